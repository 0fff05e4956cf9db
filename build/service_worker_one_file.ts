import type { Plugin } from 'vite';

/**
 * vite-plugin-pwa builds the service worker as one file by asking for rollup's
 * `inlineDynamicImports`, which Vite 8's bundler has renamed `codeSplitting: false` and warns
 * about on every build. Handed to the plugin's own service-worker build, this asks for the same
 * output by the new name.
 */
export function serviceWorkerAsOneFile(): Plugin {
  return {
    name: 'mienloom-service-worker-one-file',
    config(config) {
      // Vite keeps the options under both names; the bundler reads either.
      for (const options of [config.build?.rollupOptions, config.build?.rolldownOptions]) {
        const output = options?.output;
        if (output === undefined || Array.isArray(output)) continue;
        if (output.inlineDynamicImports === true) output.codeSplitting = false;
        delete output.inlineDynamicImports;
      }
    },
  };
}
