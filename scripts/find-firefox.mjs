// How the second engine's browser tests find Firefox: FIREFOX_PATH, else a Firefox on PATH
// (Debian's firefox-esr first). Nothing ever downloads one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const noFirefoxMessage =
  "No Firefox found for the second engine's browser tests. On Debian: apt-get install firefox-esr; elsewhere set FIREFOX_PATH to a Firefox executable.";

/** @returns {string} the path of a Firefox executable; throws with `noFirefoxMessage` if none */
export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`FIREFOX_PATH is set to ${fromEnv}, but no file is there.`);
  }
  for (const name of ['firefox-esr', 'firefox']) {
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
  throw new Error(noFirefoxMessage);
}
