/*
 * Checks that no chunk of a worker bundle imports the worker's main file, first on hand-written
 * chunk links and then through real Vite builds of a tiny project. Both builds use the same
 * sources and differ only in the code splitting, so one shows that the check fires and the other
 * that the splitting satisfies it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  importsOfEntries,
  workerCodeSplitting,
  workerEntriesImportedByNone,
} from './worker_chunks';

describe('importsOfEntries', () => {
  test('names every chunk that imports an entry, statically or lazily', () => {
    const chunks = [
      {
        fileName: 'a.worker.js',
        isEntry: true,
        imports: ['start.js'],
        dynamicImports: ['lazy.js'],
      },
      { fileName: 'start.js', isEntry: false, imports: [], dynamicImports: [] },
      {
        fileName: 'lazy.js',
        isEntry: false,
        imports: ['a.worker.js', 'start.js'],
        dynamicImports: [],
      },
      { fileName: 'later.js', isEntry: false, imports: [], dynamicImports: ['a.worker.js'] },
    ];
    expect(importsOfEntries(chunks)).toEqual(['lazy.js → a.worker.js', 'later.js → a.worker.js']);
    // The first two chunks alone pass: an entry may import other chunks, only the reverse is
    // reported.
    expect(importsOfEntries(chunks.slice(0, 2))).toEqual([]);
  });
});

// The shape that broke WebKit: a worker whose lazy chunk shares a module with its main file.
describe('a worker with a lazy chunk, built', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'worker-chunks-'));
    // The worker imports shared.ts statically and later.ts only on a message, and later.ts needs
    // shared.ts as well. That makes the bundler choose which chunk holds the shared module.
    const files: Record<string, string> = {
      'index.html': '<script type="module" src="./main.ts"></script>',
      'main.ts': "new Worker(new URL('./task.worker.ts', import.meta.url), { type: 'module' });",
      'shared.ts': 'export const shared = () => Math.random();',
      'later.ts': "import { shared } from './shared';\nexport const later = () => shared() + 1;",
      'task.worker.ts': [
        "import { shared } from './shared';",
        'self.onmessage = async () => {',
        "  const { later } = await import('./later');",
        '  postMessage([shared(), later()]);',
        '};',
      ].join('\n'),
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The check is handed to worker.plugins because Vite bundles workers apart from the page,
  // without the page's own plugins. With configFile off, no config file can alter the outcome.
  const buildWorker = (split: boolean) =>
    build({
      root: dir,
      logLevel: 'silent',
      configFile: false,
      build: { outDir: path.join(dir, 'dist'), minify: false },
      worker: {
        format: 'es',
        plugins: () => [workerEntriesImportedByNone()],
        rolldownOptions: { output: split ? { codeSplitting: workerCodeSplitting } : {} },
      },
    });

  test('fails with the bundler default, which leaves the shared module in the main file', async () => {
    // The plugin's this.error call makes the build promise reject with its message.
    await expect(buildWorker(false)).rejects.toThrow(/imports the worker's main file/);
  });

  test('keeps the lazy chunk lazy and off the main file with the worker splitting', async () => {
    await buildWorker(true);
    const assets = path.join(dir, 'dist', 'assets');
    const files = await readdir(assets);
    // Built names carry a hash after the source name, so the files are found by prefix; the
    // listing is shown if one is absent.
    const main = files.find((file) => file.startsWith('task.worker-'));
    const lazy = files.find((file) => file.startsWith('later-'));
    expect(main, files.join(', ')).toBeDefined();
    expect(lazy, files.join(', ')).toBeDefined();
    // The page's own chunk names the worker to start it; the worker's chunks must not.
    for (const file of files.filter((name) => name !== main && !name.startsWith('index-'))) {
      // Searching the text for the main file's name covers static and lazy imports alike.
      expect(await readFile(path.join(assets, file), 'utf8'), file).not.toContain(main);
    }
  });
});
