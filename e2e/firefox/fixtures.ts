// The second engine's tests: Playwright's runner, pages in Firefox driven over WebDriver BiDi.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from '../../scripts/find-firefox.mjs';

export { expect };

export interface Tab {
  page: Page;
  /** Opens `path` of the app. */
  open(path?: string): Promise<void>;
  /** Whether this Firefox has somewhere to play sound (without one its audio never starts). */
  hasSoundOutput: boolean;
}

interface Firefox {
  browser: Browser;
  hasSoundOutput: boolean;
}

export const test = base.extend<{ tab: Tab }, { firefox: Firefox }>({
  firefox: [
    // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other fixture
    async ({}, use) => {
      const sound = await startSilentSoundServer();
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: findFirefox(),
        headless: true,
        env: sound ? { ...process.env, PULSE_SERVER: sound.address } : process.env,
        extraPrefsFirefox: {
          // A phone's pointer: touch events, and the coarse pointer the game's media queries read.
          'dom.w3c_touch_events.enabled': 1,
          'ui.primaryPointerCapabilities': 1,
          'ui.allPointerCapabilities': 1,
          // The app makes no request to another origin; the browser itself should not either.
          'app.update.enabled': false,
          'browser.safebrowsing.downloads.remote.enabled': false,
          'network.captive-portal-service.enabled': false,
          'network.connectivity-service.enabled': false,
        },
      });
      try {
        await use({ browser, hasSoundOutput: sound !== null });
      } finally {
        await browser.close();
        await sound?.stop();
      }
    },
    { scope: 'worker' },
  ],

  tab: async ({ firefox, baseURL, viewport, deviceScaleFactor }, use) => {
    // A fresh profile per test: no storage, worker or cache left by another.
    const context = await firefox.browser.createBrowserContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e instanceof Error ? e.message : String(e)}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    await setViewport(page, {
      width: viewport?.width ?? 390,
      height: viewport?.height ?? 844,
      deviceScaleFactor: deviceScaleFactor ?? 1,
    });
    const open = async (path = '/') => {
      if (!baseURL) throw new Error('no baseURL in the config');
      await page.goto(new URL(path, baseURL).href);
    };
    try {
      await use({ page, open, hasSoundOutput: firefox.hasSoundOutput });
    } finally {
      await context.close();
    }
    expect(errors).toEqual([]);
  },
});

interface Viewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** The part of puppeteer's BiDi frame that sends `browsingContext.setViewport` as it stands. */
interface BidiFrame {
  browsingContext?: {
    setViewport(options: {
      viewport: { width: number; height: number };
      devicePixelRatio: number;
    }): Promise<void>;
  };
}

/**
 * Sizes the page. puppeteer's own setViewport also sends the screen-orientation override, which
 * older Firefox releases (140 ESR) do not know; there the size alone is set, by the BiDi command
 * every release has. The game reads its orientation from the window's shape, not the screen's.
 */
async function setViewport(page: Page, { width, height, deviceScaleFactor }: Viewport): Promise<void> {
  try {
    await page.setViewport({ width, height, deviceScaleFactor });
    return;
  } catch (error) {
    if (!(error instanceof Error) || !/setScreenOrientationOverride|unknown command/.test(error.message))
      throw error;
  }
  const context = (page.mainFrame() as unknown as BidiFrame).browsingContext;
  if (!context) throw new Error('this puppeteer-core has no BiDi browsing context to size the page with');
  await context.setViewport({ viewport: { width, height }, devicePixelRatio: deviceScaleFactor });
}

/**
 * A sound server with one sink that plays into nothing, for a machine without a sound card:
 * Firefox starts an audio context only on a working output. Null where the server is not
 * installed; the tests then run without sound.
 */
async function startSilentSoundServer(): Promise<{ address: string; stop(): Promise<void> } | null> {
  try {
    execFileSync('which', ['pulseaudio'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quorbel-sound-'));
  const socket = join(dir, 'native');
  const server: ChildProcess = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--log-target=stderr',
      '--log-level=error',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=silent',
    ],
    { env: { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: dir, XDG_RUNTIME_DIR: dir }, stdio: 'ignore' },
  );
  server.on('error', () => {});
  // It listens within a moment; a server that never does leaves Firefox without sound, no worse.
  const deadline = Date.now() + 5000;
  while (!existsSync(socket) && Date.now() < deadline && server.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!existsSync(socket)) {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    address: `unix:${socket}`,
    stop: async () => {
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill();
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
