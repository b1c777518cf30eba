import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { precache } from './scripts/vite-plugin-precache.ts';

// The same policy is in index.html (as a meta tag, which cannot carry frame-ancestors) and in
// public/_headers for static hosts; e2e/pwa.e2e.ts checks that the three agree.
// Styles are only the stylesheet and element.style assignments, which style-src does not govern.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The dev server injects inline styles and scripts for hot reload; the policy is for builds.
const noPolicyInDev: Plugin = {
  name: 'quorbel:no-policy-in-dev',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, ''),
};

export default defineConfig({
  plugins: [preact(), noPolicyInDev, precache({ worker: 'src/sw.ts' })],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: {
    port: 4173,
    headers: { 'Content-Security-Policy': contentSecurityPolicy },
  },
});
