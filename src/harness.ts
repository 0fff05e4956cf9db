// Entry of harness.html: a page without the app that puts the web platform's pieces on
// `window.__mienloom`, so browser tests and tools can drive them in real Chromium.
// To expose a piece, import it here and add one property to `harness` (keep them alphabetical);
// its type then shows in `MienloomHarness`. The object is in place once the page's load event fired.

const harness = {};

export type MienloomHarness = typeof harness;

declare global {
  interface Window {
    __mienloom: MienloomHarness;
  }
}

window.__mienloom = harness;
