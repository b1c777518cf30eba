import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

/**
 * A host in front of the preview server, owned by one test, on loopback. The worker script is
 * fetched by the browser itself, out of reach of request routing, so faults a worker must live
 * through are played here: a network that accepts and never answers, and new builds.
 */
export interface TestHost {
  /** The app's address on this host. */
  readonly url: string;
  /**
   * 1 serves the build as it is. A higher number plays a new build: the page carries
   * `<meta name="quorbel-build" content="n">` and the worker is a new version of itself.
   */
  build: number;
  /** A file the worker's list names that this host answers 404 (a build with a file missing). */
  missingFile: string | null;
  /** Accept every request and never answer it. */
  hang: boolean;
  /** Requests accepted and left unanswered so far. */
  readonly unanswered: number;
  close(): Promise<void>;
}

const versionPattern = /"[0-9a-f]{16}"/;

export async function startHost(upstream: string): Promise<TestHost> {
  const held: ServerResponse[] = [];
  const state = { build: 1, missingFile: null as string | null, hang: false };

  const server = createServer(async (req, res) => {
    if (state.hang) {
      held.push(res);
      return;
    }
    const path = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if (state.missingFile && path === `/${state.missingFile}`) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    let answer: Response;
    let body: Buffer;
    try {
      answer = await fetch(new URL(req.url ?? '/', upstream));
      body = Buffer.from(await answer.arrayBuffer());
    } catch {
      res.writeHead(502).end();
      return;
    }
    const headers = Object.fromEntries(answer.headers);
    delete headers['content-encoding'];
    delete headers['content-length'];
    if (state.build > 1 && (path === '/' || path === '/index.html')) {
      const page = body.toString();
      const marked = page.replace(
        '<head>',
        `<head>\n    <meta name="quorbel-build" content="${state.build}" />`,
      );
      if (marked === page) throw new Error('the page has no <head> to mark');
      body = Buffer.from(marked);
    }
    if (path === '/sw.js' && (state.build > 1 || state.missingFile)) {
      let script = body.toString();
      if (!versionPattern.test(script)) throw new Error('the worker script has no version to change');
      const version = `${state.build}${state.missingFile ? 'f' : ''}`.padStart(16, '0');
      script = script.replace(versionPattern, `"${version}"`);
      if (state.missingFile) {
        const listed = script.replace('["./', `["./${state.missingFile}","./`);
        if (listed === script) throw new Error('the worker script has no file list to extend');
        script = listed;
      }
      body = Buffer.from(script);
    }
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
    get missingFile() {
      return state.missingFile;
    },
    set missingFile(file: string | null) {
      state.missingFile = file;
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
