import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const viteCli = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);

/**
 * `vite build` as `npm run build` runs it, with the harness page added, into `outDir`. It runs in
 * its own process without the caller's NODE_ENV: the test runner sets it to "test", and Vite
 * would bundle React's and MUI's development builds for any value but "production".
 */
export async function buildWithHarness(outDir: string): Promise<void> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  await promisify(execFile)(
    process.execPath,
    [
      viteCli,
      'build',
      '--config',
      'vite.harness.config.ts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env, maxBuffer: 16 * 1024 * 1024 },
  );
}
