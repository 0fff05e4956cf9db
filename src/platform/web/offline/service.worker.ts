// The installed web app's offline cache. Every file of the build, the detector's models and wasm
// included, is fetched and stored while this worker installs, under a revision for each file that
// carries no hash in its name. So one online visit is enough for the next start to work offline,
// and a new build only takes over once all of its files are in: this worker waits until every
// tab of the previous build has closed, or until the user takes the app's offer to reload into
// it; then it serves the new build whole and drops what only the old one used. Cached responses
// keep their headers, so an offline start is still cross-origin isolated and under the same
// content security policy.
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { cacheNames } from 'workbox-core';
import { isCacheableResponse } from './cacheable_response';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: ReadonlyArray<{ url: string; revision: string | null }>;
};

// An install that meets a response of the wrong kind fails as a whole: the previous build (or
// none) stays in charge, and the next start tries again.
addPlugins([
  {
    cacheWillUpdate: ({ response }) =>
      Promise.resolve(
        isCacheableResponse({
          url: response.url,
          status: response.status,
          type: response.type,
          contentType: response.headers.get('Content-Type'),
        })
          ? response
          : null,
      ),
  },
]);

// The page reads its own query (`?testAds`); the cached files do not depend on it.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();

// The page sends this once its user has chosen to reload into the waiting version.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});

self.addEventListener('activate', (event) => {
  // Caches that this worker does not fill, such as the one the app used before it precached,
  // only take room.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name !== cacheNames.precache).map((name) => caches.delete(name)),
        ),
      ),
  );
});
