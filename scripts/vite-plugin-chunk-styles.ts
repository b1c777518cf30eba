import type { Plugin } from 'vite';

/** The module Vite wraps every dynamic import in, to bring the chunk's stylesheets first. */
const helperId = '\0vite/preload-helper.js';

/**
 * A smaller stand-in for the helper that loads a split chunk's stylesheets before its code: Vite's
 * own also preloads scripts, reads the page's links, handles nonces and relative bases, none of
 * which this app uses, and it weighs some 700 bytes of the first load. This one keeps what the
 * loaders rely on: each stylesheet is asked for once while it is on its way or in; one that failed
 * is asked for again by the next try; the chunk's code is imported only once its stylesheets are
 * in, and a failed stylesheet rejects with a plain Error (not the TypeError of a failed module
 * fetch), so a retry knows the code was never asked for (src/chunk_import.ts).
 */
export function chunkStyles(): Plugin {
  let base = '/';
  return {
    name: 'quorbel:chunk-styles',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      // Its dependencies are then stylesheets alone, each named from the base.
      if (config.build.modulePreload !== false || !config.base.startsWith('/'))
        throw new Error('chunkStyles needs build.modulePreload false and an absolute base');
      base = config.base;
    },
    load(id) {
      if (id !== helperId) return null;
      return `const sheets = {};
export const __vitePreload = (load, deps) =>
  Promise.all(
    (deps || []).map((dep) => {
      const href = new URL(${JSON.stringify(base)} + dep, location.href).href;
      return (sheets[href] ||= new Promise((resolve, reject) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        link.onload = resolve;
        link.onerror = () => {
          delete sheets[href];
          link.remove();
          reject(new Error('Unable to load the stylesheet ' + href));
        };
        document.head.append(link);
      }));
    }),
  ).then(() => load());
`;
    },
  };
}
