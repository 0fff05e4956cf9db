// Offline support for the installed app. Pages come from the network when it answers and from
// the cache when it does not; every other file of our own origin (scripts, font, models, wasm)
// is served from the cache and refreshed behind it, so the next start picks up a new build.
// Cached responses keep their headers, so an offline start is still cross-origin isolated.
const CACHE = 'mienloom-v1';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  if (new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    request.mode === 'navigate' ? networkFirst(request) : cacheFirstThenRefresh(event, request),
  );
});

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request);
    if (cached !== undefined) return cached;
    throw error;
  }
}

async function cacheFirstThenRefresh(event, request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  const refreshed = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(request, response.clone());
    return response;
  });
  if (cached === undefined) return refreshed;
  event.waitUntil(refreshed.catch(() => undefined));
  return cached;
}
