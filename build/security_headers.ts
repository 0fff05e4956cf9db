import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// The one set of response headers the app is served with: the dev server, the preview server,
// the LAN server and the static-host snippets in docs/headers/ all take them from here.

/**
 * What the page may load. The detector needs `'wasm-unsafe-eval'` to compile its WebAssembly and
 * `blob:` for the threads that its wasm backend starts from blob URLs; without `worker-src` those
 * threads are refused silently and the scanner stays on "Loading...". Styles stay inline because
 * the UI library writes its styles into `<style>` elements at run time. `mediastream:` and `blob:`
 * media carry the camera picture.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' blob:",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  // Cross-origin isolation lets the detector's wasm backend use threads (SharedArrayBuffer).
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** The headers for the dev server, which carries the policy in the page instead (below). */
export const devServerHeaders: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(securityHeaders).filter(([name]) => name !== 'Content-Security-Policy'),
);

/**
 * The dev server puts a small inline script of its own into the page (React's hot reload
 * preamble), which the policy refuses. In dev the policy travels in a meta element instead,
 * with that script allowed by its hash, so the app still runs under the same rules as a build.
 * (A meta policy cannot say `frame-ancestors`; nothing frames the dev server.)
 */
export function devContentSecurityPolicy(): Plugin {
  return {
    name: 'mienloom-dev-content-security-policy',
    apply: 'serve',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes = [
          ...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
        ].map(
          (match) =>
            `'sha256-${createHash('sha256')
              .update(match[1] ?? '')
              .digest('base64')}'`,
        );
        const policy = contentSecurityPolicy
          .split('; ')
          .filter((directive) => !directive.startsWith('frame-ancestors'))
          .map((directive) =>
            directive.startsWith('script-src ') ? [directive, ...hashes].join(' ') : directive,
          )
          .join('; ');
        return html.replace(
          /<head>/,
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}
