import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from './vite.config';

// The app's own production build plus harness.html, a page without the app that the browser
// tests and the command-line tools use to drive platform pieces. Users never get it.
export default mergeConfig(
  app,
  defineConfig({
    build: {
      rolldownOptions: {
        input: { harness: fileURLToPath(new URL('harness.html', import.meta.url)) },
      },
    },
  }),
);
