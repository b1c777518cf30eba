// The offline worker. The build (scripts/vite-plugin-precache.ts) fills in the two constants below,
// so every new build is a new worker script with its own cache, which the browser then installs.

declare const __PRECACHE_URLS__: readonly string[];
declare const __CACHE_VERSION__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;

const cachePrefix = 'quorbel-';
const cacheName = `${cachePrefix}${__CACHE_VERSION__}`;
const precached = new Set(__PRECACHE_URLS__.map((url) => new URL(url, sw.location.href).href));
// The page is cached under the app's own address, not index.html, which some hosts redirect.
const pageUrl = new URL('./', sw.location.href).href;

async function precacheAll(): Promise<void> {
  const cache = await caches.open(cacheName);
  await Promise.all(
    [...precached].map(async (url) => {
      const response = await fetch(url, { cache: 'reload' });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      // A followed redirect may not answer a navigation; keep only the final body and headers.
      const stored = response.redirected
        ? new Response(await response.blob(), { status: response.status, headers: response.headers })
        : response;
      await cache.put(url, stored);
    }),
  );
}

async function fromCache(url: string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(url);
}

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    return (await fromCache(pageUrl)) ?? Response.error();
  }
}

async function asset(request: Request, url: string): Promise<Response> {
  return (await fromCache(url)) ?? fetch(request);
}

sw.addEventListener('install', (event) => {
  // A new build takes over as soon as it is stored: the page it replaces already runs from the network.
  event.waitUntil(precacheAll().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  // Anything not answered here goes to the network untouched.
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  if (request.mode === 'navigate') {
    // The network first, so a new build shows on the next visit; offline, the installed build opens.
    event.respondWith(page(request));
    return;
  }
  url.hash = '';
  if (precached.has(url.href)) event.respondWith(asset(request, url.href));
});

export {};
