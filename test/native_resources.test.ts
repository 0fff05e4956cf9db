// The native apps must not ship Capacitor's placeholder art. Every image in their resources is
// held against the images of the templates that @capacitor/cli makes the projects from, by
// content, so that a placeholder copied under another name is found as well.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { expect, test } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const templates = ['android-template', 'ios-pods-template', 'ios-spm-template'].map((name) =>
  path.join(root, 'node_modules/@capacitor/cli/assets', `${name}.tar.gz`),
);
const resourceDirs = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'];

/** Bitmaps, and the vector drawables Android draws launcher icons from. */
const isImage = (file: string) =>
  /\.(png|jpe?g|webp)$/.test(file) || /(^|\/)drawable[^/]*\/[^/]+\.xml$/.test(file);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The regular files of a .tar.gz by path: ustar names, with GNU and pax long names. */
function untar(file: string): Map<string, Buffer> {
  const data = gunzipSync(readFileSync(file));
  const files = new Map<string, Buffer>();
  const text = (bytes: Uint8Array) =>
    Buffer.from(bytes)
      .toString('utf8')
      .replace(/\0[^]*$/, '');
  let longName: string | undefined;
  for (let at = 0; at + 512 <= data.length;) {
    const header = data.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const size = parseInt(text(header.subarray(124, 136)).trim() || '0', 8);
    const type = text(header.subarray(156, 157));
    const body = data.subarray(at + 512, at + 512 + size);
    const prefix = text(header.subarray(345, 500));
    const shortName = text(header.subarray(0, 100));
    const name = longName ?? (prefix === '' ? shortName : `${prefix}/${shortName}`);
    longName = undefined;
    if (type === 'L') longName = text(body);
    else if (type === 'x') longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(text(body))?.[1];
    else if (type === '0' || type === '') files.set(name.replace(/^\.\//, ''), body);
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function filesUnder(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

test("no image in the native apps is one of Capacitor's template images", () => {
  const templateImages = new Map<string, string>();
  for (const template of templates) {
    for (const [name, bytes] of untar(template)) {
      if (isImage(name)) templateImages.set(sha256(bytes), `${path.basename(template)}:${name}`);
    }
  }
  // Guards against a test that passes because the templates moved or could not be read.
  expect(templateImages.size, 'template images found').toBeGreaterThan(20);

  const ours = resourceDirs.flatMap(filesUnder).filter(isImage);
  const placeholders = ours.flatMap((file) => {
    const template = templateImages.get(sha256(readFileSync(path.join(root, file))));
    return template === undefined ? [] : [`${file} is ${template}`];
  });
  expect(placeholders).toEqual([]);
  expect(ours).toEqual(
    expect.arrayContaining([
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png',
      'android/app/src/main/res/drawable/splash.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ]),
  );
});

test('the instrumented tests expect the app id that build.gradle gives the app', () => {
  const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
  const appId = /\bapplicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  const expected = filesUnder('android/app/src/androidTest').flatMap((file) =>
    Array.from(
      readFileSync(path.join(root, file), 'utf8').matchAll(
        /assertEquals\("([^"]+)",\s*\w+\.getPackageName\(\)\)/g,
      ),
      (match) => match[1],
    ),
  );
  expect([appId, expected]).toEqual(['app.mienloom', ['app.mienloom']]);
});
