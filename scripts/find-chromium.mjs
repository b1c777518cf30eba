// The one way every tool here finds the browser: CHROMIUM_PATH, else a Chromium on PATH.
// Nothing ever downloads one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const noChromiumMessage =
  'No Chromium found for the browser tests. On Debian: apt-get install chromium; elsewhere set CHROMIUM_PATH to a Chromium executable.';

/** @returns {string} the path of a Chromium executable; throws with `noChromiumMessage` if none */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, but no file is there.`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(noChromiumMessage);
}
