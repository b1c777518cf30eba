// How the second engine's browser tests find Firefox (Debian's firefox-esr first).
import { findBrowser } from './find-browser.mjs';

export const noFirefoxMessage =
  "No Firefox found for the second engine's browser tests. On Debian: apt-get install firefox-esr; elsewhere set FIREFOX_PATH to a Firefox executable.";

/** @returns {string} the path of a Firefox executable; throws with `noFirefoxMessage` if none */
export function findFirefox() {
  return findBrowser('FIREFOX_PATH', ['firefox-esr', 'firefox'], noFirefoxMessage);
}
