import path from 'node:path';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Only the platform implementations may touch browser devices and native plugins;
// everything else reaches them through the interfaces in src/platform.
const platformOnlyGlobals = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use the camera interface.' },
  { object: 'navigator', property: 'share', message: 'Use the share interface.' },
  { object: 'navigator', property: 'wakeLock', message: 'Use the wake lock interface.' },
  { object: 'window', property: 'open', message: 'Use the URL opener interface.' },
];
// The same APIs reached through a global object: `window.navigator.share`, `globalThis.open`.
const globalObject = '/^(window|globalThis|self)$/';
const reachedThroughGlobals = platformOnlyGlobals.map(({ object, property, message }) => ({
  selector:
    object === 'window'
      ? `MemberExpression[object.name=/^(globalThis|self)$/][property.name='${property}']`
      : `MemberExpression[object.object.name=${globalObject}][object.property.name='${object}'][property.name='${property}']`,
  message,
}));
const platformOnlyImports = [
  '@capacitor-community/admob',
  '@capacitor-community/keep-awake',
  '@capacitor/share',
  '@capacitor/app-launcher',
  '@capacitor/app',
  '@capacitor/browser',
  '@vladmandic/human',
];
// tfjs runs the models and nothing else: the engine's core stays plain TypeScript, testable
// with plain arrays, and the page never loads a backend it does not use.
const tfjsOutsideModels = {
  group: ['@tensorflow/*'],
  message: 'Only src/face_engine/models (and the bench) may import tfjs.',
};
// The engine's core: frame decoding, geometry and the pipeline. No runtime of its own, so no
// globals of the page or of a worker, and nothing from the folders above it.
const engineCore = [
  'src/face_engine/frame/**',
  'src/face_engine/geometry/**',
  'src/face_engine/pipeline/**',
];
const engineCoreImports = {
  regex: String.raw`^\.\./(models|worker)(/|$)`,
  message: 'The engine core is handed its models; models/ and worker/ build on it, not under it.',
};
const runtimeGlobals = [
  'self',
  'window',
  'document',
  'globalThis',
  'navigator',
  'location',
  'postMessage',
  'onmessage',
  'Worker',
  'importScripts',
  'fetch',
  'performance',
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'OffscreenCanvas',
].map((name) => ({
  name,
  message: 'The engine core runs in no particular runtime: take what it needs as an argument.',
}));
// The engine owns its vocabulary and compiles on its own (its tsconfigs list only its folder), so
// none of its files may reach outside it. A path rule rather than a pattern: what leaves the
// folder depends on how deep the importing file sits.
const engineDir = path.join(import.meta.dirname, 'src/face_engine');
const engineStaysInside = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      outside:
        'The engine imports nothing from outside src/face_engine: give the type a home in its api.ts.',
    },
  },
  create(context) {
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      // Packages are named bare; only a path can leave the folder.
      if (!source.value.startsWith('.') && !source.value.startsWith('/')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      const fromEngine = path.relative(engineDir, target);
      if (
        fromEngine === '..' ||
        fromEngine.startsWith(`..${path.sep}`) ||
        path.isAbsolute(fromEngine)
      ) {
        context.report({ node: source, messageId: 'outside' });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // Vite bundles what `new URL(path, import.meta.url)` names, workers among it.
      'NewExpression[callee.name="URL"]': (node) => {
        const [url, base] = node.arguments;
        if (base?.type === 'MemberExpression' && base.object.type === 'MetaProperty') check(url);
      },
    };
  },
};
const mienloom = { rules: { 'engine-stays-inside': engineStaysInside } };
const platformImplementations = {
  regex: String.raw`^\.\.?/(.*/)?(web|native)(/|$)`,
  message:
    'Reach web and native code through the platform interfaces; create_platform builds them.',
};

export default defineConfig(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'public', '.e2e-artifacts'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.worker.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Workers have their own global scope (tsconfig.worker.json types them with its lib).
    files: ['**/*.worker.ts'],
    languageOptions: { globals: { ...globals.worker } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A missing dependency is a stale closure, not a style point.
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/web/**', 'src/platform/native/**', 'src/bench/**'],
    rules: {
      'no-restricted-properties': ['error', ...platformOnlyGlobals],
      'no-restricted-syntax': ['error', ...reachedThroughGlobals],
      'no-restricted-globals': [
        'error',
        { name: 'open', message: 'Use the URL opener interface.' },
      ],
      'no-restricted-imports': [
        'error',
        { paths: platformOnlyImports, patterns: [platformImplementations, tfjsOutsideModels] },
      ],
    },
  },
  {
    // The places that build or expose the platform pieces themselves.
    files: ['src/platform/create_platform.ts', 'src/app/boot.ts', 'src/harness/harness.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: platformOnlyImports, patterns: [tfjsOutsideModels] },
      ],
    },
  },
  {
    files: [
      'src/platform/web/**',
      'src/platform/native/**',
      'e2e/**',
      'fixtures/**',
      'tools/**',
      'build/**',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [tfjsOutsideModels] }],
    },
  },
  {
    files: ['src/face_engine/models/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: platformOnlyImports, patterns: [platformImplementations] },
      ],
    },
  },
  {
    files: ['src/face_engine/**'],
    plugins: { mienloom },
    rules: { 'mienloom/engine-stays-inside': 'error' },
  },
  {
    files: engineCore,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'open', message: 'Use the URL opener interface.' },
        ...runtimeGlobals,
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnlyImports,
          patterns: [platformImplementations, tfjsOutsideModels, engineCoreImports],
        },
      ],
    },
  },
  {
    files: ['e2e/**', 'fixtures/**', 'tools/**', 'build/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
