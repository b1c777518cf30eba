import { defineConfig } from '@playwright/test';

// The second engine: Firefox driven over WebDriver BiDi by puppeteer-core (Playwright's own
// Firefox is a patched build that cannot be had here). Playwright runs the tests and serves the
// built app; the tests open their pages through the `tab` fixture (e2e/firefox/fixtures.ts).
// FIREFOX_E2E_PORT keeps this server apart from the Chromium run's.
const port = Number(process.env.FIREFOX_E2E_PORT ?? 4175);
const outDir = `dist-e2e/${port}`;

export default defineConfig({
  testDir: 'e2e/firefox',
  testMatch: '**/*.firefox.ts',
  outputDir: 'test-results/firefox-artifacts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Each worker runs its own Firefox: two keep the machine free for the rest.
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'test-results/firefox.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  },
  webServer: {
    command: `node_modules/.bin/vite build --outDir ${outDir} --emptyOutDir && node_modules/.bin/vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
  },
});
