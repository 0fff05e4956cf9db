import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { detectorAssetSources } from './detector_assets.ts';

/** Where the notices land, relative to the base URL; the app's Licences view reads them there. */
export const noticesFileName = 'licences.txt';

/** One thing the build ships that someone else wrote, and the terms it comes under. */
export interface Notice {
  readonly name: string;
  readonly version?: string;
  /** An SPDX identifier, as the package or the origin states it. */
  readonly licence: string;
  /** Where it comes from, when that is not an npm package of that name. */
  readonly origin?: string;
  /** The licence file the thing comes with; without one, the licence's own text is given once. */
  readonly text?: string;
}

/**
 * The projects the models were trained and published by, as each model's description names it in
 * `generatedBy`, with their licences. A model from an origin missing here stops the build: its
 * terms have to be read before it ships.
 */
export const modelOrigins: Readonly<Record<string, string>> = {
  'https://github.com/google/mediapipe': 'Apache-2.0',
  'https://github.com/oarriaga/face_classification': 'MIT',
};

const licenceFileNames = /^(licen[cs]e|copying)(\.|$)/i;

/**
 * The MIT licence's terms, for a model whose origin states that licence but whose files come
 * without its licence file; its copyright holder is the origin the notice names.
 */
const mitTerms = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/** The package that a bundled module belongs to: the nearest package.json with a name. */
export function packageDirOf(moduleId: string): string | undefined {
  const parts = moduleId.split(path.sep);
  const last = parts.lastIndexOf('node_modules');
  if (last < 0) return undefined;
  // A scoped package's name takes two segments; nested package.json files (`{"type":"module"}`
  // in dist/ folders) have no name and are passed over by the walk up.
  for (let dir = path.dirname(moduleId); dir.split(path.sep).length > last + 1;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      const { name } = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown };
      if (typeof name === 'string') return dir;
    }
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return undefined;
}

function licenceFileText(dir: string): string | undefined {
  const file = readdirSync(dir).find((name) => licenceFileNames.test(name));
  return file === undefined ? undefined : readFileSync(path.join(dir, file), 'utf8').trim();
}

export function packageNotice(dir: string): Notice {
  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version?: string;
    license?: unknown;
  };
  if (typeof manifest.license !== 'string') {
    throw new Error(`${manifest.name} states no licence in its package.json`);
  }
  const text = licenceFileText(dir);
  return {
    name: manifest.name,
    ...(manifest.version === undefined ? {} : { version: manifest.version }),
    licence: manifest.license.trim(),
    ...(text === undefined ? {} : { text }),
  };
}

/** A model description's own word on where it comes from, and that origin's licence. */
export function modelNotice(fileName: string, description: unknown): Notice {
  const { generatedBy, convertedBy } = (description ?? {}) as {
    generatedBy?: unknown;
    convertedBy?: unknown;
  };
  const licence = typeof generatedBy === 'string' ? modelOrigins[generatedBy] : undefined;
  if (typeof generatedBy !== 'string' || licence === undefined) {
    throw new Error(`${fileName} comes from an origin of unknown licence: ${String(generatedBy)}`);
  }
  const conversion = typeof convertedBy === 'string' ? `, converted by ${convertedBy}` : '';
  return { name: fileName, licence, origin: `${generatedBy}${conversion}` };
}

function heading(notice: Notice): string {
  const version = notice.version === undefined ? '' : ` ${notice.version}`;
  return `${notice.name}${version} (${notice.licence})`;
}

/**
 * The notices as plain text: every entry with its licence and origin and its own licence file;
 * an entry without a file refers to the licence's text, which follows once at the end.
 */
export function renderNotices(
  notices: readonly Notice[],
  licenceTexts: Readonly<Record<string, string>>,
): string {
  const sorted = [...notices].sort((a, b) => heading(a).localeCompare(heading(b)));
  const wanted = new Set<string>();
  const sections = sorted.map((notice) => {
    const lines = [`== ${heading(notice)} ==`];
    if (notice.origin !== undefined) lines.push(`From ${notice.origin}.`);
    if (notice.text !== undefined) {
      lines.push('', notice.text);
    } else {
      if (licenceTexts[notice.licence] === undefined) {
        throw new Error(`No text of ${notice.licence} to give for ${notice.name}`);
      }
      wanted.add(notice.licence);
      lines.push(`Under the ${notice.licence} licence, whose text is given at the end.`);
    }
    return lines.join('\n');
  });
  const texts = [...wanted].sort().map((id) => `== The ${id} licence ==\n\n${licenceTexts[id]}`);
  return [
    'Mienloom is built with the following work of others, shipped in the app.',
    ...sections,
    ...texts,
  ].join('\n\n\n');
}

/** The packages whose code a bundle holds, by package folder. */
function bundledPackageDirs(bundle: Rolldown.OutputBundle): Set<string> {
  const dirs = new Set<string>();
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    for (const moduleId of file.moduleIds) {
      if (moduleId.startsWith('\0')) continue;
      const dir = packageDirOf(moduleId.split('?')[0] ?? moduleId);
      if (dir !== undefined) dirs.add(dir);
    }
  }
  return dirs;
}

export interface NoticesPlugins {
  /** For the app's build: reads the app's chunks and writes the notices. */
  readonly app: Plugin;
  /** For each worker bundle (`worker.plugins`): reads its chunks. */
  readonly worker: () => Plugin;
  /** For the service worker's own build, which runs after the app's: adds its packages. */
  readonly serviceWorker: Plugin;
}

export interface NoticesOptions {
  /** The licence file of the font the title is set in. */
  readonly fontLicenceFile: string;
}

/**
 * Third-party notices for everything the build ships: each bundled package with its licence
 * file, from the page, the workers and the service worker alike (Vite's own `build.license` reads
 * only the page's chunks, and the models' runtime lives in a worker), plus the model files, the
 * wasm binaries and the font, which come in as files rather than modules.
 */
export function thirdPartyNotices({ fontLicenceFile }: NoticesOptions): NoticesPlugins {
  const packageDirs = new Set<string>();
  let outDir: string | undefined;

  const render = (): string => {
    const fontText = readFileSync(fontLicenceFile, 'utf8').trim();
    const notices: Notice[] = [...packageDirs].map(packageNotice);
    for (const [fileName, source] of detectorAssetSources()) {
      if (fileName.endsWith('.json')) {
        notices.push(modelNotice(fileName, JSON.parse(readFileSync(source, 'utf8'))));
      } else if (fileName.endsWith('.wasm')) {
        // Copied in as files rather than bundled as modules, so named on their own.
        const dir = packageDirOf(source);
        if (dir === undefined) throw new Error(`${source} belongs to no package`);
        const { name, version, licence } = packageNotice(dir);
        notices.push({ name: fileName, licence, origin: `${name} ${version ?? ''}`.trim() });
      }
    }
    notices.push({
      name: 'Special Elite font by Astigmatic',
      licence: 'Apache-2.0',
      origin: '@fontsource/special-elite',
      text: fontText,
    });
    // The font's licence file is the Apache licence's plain text, which the tfjs packages, licensed
    // the same way, do not carry themselves.
    return renderNotices(notices, { 'Apache-2.0': fontText, MIT: mitTerms });
  };

  const collect = (bundle: Rolldown.OutputBundle) => {
    for (const dir of bundledPackageDirs(bundle)) packageDirs.add(dir);
  };

  return {
    app: {
      name: 'mienloom-third-party-notices',
      apply: 'build',
      enforce: 'post',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
      generateBundle(_options, bundle) {
        collect(bundle);
        this.emitFile({ type: 'asset', fileName: noticesFileName, source: render() });
      },
    },
    worker: () => ({
      name: 'mienloom-third-party-notices-worker',
      generateBundle(_options, bundle) {
        collect(bundle);
      },
    }),
    serviceWorker: {
      name: 'mienloom-third-party-notices-service-worker',
      generateBundle(_options, bundle) {
        collect(bundle);
      },
      // Before vite-plugin-pwa lists the files to precache, which it does after this build.
      async writeBundle() {
        if (outDir === undefined) throw new Error('The app build ran without the notices plugin');
        await writeFile(path.join(outDir, noticesFileName), render());
      },
    },
  };
}
