// How the browser tests, the bench and the icon script find Chromium.
import { findBrowser } from './find-browser.mjs';

export const noChromiumMessage =
  'No Chromium found for the browser tests. On Debian: apt-get install chromium; elsewhere set CHROMIUM_PATH to a Chromium executable.';

/** @returns {string} the path of a Chromium executable; throws with `noChromiumMessage` if none */
export function findChromium() {
  return findBrowser('CHROMIUM_PATH', ['chromium', 'chromium-browser'], noChromiumMessage);
}
