// The offline app: every file of the build is cached at install, a few at a time and none while
// a page the user asked for is opening. Pages come from the network when
// it answers (they carry a per-start relay token) and from the cache when it does not; the hashed
// files always from the cache. A new worker takes over at the next start, never mid-run.
/// <reference lib="webworker" />

/** Filled in by the build: the version and the files to keep. */
const build = /** @type {{ version: string, files: string[] }} */ (
  /** @type {any} */ (self).__BUILD__
);
const cacheName = `baibaoxia-${build.version}`;
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

// A few files at a time, so that a page the user opens meanwhile is not queued behind all of them.
const filesAtOnce = 3;
// A page that went away while it was opening must not keep the cache waiting for ever.
const longestHoldMs = 20_000;

/** Set while a page says it is opening; the precache fetches nothing new until it says go. */
let hold = /** @type {{ release: () => void, done: Promise<void> } | null} */ (null);

worker.addEventListener('message', (event) => {
  const kind = event.data?.kind;
  if (kind === 'hold' && !hold) {
    /** @type {() => void} */
    let resolve = () => {};
    const done = new Promise((settle) => {
      resolve = () => settle(undefined);
    });
    const release = () => {
      clearTimeout(timer);
      if (hold?.done === done) hold = null;
      resolve();
    };
    const timer = setTimeout(release, longestHoldMs);
    hold = { done, release };
  } else if (kind === 'go') {
    hold?.release();
  }
});

/** Every file of the build, or none: a file that fails fails the install, as addAll would. */
async function precache() {
  const cache = await caches.open(cacheName);
  const files = [...build.files];
  const fetchSome = async () => {
    try {
      for (let file = files.shift(); file !== undefined; file = files.shift()) {
        while (hold) await hold.done;
        const response = await fetch(file);
        if (!response.ok) throw new Error(`precache: ${file} answered ${response.status}`);
        await cache.put(file, response);
      }
    } catch (error) {
      files.length = 0;
      throw error;
    }
  };
  try {
    await Promise.all(Array.from({ length: filesAtOnce }, fetchSome));
  } catch (error) {
    await caches.delete(cacheName);
    throw error;
  }
}

worker.addEventListener('install', (event) => {
  event.waitUntil(precache());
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
