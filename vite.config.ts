import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { chunkAddress } from './scripts/vite-plugin-chunk-address.ts';
import { chunkStyles } from './scripts/vite-plugin-chunk-styles.ts';
import { hostHeaders } from './scripts/vite-plugin-headers.ts';
import { defaultSkip, precache } from './scripts/vite-plugin-precache.ts';

// Response headers (the content security policy among them) are written once, in public/_headers:
// the static host reads that file, and hostHeaders makes `vite preview` send the same and puts the
// policy into the built page's meta tag. e2e/pwa.e2e.ts checks that all three agree.
// Styles are only stylesheets and element.style assignments, which style-src does not govern.

// Screenshots are for the install dialog and robots.txt for crawlers: neither is needed offline.
const notOffline = (file: string): boolean =>
  defaultSkip(file) || file.startsWith('screenshots/') || file === 'robots.txt';

export default defineConfig({
  plugins: [
    preact(),
    chunkAddress(),
    chunkStyles(),
    hostHeaders(),
    precache({ worker: 'src/sw.ts', skip: notOffline }),
  ],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    // No preload links: the one split chunk, the game screen's, is fetched by the home tab once it
    // shows (src/game_screen_loader.tsx), never with the first load, so the polyfill Vite would put
    // in the entry for them is dead weight there.
    modulePreload: false,
  },
  preview: {
    port: 4173,
  },
});
