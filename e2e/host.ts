import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

/**
 * A host in front of the preview server, owned by one test, on loopback. The worker script is
 * fetched by the browser itself, out of reach of request routing, so faults a worker must live
 * through are played here: a network that accepts and never answers, files cut short, and new
 * builds.
 */
export interface TestHost {
  /** The app's address on this host. */
  readonly url: string;
  /**
   * 1 serves the build as it is. A higher number plays a new build: the page carries
   * `<meta name="quorbel-build" content="n">` and the worker is a new version of itself.
   */
  build: number;
  /** Plays a later build that names its cache another way (with `build` above 1). */
  renamedCache: boolean;
  /** A file the worker's list names that this host answers 404 (a build with a file missing). */
  missingFile: string | null;
  /**
   * A file this host answers with its first 5,000 bytes and then closes the connection, with no
   * length given: to the browser, a whole answer.
   */
  cutShort: string | null;
  /** How many answers were cut short so far. */
  readonly cutShortAnswers: number;
  /**
   * How this host rewrites the page it serves, as some hosts do: a snippet added to it, or its
   * line endings changed to CRLF.
   */
  rewritePage: 'snippet' | 'crlf' | null;
  /**
   * A file this host answers damaged (one byte changed, same length) to the worker's downloads;
   * the page's own loads of it come whole, as a browser cache would give them.
   */
  damaged: string | null;
  /** The paths of the files the worker downloaded (fetches, not the page's own loads) so far. */
  readonly workerDownloads: string[];
  /** Accept every request and never answer it. */
  hang: boolean;
  /** Requests accepted and left unanswered so far. */
  readonly unanswered: number;
  close(): Promise<void>;
}

const versionPattern = /"[0-9a-f]{16}"/;
const listPattern = /\[\{"url".*?\}\](?=\.map)/;
const cacheNamePattern = /`quorbel-\$\{/;

type ListEntry = { url: string } & ({ size: number; sha256: string } | { names: string[] });

export async function startHost(upstream: string): Promise<TestHost> {
  const held: ServerResponse[] = [];
  const state = {
    build: 1,
    renamedCache: false,
    missingFile: null as string | null,
    cutShort: null as string | null,
    cutShortAnswers: 0,
    rewritePage: null as 'snippet' | 'crlf' | null,
    damaged: null as string | null,
    workerDownloads: [] as string[],
    hang: false,
  };

  const fetchUpstream = async (path: string) => {
    const answer = await fetch(new URL(path, upstream));
    return { answer, body: Buffer.from(await answer.arrayBuffer()) };
  };
  const markPage = (page: Buffer): Buffer => {
    const text = page.toString();
    const marked = text.replace(
      '<head>',
      `<head>\n    <meta name="quorbel-build" content="${state.build}" />`,
    );
    if (marked === text) throw new Error('the page has no <head> to mark');
    return Buffer.from(marked);
  };

  /** The worker of the build this host plays: its version, its list and its cache's name. */
  const rewriteWorker = async (script: string): Promise<string> => {
    if (!versionPattern.test(script)) throw new Error('the worker script has no version to change');
    const tag = `${state.build}${state.missingFile ? 'f' : ''}${state.renamedCache ? 'r' : ''}`;
    let out = script.replace(versionPattern, `"${tag.padStart(16, '0')}"`);
    const listed = listPattern.exec(out);
    if (!listed) throw new Error('the worker script has no file list to change');
    const list = JSON.parse(listed[0]) as ListEntry[];
    const page = list.find((e) => e.url === './');
    if (!page) throw new Error('the worker script does not list the page');
    if (state.build > 1 && 'sha256' in page) {
      // The marked page is this build's page: a list that names its bytes names the marked ones.
      const marked = markPage((await fetchUpstream('/')).body);
      page.size = marked.length;
      page.sha256 = createHash('sha256').update(marked).digest('hex');
    }
    if (state.missingFile) list.unshift({ url: `./${state.missingFile}`, size: 8, sha256: '0'.repeat(64) });
    out = out.replace(listPattern, JSON.stringify(list));
    if (state.renamedCache) {
      if (!cacheNamePattern.test(out)) throw new Error('the worker script has no cache name to change');
      out = out.replace(cacheNamePattern, '`offline-game-${');
    }
    return out;
  };

  const server = createServer(async (req, res) => {
    if (state.hang) {
      held.push(res);
      return;
    }
    const path = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    // A worker's fetch is for no element of a page.
    const byWorker = req.headers['sec-fetch-dest'] === 'empty';
    if (byWorker) state.workerDownloads.push(path);
    if (state.missingFile && path === `/${state.missingFile}`) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    let answer: Response;
    let body: Buffer;
    try {
      ({ answer, body } = await fetchUpstream(req.url ?? '/'));
    } catch {
      res.writeHead(502).end();
      return;
    }
    if (state.cutShort && path === `/${state.cutShort}`) {
      state.cutShortAnswers++;
      // Written by hand: an HTTP/1.1 answer with neither a length nor chunks ends where the
      // connection does.
      const head = `HTTP/1.1 200 OK\r\ncontent-type: ${answer.headers.get('content-type')}\r\nconnection: close\r\n\r\n`;
      req.socket.end(Buffer.concat([Buffer.from(head), body.subarray(0, 5000)]));
      return;
    }
    const headers = Object.fromEntries(answer.headers);
    delete headers['content-encoding'];
    delete headers['content-length'];
    const isPage = path === '/' || path === '/index.html';
    if (state.build > 1 && isPage) body = markPage(body);
    if (isPage && state.rewritePage === 'snippet')
      body = Buffer.from(body.toString().replace('</body>', '<!-- host: served by a test -->\n</body>'));
    if (isPage && state.rewritePage === 'crlf') body = Buffer.from(body.toString().replace(/\r?\n/g, '\r\n'));
    if (byWorker && path === `/${state.damaged}`) {
      body = Buffer.from(body);
      body[body.length >> 1] ^= 0xff;
    }
    if (path === '/sw.js' && (state.build > 1 || state.missingFile || state.renamedCache))
      body = Buffer.from(await rewriteWorker(body.toString()));
    res.writeHead(answer.status, headers).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  return {
    url,
    get build() {
      return state.build;
    },
    set build(n: number) {
      state.build = n;
    },
    get renamedCache() {
      return state.renamedCache;
    },
    set renamedCache(on: boolean) {
      state.renamedCache = on;
    },
    get missingFile() {
      return state.missingFile;
    },
    set missingFile(file: string | null) {
      state.missingFile = file;
    },
    get cutShort() {
      return state.cutShort;
    },
    set cutShort(file: string | null) {
      state.cutShort = file;
    },
    get cutShortAnswers() {
      return state.cutShortAnswers;
    },
    get rewritePage() {
      return state.rewritePage;
    },
    set rewritePage(kind: 'snippet' | 'crlf' | null) {
      state.rewritePage = kind;
    },
    get damaged() {
      return state.damaged;
    },
    set damaged(file: string | null) {
      state.damaged = file;
    },
    get workerDownloads() {
      return state.workerDownloads;
    },
    get hang() {
      return state.hang;
    },
    set hang(on: boolean) {
      state.hang = on;
    },
    get unanswered() {
      return held.length;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The files the worker of the build at `url` lists, by path (the game's chunk among them). */
export async function listedFiles(url: string): Promise<string[]> {
  const script = await (await fetch(new URL('sw.js', url))).text();
  const listed = listPattern.exec(script);
  if (!listed) throw new Error('the worker script has no file list');
  return (JSON.parse(listed[0]) as ListEntry[]).map((entry) => entry.url.replace(/^\.\//, ''));
}

/** Waits until the offline worker has stored the build and answers this page's requests. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Asks for a new worker, as a start does, and waits until it has either installed (and waits
 * for its turn) or failed; returns which.
 */
export async function checkForNewBuild(page: Page): Promise<'installed' | 'failed' | 'none'> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'none';
    await registration.update();
    const worker = registration.installing;
    if (!worker) return registration.waiting ? 'installed' : 'none';
    return new Promise<'installed' | 'failed'>((resolve) => {
      const settle = () => {
        if (worker.state === 'redundant') resolve('failed');
        else if (worker.state !== 'installing') resolve('installed');
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
  });
}

/** The offline caches the origin holds, by name. */
export async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** The build number the page was served as (1 for the build as it is). */
export async function buildOf(page: Page): Promise<number> {
  const marker = page.locator('meta[name="quorbel-build"]');
  return (await marker.count()) === 0 ? 1 : Number(await marker.getAttribute('content'));
}
