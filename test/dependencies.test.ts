import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, test } from 'vitest';

// What package.json promises must hold for what is locked and what is imported: a package used
// only through another's dependencies vanishes when that one drops it, and a Node floor below a
// locked package's own floor installs and then fails at run time.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean }>;
};

/** The package a bare specifier names: `@scope/name` or `name`, without a subpath. */
export function packageOf(specifier: string): string | undefined {
  if (/^(\.|\/|node:|virtual:|https?:|data:)/.test(specifier)) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every module specifier a source file imports, statically, dynamically or for types. */
export function importedSpecifiers(text: string): string[] {
  const found = [
    ...text.matchAll(/^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ];
  return found.sort((a, b) => a.index - b.index).map((match) => match[1] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx|js|mjs)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${path.sep}node_modules${path.sep}`));
}

describe('importedSpecifiers and packageOf', () => {
  test('find every import form and name its package', () => {
    const text = [
      "import { a } from 'react';",
      "import type { B } from '@mui/material/styles';",
      "export { c } from './local';",
      "import 'vite/client';",
      "const d = await import('@tensorflow/tfjs-backend-webgl');",
      "import { e } from 'node:fs';",
    ].join('\n');
    expect(importedSpecifiers(text).map(packageOf)).toEqual([
      'react',
      '@mui/material',
      undefined,
      'vite',
      '@tensorflow/tfjs-backend-webgl',
      undefined,
    ]);
  });
});

test('every package the code imports is declared in package.json', () => {
  const declared = new Set([
    ...Object.keys(manifest.dependencies),
    ...Object.keys(manifest.devDependencies),
  ]);
  const files = [
    ...['src', 'e2e', 'fixtures', 'tools', 'build', 'test'].flatMap(sourceFiles),
    ...readdirSync(root)
      .filter((name) => /\.(ts|js)$/.test(name))
      .map((name) => path.join(root, name)),
  ];
  const undeclared = files.flatMap((file) =>
    importedSpecifiers(readFileSync(file, 'utf8'))
      .map(packageOf)
      .filter((name): name is string => name !== undefined && !declared.has(name))
      .map((name) => `${path.relative(root, file)}: ${name}`),
  );
  expect(undeclared).toEqual([]);
});

// sharp has no 32-bit Windows build for Node 22 or later; on that platform alone the script that
// draws the native apps' icons (assets:native) cannot run. Held to the exact range, so that a
// change of it is looked at again.
const platformGaps = new Map([['node_modules/@img/sharp-win32-ia32', '^20.9.0']]);

test("the engines floor is no lower than any locked package's", () => {
  const ours = manifest.engines.node;
  const tooLow = Object.entries(lock.packages).flatMap(([where, entry]) => {
    const theirs = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (where === '' || theirs === undefined || platformGaps.get(where) === theirs) return [];
    return semver.subset(ours, theirs) ? [] : [`${where} wants node ${theirs}`];
  });
  expect(tooLow, `engines.node is ${ours}`).toEqual([]);
});
