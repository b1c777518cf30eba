// How every tool here finds a browser: its variable, else the first of its names on PATH.
// Nothing ever downloads one.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * @param {string} variable the environment variable that names the executable
 * @param {string[]} names the commands to look for on PATH, in order
 * @param {string} missing the message when there is none
 * @returns {string} the path of the executable; throws with `missing` if none
 */
export function findBrowser(variable, names, missing) {
  const fromEnv = process.env[variable];
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`${variable} is set to ${fromEnv}, but no file is there.`);
  }
  for (const name of names) {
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
  throw new Error(missing);
}
