/*
 * Checks how package manifests, licence files and model descriptions become the notices text. The
 * package tests read a small made-up node_modules tree, written to a temporary folder while this
 * module loads and removed after the last test. The model licence test instead reads the real
 * descriptions through detectorAssetSources, so it needs those packages installed. The rendering
 * tests mostly share one text, rendered once from three hand-written notices.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { detectorAssetSources } from './detector_assets';
import {
  modelNotice,
  packageDirOf,
  packageNotice,
  renderNotices,
  type Notice,
} from './third_party_notices';

const tree = mkdtempSync(path.join(tmpdir(), 'notices-'));
afterAll(() => rmSync(tree, { recursive: true, force: true }));

/**
 * Splitting on "/" and joining again gives the platform's own separators, which packageDirOf
 * relies on when it splits by path.sep.
 */
function put(relative: string, content: string): string {
  const file = path.join(tree, ...relative.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

const manifest = (fields: object) => JSON.stringify(fields);
put('node_modules/@scope/pkg/package.json', manifest({ name: '@scope/pkg', license: 'MIT' }));
put('node_modules/@scope/pkg/dist/package.json', manifest({ type: 'module' }));
// The padding shows that the text is trimmed, and the .md ending that a licence file may have an
// extension.
put('node_modules/@scope/pkg/LICENSE.md', '  MIT text  \n');
put('node_modules/outer/package.json', manifest({ name: 'outer', license: 'ISC' }));
// Two node_modules segments lie on this path; the walk starts below the last one, so it finds
// inner and not outer.
put('node_modules/outer/node_modules/inner/package.json', manifest({ name: 'inner' }));
put('node_modules/bare/package.json', manifest({ name: 'bare', version: '1.2.3', license: 'X' }));
put('node_modules/unstated/package.json', manifest({ name: 'unstated' }));
// The walk tries dist, then unnamed, and stops before node_modules itself, so it ends with
// undefined.
put('node_modules/unnamed/dist/package.json', manifest({ type: 'module' }));

describe('packageDirOf', () => {
  const cases = [
    ['node_modules/@scope/pkg/dist/deep/index.js', 'node_modules/@scope/pkg'],
    ['node_modules/outer/lib/a.js', 'node_modules/outer'],
    ['node_modules/outer/node_modules/inner/x.js', 'node_modules/outer/node_modules/inner'],
    // A module outside any package, and one whose manifests all lack a name.
    ['src/app/main.tsx', undefined],
    ['node_modules/unnamed/dist/index.js', undefined],
  ] as const satisfies readonly (readonly [string, string | undefined])[];

  test('finds the package a module belongs to by the nearest manifest with a name', () => {
    // Results go back to paths relative to the tree with forward slashes, so that they compare
    // equal to the table on every platform.
    const found = cases.map(([module]) => {
      const dir = packageDirOf(path.join(tree, ...module.split('/')));
      return [
        module,
        dir === undefined ? undefined : path.relative(tree, dir).split(path.sep).join('/'),
      ];
    });
    expect(found).toEqual(cases);
  });
});

describe('packageNotice', () => {
  test('takes the stated licence and the licence file, trimmed; a package may carry none', () => {
    expect(packageNotice(path.join(tree, 'node_modules/@scope/pkg'))).toEqual({
      name: '@scope/pkg',
      licence: 'MIT',
      text: 'MIT text',
    });
    expect(packageNotice(path.join(tree, 'node_modules/bare'))).toEqual({
      name: 'bare',
      version: '1.2.3',
      licence: 'X',
    });
  });

  test('refuses a package that states no licence', () => {
    expect(() => packageNotice(path.join(tree, 'node_modules/unstated'))).toThrow(
      'unstated states no licence in its package.json',
    );
  });
});

describe('modelNotice', () => {
  test("gives each shipped model its origin's licence, as its description names the origin", () => {
    const models = [...detectorAssetSources()].filter(([fileName]) => fileName.endsWith('.json'));
    // The whole record is compared, so a model added to the shipped files fails here until its
    // licence is listed too. The .bin and .wasm files were filtered out above, as they hold no
    // description.
    const licences = Object.fromEntries(
      models.map(([fileName, source]) => [
        path.basename(fileName),
        modelNotice(fileName, JSON.parse(readFileSync(source, 'utf8'))).licence,
      ]),
    );
    expect(licences).toEqual({
      'blazeface.json': 'Apache-2.0',
      'facemesh.json': 'Apache-2.0',
      'iris.json': 'Apache-2.0',
      'emotion.json': 'MIT',
    });
  });

  test('names the origin and the conversion', () => {
    expect(
      modelNotice('m.json', {
        generatedBy: 'https://github.com/google/mediapipe',
        convertedBy: 'https://example.org/someone',
      }),
    ).toEqual({
      name: 'm.json',
      licence: 'Apache-2.0',
      origin: 'https://github.com/google/mediapipe, converted by https://example.org/someone',
    });
  });

  // An origin that is not in modelOrigins, a description that names only its converter, and no
  // description at all. The last two leave generatedBy undefined, which the message prints as that
  // word.
  test.each([
    [{ generatedBy: 'https://example.org/unknown' }, 'https://example.org/unknown'],
    [{ convertedBy: 'https://example.org/someone' }, 'undefined'],
    [null, 'undefined'],
  ])('stops the build for a model of unread terms: %j', (description, named) => {
    expect(() => modelNotice('m.json', description)).toThrow(
      `m.json comes from an origin of unknown licence: ${named}`,
    );
  });
});

describe('renderNotices', () => {
  const notices: Notice[] = [
    { name: 'zeta', version: '1.0.0', licence: 'Apache-2.0' },
    { name: 'alpha', version: '2.0.0', licence: 'MIT', text: 'Alpha licence file' },
    { name: 'model.json', licence: 'Apache-2.0', origin: 'https://example.org/models' },
  ];
  const text = renderNotices(notices, { 'Apache-2.0': 'APACHE TEXT', MIT: 'MIT TEXT' });
  // Sections are joined by two blank lines, while a single blank line sets off the text inside
  // one; no sample text holds two, so this split gives back whole sections.
  const sections = text.split('\n\n\n');

  test('lists the entries by name, then the texts that entries without a file refer to', () => {
    expect(sections.map((section) => section.split('\n')[0])).toEqual([
      'Mienloom is built with the following work of others, shipped in the app.',
      '== alpha 2.0.0 (MIT) ==',
      '== model.json (Apache-2.0) ==',
      '== zeta 1.0.0 (Apache-2.0) ==',
      '== The Apache-2.0 licence ==',
    ]);
  });

  test("gives an entry's own licence file in place, and a shared text once", () => {
    expect(sections[1]).toBe('== alpha 2.0.0 (MIT) ==\n\nAlpha licence file');
    expect(sections[2]).toBe(
      '== model.json (Apache-2.0) ==\nFrom https://example.org/models.\n' +
        'Under the Apache-2.0 licence, whose text is given at the end.',
    );
    // Two pieces mean that the marker occurs exactly once, although both model.json and zeta refer
    // to it. The MIT text stays out because alpha, the one MIT entry, brings its own file.
    expect(text.split('APACHE TEXT')).toHaveLength(2);
    expect(text).not.toContain('MIT TEXT');
  });

  test('refuses an entry whose licence has neither a file nor a known text', () => {
    expect(() => renderNotices([{ name: 'odd', licence: 'BSD-3-Clause' }], {})).toThrow(
      'No text of BSD-3-Clause to give for odd',
    );
  });
});
