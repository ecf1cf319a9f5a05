// Keeps the app's own built files so that the app starts without a network.
// The build prepends `self.PANELORA_PRECACHE = { version, urls }`; catalogue data, Drive listings
// and thumbnails are left to the network (the app keeps its own cache of those).
const precache = self.PANELORA_PRECACHE ?? { version: 'dev', urls: [] };
const CACHE_PREFIX = 'panelora-app-';
const CACHE_NAME = CACHE_PREFIX + precache.version;
const precached = new Set(precache.urls);
const NETWORK_ONLY = [/^\/api\//, /^\/drive\//, /^\/thumbnail(?:\/|$)/];
const BUILT_FILES = [/^\/_expo\//, /^\/assets\//];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) =>
        cache.addAll(precache.urls.map((url) => new Request(url, { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(event));
  } else if (precached.has(url.pathname) || BUILT_FILES.some((p) => p.test(url.pathname))) {
    event.respondWith(cacheFirst(request));
  }
});

// The network's index.html when it answers soon, else the kept one: a network that takes the
// connection and never answers must not keep the app from starting. A late answer still
// refreshes the kept copy for the next start.
const NAVIGATION_WAIT_MS = 3000;

async function networkFirst(event) {
  const request = event.request;
  const cache = await caches.open(CACHE_NAME);
  const path = new URL(request.url).pathname;
  const fromNetwork = fetch(request).then((response) => {
    // A start page with the home's books drawn in is of its moment: only the plain one is kept.
    const plain = !response.headers.has('x-panelora-first-screen');
    if (response.ok && plain && (path === '/' || path === '/index.html')) {
      event.waitUntil(cache.put('/index.html', response.clone()).catch(() => {}));
    }
    return response;
  });
  event.waitUntil(fromNetwork.catch(() => {}));
  const kept = await cache.match('/index.html');
  if (!kept) return fromNetwork;
  let timer;
  const waited = new Promise((resolve) => {
    timer = setTimeout(resolve, NAVIGATION_WAIT_MS);
  });
  const answer = await Promise.race([fromNetwork.catch(() => undefined), waited]);
  clearTimeout(timer);
  if (answer) return answer;
  // A navigation may not be answered with a response that went through a redirect.
  return kept.redirected ? new Response(kept.body, kept) : kept;
}

// Built files carry a content hash in their name, so a kept copy never goes stale.
async function cacheFirst(request) {
  const cache = await caches.open(CACHE_NAME);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
