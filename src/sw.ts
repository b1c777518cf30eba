// The offline worker. The build (scripts/vite-plugin-precache.ts) fills in the two constants below,
// so every new build is a new worker script with its own cache, which the browser then installs.
//
// How a build reaches the player:
// - Every start is answered from this worker's cache at once; the network is never waited for, so
//   a connection that accepts and never answers cannot hold the start up.
// - The page asks for a new worker at each start (register_sw.ts). The new worker stores its build
//   in a cache of its own, in the background, each file only as the bytes its list names (size and
//   hash), but for the page and the manifest, which a host may rewrite and which are kept as served
//   once they come whole and name what they named: a file cut short, or any other failed store,
//   leaves nothing behind and fails the install, and this worker keeps serving. A build that
//   failed is tried again only after a while (an hour, doubling); a new build at once.
// - A stored build waits. It takes over when no page of the app is left (the browser does that
//   itself), or at a navigation that replaces the only page there is (a reload, or the app opened
//   again in the same tab): that page's run is over anyway, and no other page's run can be cut.
//   Then this worker answers the navigation with the new build's page, from the new cache, and
//   the new worker becomes active while that page loads. It is asked for its cache first and told
//   to take over only once this worker has committed to that cache, so an answer that comes too
//   late changes nothing: the old build opens, and the new one waits for the next start.
//
// The rule every build keeps, whatever it names its cache: the app is the only user of its
// origin's cache storage, so every cache there is one of its builds' (whole, or left by an
// install that never finished). A build that becomes active keeps its own cache and deletes every
// other; at the hand-over a waiting build's cache is whatever name it gives, once it is seen to
// hold the app's page. Builds may name their caches as they please.

/** As scripts/vite-plugin-precache.ts writes it. */
type PrecacheEntry = {
  /** Relative to this script. */
  url: string;
} & (
  | {
      size: number;
      /** SHA-256 of the body, in hex. */
      sha256: string;
    }
  | {
      /** Taken as served (the page, the manifest): strings the body must hold. */
      names: string[];
    }
);

declare const __PRECACHE__: readonly PrecacheEntry[];
declare const __CACHE_VERSION__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;

/** This build's version, read from the constant once: every other use names this. */
const version = __CACHE_VERSION__;
const cacheName = `quorbel-${version}`;
const precached = new Map(__PRECACHE__.map((entry) => [new URL(entry.url, sw.location.href).href, entry]));
// The page is cached under the app's own address, not index.html, which some hosts redirect.
const pageUrl = new URL('./', sw.location.href).href;
// Emitted with a content hash in their names: the same address is the same bytes in any build,
// and under any query (the page asks again under a fresh one after a failed load).
const immutablePrefix = new URL('./assets/', sw.location.href).href;

// The hand-over between two builds. Both sides of it live in different builds, so every build
// keeps these two messages and their meaning.
/** Asked of a waiting worker: reply on the given port with `{ cache }`, the name of its complete cache. */
const offerMessage = 'quorbel:offer';
/** Told to a waiting worker whose cache now serves the page: become the active worker. */
const takeOverMessage = 'quorbel:take-over';
/** How long a navigation waits for a waiting worker's reply before it opens this build instead. */
const offerTimeoutMs = 500;

/** Set once this worker has handed the app to a waiting build: everything is answered from its cache. */
let handedOverTo: string | null = null;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether `body` is the listed file: its exact bytes, or for a file taken as served, whole and naming what it named. */
async function isListedFile(body: ArrayBuffer, url: string, entry: PrecacheEntry): Promise<boolean> {
  if ('sha256' in entry)
    return (
      body.byteLength === entry.size && hex(await crypto.subtle.digest('SHA-256', body)) === entry.sha256
    );
  const text = new TextDecoder().decode(body);
  if (!entry.names.every((name) => text.includes(name))) return false;
  if (url.endsWith('.webmanifest')) {
    try {
      JSON.parse(text);
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * The response as it will be stored, if `body` is the listed file; null otherwise. A
 * connection that closes early with no length given looks like a whole answer but for this.
 */
async function checked(
  response: Response,
  body: ArrayBuffer,
  url: string,
  entry: PrecacheEntry,
): Promise<Response | null> {
  if (!(await isListedFile(body, url, entry))) return null;
  // The body is stored decoded, so the headers that describe it on the wire go; and a followed
  // redirect may not answer a navigation, so only the final body and headers are kept.
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * A file the host serves otherwise than the build lists it: not there, or other bytes than
 * listed, in an answer that came whole. Asking again gives the same until the build changes;
 * anything else (no answer, a server error, an answer cut short, storage refused) may pass.
 */
class HostFault extends Error {}

async function store(cache: Cache, url: string, entry: PrecacheEntry): Promise<void> {
  if (url.startsWith(immutablePrefix)) {
    const kept = await caches.match(url);
    // A copy from an earlier build is checked as a download is; a damaged one is fetched anew.
    const whole = kept && (await checked(kept, await kept.arrayBuffer(), url, entry));
    if (whole) return cache.put(url, whole);
  }
  const response = await fetch(url, { cache: 'reload' });
  if (!response.ok) {
    const passing = response.status >= 500 || response.status === 408 || response.status === 429;
    throw passing ? new Error(`${url}: ${response.status}`) : new HostFault(`${url}: ${response.status}`);
  }
  const body = await response.arrayBuffer();
  const whole = await checked(response, body, url, entry);
  if (whole) return cache.put(url, whole);
  // Shorter than listed (or, taken as served, not whole), with no length to say so: the
  // connection may have closed early.
  const cutShort =
    !response.headers.has('content-length') && (!('size' in entry) || body.byteLength < entry.size);
  if (cutShort) throw new Error(`${url}: cut short`);
  throw new HostFault(`${url}: not the listed file (changed on the host)`);
}

/**
 * Stores the whole build, or nothing: a partial cache (quota, a missing or damaged file) is
 * removed. Fails with a HostFault when any file failed as one.
 */
async function precacheAll(): Promise<void> {
  try {
    const cache = await caches.open(cacheName);
    // Every store settles before the cache can be removed, so none lands after the removal.
    const results = await Promise.allSettled([...precached].map(([url, entry]) => store(cache, url, entry)));
    const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    const failure = failures.find((reason) => reason instanceof HostFault) ?? failures[0];
    if (failure) throw failure;
    // A build that became active meanwhile deletes every cache but its own, this one included.
    if (!(await caches.has(cacheName))) throw new Error(`${cacheName} was removed while it was filled`);
  } catch (error) {
    await caches.delete(cacheName);
    throw error;
  }
}

async function fromCache(name: string, url: string): Promise<Response | undefined> {
  if (!(await caches.has(name))) return undefined;
  return (await caches.open(name)).match(url);
}

/** The cached entry a navigation to `url` opens: a stored file by its address, else the app's page. */
function pageFor(url: URL): string | null {
  const address = `${url.origin}${url.pathname.replace(/\/index\.html$/, '/')}`;
  if (precached.has(address)) return address;
  // An address that names a file this build does not store is not a page of the app.
  if (/\.[^/]*$/.test(url.pathname)) return null;
  return pageUrl;
}

/** Asks the waiting worker for its cache; null when it does not answer in time or its cache is gone. */
function offer(waiting: ServiceWorker): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, offerTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent<{ cache?: unknown }>) => {
      clearTimeout(timer);
      channel.port1.close();
      // Any name: a later build may name its cache as it likes (see the rule at the top).
      const name = event.data?.cache;
      resolve(typeof name === 'string' && name !== '' ? name : null);
    };
    waiting.postMessage(offerMessage, [channel.port2]);
  });
}

/**
 * Hands the app over to a waiting build when this navigation replaces the only page of the app
 * (or there is none); returns the new build's cache, or null to open this build.
 */
async function handOver(event: FetchEvent): Promise<string | null> {
  const waiting = sw.registration.waiting;
  if (!waiting) return null;
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // The navigation's own request names the page it replaces (Chromium in clientId, the standard
  // in replacesClientId); any other page may be mid-run.
  const replaced = event.clientId || (event as FetchEvent & { replacesClientId?: string }).replacesClientId;
  const alone = windows.every((client) => client.id === replaced);
  if (!alone) return null;
  const name = await offer(waiting);
  // Only a complete cache is offered; it is checked again, as storage may have been cleared since.
  if (!name || !(await fromCache(name, pageUrl))) return null;
  handedOverTo = name;
  waiting.postMessage(takeOverMessage);
  return name;
}

async function navigate(event: FetchEvent, url: URL): Promise<Response> {
  const entry = pageFor(url);
  if (entry === null) return fetch(event.request);
  const from = handedOverTo ?? (await handOver(event)) ?? cacheName;
  return (await fromCache(from, entry)) ?? (await fromCache(cacheName, entry)) ?? fetch(event.request);
}

async function asset(request: Request, url: string): Promise<Response> {
  if (handedOverTo) {
    const moved = await fromCache(handedOverTo, url);
    if (moved) return moved;
  }
  return (await fromCache(cacheName, url)) ?? fetch(request);
}

// A build the host serves otherwise than it lists (a file missing or damaged there) is not
// downloaded again at every start: it waits, longer after each failure, while a new build is
// tried at once. A fault that may pass (no answer, a file cut short, storage full) waits for
// nothing.
const failureStore = 'quorbel-worker';
const firstRetryMs = 60 * 60 * 1000;
const longestRetryMs = 7 * 24 * 60 * 60 * 1000;

interface InstallFailure {
  version: string;
  failures: number;
  /** When this build may be tried again, in ms since the epoch. */
  retryAt: number;
}

/** The one record of the failure store, read or written; any fault of the store is the caller's. */
function failureRecord(write?: InstallFailure | null): Promise<InstallFailure | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(failureStore, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('install');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('install', write === undefined ? 'readonly' : 'readwrite');
      const objects = tx.objectStore('install');
      const request =
        write === undefined
          ? objects.get('failed')
          : write === null
            ? objects.delete('failed')
            : objects.put(write, 'failed');
      tx.oncomplete = () => {
        db.close();
        resolve(write === undefined ? (request.result as InstallFailure | undefined) : undefined);
      };
      tx.onerror = tx.onabort = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

async function install(): Promise<void> {
  // An unreadable record is no record: the install is tried.
  const failed = await failureRecord().catch(() => undefined);
  const same = failed?.version === version ? failed : undefined;
  if (same && Date.now() < same.retryAt)
    throw new Error(
      `this build failed to install ${same.failures} times; tried again after ${new Date(same.retryAt).toISOString()}`,
    );
  try {
    await precacheAll();
  } catch (error) {
    console.warn('The offline copy could not be stored; the app works online.', error);
    // A fault that may pass is tried again at the next start.
    if (!(error instanceof HostFault)) throw error;
    const failures = (same?.failures ?? 0) + 1;
    const wait = Math.min(firstRetryMs * 2 ** (failures - 1), longestRetryMs);
    // Unrecorded (storage refused), it is simply tried at the next start.
    await failureRecord({ version, failures, retryAt: Date.now() + wait }).catch(() => {});
    throw error;
  }
}

sw.addEventListener('install', (event) => {
  event.waitUntil(install());
});

sw.addEventListener('activate', (event) => {
  // This build is complete (it installed); every other cache is an earlier build's, whatever its
  // name, or an unfinished install's, and goes.
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name))),
      )
      .then(() => sw.clients.claim())
      // A build that installed has no failure to wait out.
      .then(() => failureRecord(null).catch(() => undefined)),
  );
});

sw.addEventListener('message', (event) => {
  // Sent by the active worker to this one while it waits (installed, so its cache is complete).
  if (event.data === offerMessage) {
    event.waitUntil(
      caches
        .has(cacheName)
        .then((complete) => event.ports[0]?.postMessage(complete ? { cache: cacheName } : {})),
    );
  } else if (event.data === takeOverMessage) {
    event.waitUntil(sw.skipWaiting());
  }
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  // Anything not answered here goes to the network untouched.
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;
  url.hash = '';
  if (request.mode === 'navigate') {
    event.respondWith(navigate(event, url));
    return;
  }
  const key = url.href.startsWith(immutablePrefix) ? `${url.origin}${url.pathname}` : url.href;
  if (handedOverTo || precached.has(key)) event.respondWith(asset(request, key));
});

export {};
