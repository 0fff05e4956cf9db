/*
 * Checks the web app manifest against what it refers to: its image files, the addresses it
 * resolves to, and the native projects beside it. The manifest is parsed once as the module loads,
 * so a missing or malformed file fails the whole run of these tests. They only read that shared
 * object and can run in any order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(root, file));

interface Image {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
  readonly form_factor?: string;
  readonly label?: string;
}

const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8')) as {
  id?: string;
  start_url: string;
  scope: string;
  orientation?: string;
  icons: Image[];
  screenshots?: Image[];
};

/** A PNG's width and height, from its header chunk. */
function pngSize(bytes: Buffer): string {
  const signature = '89504e470d0a1a0a';
  // Returned as text, not thrown, so that the comparison of all images shows which file is at
  // fault.
  if (bytes.subarray(0, 8).toString('hex') !== signature) return 'not a PNG';
  // The width follows the 8-byte signature, the chunk's 4-byte length and its 4-byte name, so it
  // starts at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  test('every image it lists is a PNG of the size it states', () => {
    const images = [...manifest.icons, ...(manifest.screenshots ?? [])];
    const found = images.map(({ src, type }) => ({
      src,
      type,
      sizes: pngSize(read(path.join('public', src))),
    }));
    // The sizes are compared as text, so each entry must state exactly one size: `192x192 512x512`
    // or `any` would fail.
    expect(found).toEqual(images.map(({ src, sizes }) => ({ src, type: 'image/png', sizes })));
  });

  test('keeps one identity wherever the app is hosted, inside its own scope', () => {
    // Where a host puts it: the id and the start page resolve against the manifest's address.
    const manifestUrl = 'https://host.example/some/path/manifest.webmanifest';
    const start = new URL(manifest.start_url, manifestUrl);
    const id = new URL(manifest.id ?? '', start);
    const scope = new URL(manifest.scope, manifestUrl);
    expect(manifest.id, 'an id, so that a later start_url keeps the installed app').toBeDefined();
    // Scope is a plain prefix test on the resolved addresses: with a scope of `./`, resolved to
    // `/some/path/`, an id of `/` would fall outside.
    expect({ origin: id.origin, inScope: id.href.startsWith(scope.href) }).toEqual({
      origin: start.origin,
      inScope: true,
    });
  });

  test('has a maskable icon apart from the plain ones, large enough for a splash screen', () => {
    const byPurpose = manifest.icons.map(({ purpose, sizes }) => [purpose ?? 'any', sizes]);
    // At least one icon must be exactly this pair. The check after it also lists an icon that
    // states no purpose, so each icon has to name exactly one.
    expect(byPurpose).toEqual(expect.arrayContaining([['maskable', '512x512']]));
    // An icon both maskable and plain would show its margin in browsers that do not mask.
    expect(manifest.icons.filter(({ purpose }) => purpose?.split(' ').length !== 1)).toEqual([]);
  });

  test('shows the home view upright on a phone and across a wide screen, each labelled', () => {
    const shots = (manifest.screenshots ?? []).map(({ sizes, form_factor, label }) => {
      const [width = 0, height = 0] = sizes.split('x').map(Number);
      return { sizes, form_factor, upright: height > width, labelled: (label ?? '') !== '' };
    });
    // Order and number count too: a third screenshot fails until it is added here.
    expect(shots).toEqual([
      { sizes: '390x844', form_factor: 'narrow', upright: true, labelled: true },
      { sizes: '1280x800', form_factor: 'wide', upright: false, labelled: true },
    ]);
  });

  test('turns with the screen as the native apps do', () => {
    const android = read('android/app/src/main/AndroidManifest.xml').toString('utf8');
    const ios = read('ios/App/App/Info.plist').toString('utf8');
    // Android counts as turning unless one of the listed orientations locks it; iOS only if a
    // landscape orientation is named, left or right, as both names begin with the text searched
    // for.
    const natives = {
      android: /android:screenOrientation="(portrait|landscape|sensorPortrait|userPortrait)"/.test(
        android,
      )
        ? 'locked'
        : 'turns',
      ios: ios.includes('UIInterfaceOrientationLandscape') ? 'turns' : 'locked',
    };
    expect(natives).toEqual({ android: 'turns', ios: 'turns' });
    expect([undefined, 'any']).toContain(manifest.orientation);
  });
});
