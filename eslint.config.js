import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Only the platform implementations may touch browser devices and native plugins;
// everything else reaches them through the interfaces in src/platform.
const platformOnlyGlobals = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use the camera interface.' },
  { object: 'navigator', property: 'share', message: 'Use the share interface.' },
  { object: 'window', property: 'open', message: 'Use the URL opener interface.' },
];
const platformOnlyImports = [
  '@capacitor-community/admob',
  '@capacitor/share',
  '@capacitor/app-launcher',
  '@capacitor/app',
  '@capacitor/browser',
  '@vladmandic/human',
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'public', '.e2e-artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/web/**', 'src/platform/native/**', 'src/bench/**'],
    rules: {
      'no-restricted-properties': ['error', ...platformOnlyGlobals],
      'no-restricted-imports': ['error', { paths: platformOnlyImports }],
    },
  },
  {
    files: ['e2e/**', 'tools/**', 'build/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
