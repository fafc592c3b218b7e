// The offline app: every file of the build is cached at install. Pages come from the network when
// it answers (they carry a per-start relay token) and from the cache when it does not; the hashed
// files always from the cache. A new worker takes over at the next start, never mid-run.
/// <reference lib="webworker" />

/** Filled in by the build: the version and the files to keep. */
const build = /** @type {{ version: string, files: string[] }} */ (
  /** @type {any} */ (self).__BUILD__
);
const cacheName = `baibaoxia-${build.version}`;
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(build.files)));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((name) => name !== cacheName).map((name) => caches.delete(name)),
          ),
        ),
      // The page's request goes out while the worker is still starting, not after.
      worker.registration.navigationPreload?.enable(),
    ]),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== worker.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded ?? fetch(request))
        .catch(async () => (await caches.match('/', { cacheName })) ?? Response.error()),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName }).then((cached) => cached ?? fetch(request)),
  );
});
