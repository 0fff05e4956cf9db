import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import { appConfig } from './vite.config.ts';

// The app's own production build plus harness.html, a page without the app that the browser
// tests and the command-line tools use to drive platform pieces. Users never get it.
export default defineConfig((env) =>
  mergeConfig(appConfig(env), {
    build: {
      rolldownOptions: {
        input: { harness: fileURLToPath(new URL('harness.html', import.meta.url)) },
      },
    },
  }),
);
