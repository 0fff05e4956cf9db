// Small probe files, linted with the project's own ESLint config as if they sat at the given
// paths: the layer rules must reject each probe outside the platform code and accept it inside.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const newFiles = [
  'src/probe_screen.tsx',
  'src/ui/probe.ts',
  'src/platform/web/probe.ts',
  'src/face_engine/geometry/probe.ts',
  'src/face_engine/pipeline/probe.ts',
  'src/face_engine/models/probe.ts',
  'src/face_engine/worker/probe.ts',
  'src/face_engine/probe.ts',
];
// The probes that are not on disk get their types from the app's compiler options.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: newFiles, defaultProject: 'tsconfig.app.json' },
      },
    },
  },
});

/** The rules that report on `code` placed at `file`, in order, without repeats. */
async function rulesHit(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  if (result === undefined) throw new Error(`ESLint returned no result for ${file}`);
  const fatal = result.messages.find((message) => message.fatal === true);
  if (fatal !== undefined) throw new Error(`${file} does not parse: ${fatal.message}`);
  return [...new Set(result.messages.map((message) => message.ruleId ?? 'none'))];
}

const importWebCamera = `import { WebCameraAccess } from './platform/web/web_camera';
export const camera = new WebCameraAccess();
`;
const mediaDevicesThroughWindow = `export const devices = (): Promise<MediaDeviceInfo[]> =>
  window.navigator.mediaDevices.enumerateDevices();
`;

const importTfjs = `import { getBackend } from '@tensorflow/tfjs-core';
export const backend = (): string => getBackend();
`;
const touchSelf = `export const scope = (): unknown => self;
`;

// Each probe is one file; the screen path is a new file beside the real screens.
const probes = [
  {
    name: 'a screen imports a web implementation',
    file: 'src/probe_screen.tsx',
    code: importWebCamera,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'a screen imports a web type',
    file: 'src/probe_screen.tsx',
    code: `import type { WebFaceDetector } from './platform/web/web_face_detector';
export type Detector = WebFaceDetector;
`,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'the toolkit imports a native implementation',
    file: 'src/ui/probe.ts',
    code: `import { NativeShare } from '../platform/native/native_share';
export const share = NativeShare;
`,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'a screen uses window.navigator.mediaDevices',
    file: 'src/probe_screen.tsx',
    code: mediaDevicesThroughWindow,
    rules: ['no-restricted-syntax'],
  },
  {
    name: 'a screen uses navigator.mediaDevices',
    file: 'src/probe_screen.tsx',
    code: `export const devices = (): Promise<MediaDeviceInfo[]> =>
  navigator.mediaDevices.enumerateDevices();
`,
    rules: ['no-restricted-properties'],
  },
  {
    name: 'a screen takes a wake lock and the keep-awake plugin itself',
    file: 'src/probe_screen.tsx',
    code: `import { KeepAwake } from '@capacitor-community/keep-awake';
export const web = (): Promise<WakeLockSentinel> => navigator.wakeLock.request('screen');
export const native = (): Promise<void> => KeepAwake.keepAwake();
`,
    rules: ['no-restricted-imports', 'no-restricted-properties'],
  },
  {
    name: 'a screen uses globalThis.navigator.share',
    file: 'src/probe_screen.tsx',
    code: `export const share = (url: string): Promise<void> => globalThis.navigator.share({ url });
`,
    rules: ['no-restricted-syntax'],
  },
  {
    name: 'a screen opens a window by globalThis.open and by open',
    file: 'src/probe_screen.tsx',
    code: `export function leave(url: string): void {
  globalThis.open(url);
  open(url);
}
`,
    rules: ['no-restricted-syntax', 'no-restricted-globals'],
  },
  {
    name: 'a promise is left floating',
    file: 'src/probe_screen.tsx',
    code: `export function save(write: () => Promise<void>): void {
  write();
}
`,
    rules: ['@typescript-eslint/no-floating-promises'],
  },
  {
    name: 'an async callback is passed where nothing awaits it',
    file: 'src/probe_screen.tsx',
    code: `export function saveAll(ids: number[], write: (id: number) => Promise<void>): void {
  ids.forEach(async (id) => {
    await write(id);
  });
}
`,
    rules: ['@typescript-eslint/no-misused-promises'],
  },
  {
    name: 'a screen reads a ref while it renders',
    file: 'src/probe_screen.tsx',
    code: `import { useRef } from 'react';
export function Count() {
  const renders = useRef(0);
  return <p>{renders.current}</p>;
}
`,
    rules: ['react-hooks/refs'],
  },
  {
    name: 'the engine geometry imports tfjs',
    file: 'src/face_engine/geometry/probe.ts',
    code: importTfjs,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'the engine geometry touches self',
    file: 'src/face_engine/geometry/probe.ts',
    code: touchSelf,
    rules: ['no-restricted-globals'],
  },
  {
    name: 'the engine geometry touches document',
    file: 'src/face_engine/geometry/probe.ts',
    code: `export const title = (): string => document.title;
`,
    rules: ['no-restricted-globals'],
  },
  {
    name: 'the pipeline reads the clock itself',
    file: 'src/face_engine/pipeline/probe.ts',
    code: `export const now = (): number => performance.now();
`,
    rules: ['no-restricted-globals'],
  },
  {
    name: 'the pipeline imports the model loader',
    file: 'src/face_engine/pipeline/probe.ts',
    code: `import { loadModels } from '../models/face_models';
export const load = loadModels;
`,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'a screen imports tfjs',
    file: 'src/probe_screen.tsx',
    code: importTfjs,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'a web implementation imports tfjs',
    file: 'src/platform/web/probe.ts',
    code: importTfjs,
    rules: ['no-restricted-imports'],
  },
  {
    name: 'the engine geometry passes on a record of the app',
    file: 'src/face_engine/geometry/probe.ts',
    code: `export type { CameraFrame } from '../../scanner_utils';
`,
    rules: ['mienloom/engine-stays-inside'],
  },
  {
    name: "the engine's api imports a platform interface",
    file: 'src/face_engine/probe.ts',
    code: `import type { FaceDetector } from '../platform/face_detector';
export type Detector = FaceDetector;
`,
    rules: ['mienloom/engine-stays-inside'],
  },
  {
    name: 'an engine worker imports a module of the app when it runs',
    file: 'src/face_engine/worker/probe.ts',
    code: `export const settings = () => import('../../settings');
`,
    rules: ['mienloom/engine-stays-inside'],
  },
  {
    name: 'an engine worker starts a worker of the bench',
    file: 'src/face_engine/worker/probe.ts',
    code: `export const bench = (): Worker =>
  new Worker(new URL('../../bench/worker/bench_models.worker.ts', import.meta.url), {
    type: 'module',
  });
`,
    rules: ['mienloom/engine-stays-inside'],
  },
  // The same code where it belongs.
  {
    name: 'the pipeline imports the engine api, its geometry and a package',
    file: 'src/face_engine/pipeline/probe.ts',
    code: `import type { DetectedFace } from '../api';
import { boxCenter } from '../geometry/box';
import { describe } from 'vitest';
export const centre = ({ boundingBox: b }: DetectedFace) =>
  boxCenter({ startPoint: [b.left, b.top], endPoint: [b.right, b.bottom] });
export const group = describe;
`,
    rules: [],
  },
  {
    name: 'an engine worker starts a worker of its own folder',
    file: 'src/face_engine/worker/probe.ts',
    code: `export const stage = (): Worker =>
  new Worker(new URL('./stage.worker.ts', import.meta.url), { type: 'module' });
`,
    rules: [],
  },
  {
    name: "a screen imports the engine's api",
    file: 'src/probe_screen.tsx',
    code: `import type { DetectedFace } from './face_engine/api';
export const count = (faces: readonly DetectedFace[]): number => faces.length;
`,
    rules: [],
  },
  {
    name: 'the engine models import tfjs',
    file: 'src/face_engine/models/probe.ts',
    code: importTfjs,
    rules: [],
  },
  {
    name: 'a worker entry point touches self',
    file: 'src/face_engine/worker/probe.ts',
    code: touchSelf,
    rules: [],
  },
  {
    name: 'the platform factory imports a web implementation',
    file: 'src/platform/create_platform.ts',
    code: importWebCamera.replace('./platform/', './'),
    rules: [],
  },
  {
    name: 'the test page imports a web implementation',
    file: 'src/harness/harness.ts',
    code: importWebCamera.replace('./platform/', '../platform/'),
    rules: [],
  },
  {
    name: 'a web implementation uses window.navigator.mediaDevices',
    file: 'src/platform/web/probe.ts',
    code: mediaDevicesThroughWindow,
    rules: [],
  },
] satisfies { name: string; file: string; code: string; rules: string[] }[];

describe('layer lint', () => {
  it(
    'rejects platform code outside the platform folders and accepts it inside',
    async () => {
      const outcomes = [];
      for (const probe of probes) {
        outcomes.push({ name: probe.name, rules: await rulesHit(probe.file, probe.code) });
      }
      expect(outcomes).toEqual(probes.map(({ name, rules }) => ({ name, rules })));
    },
    // Type-aware linting first loads the whole TypeScript project.
    120_000,
  );
});
