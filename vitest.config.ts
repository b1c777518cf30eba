/*
 * Runs the unit tests in a simulated DOM, reporting to console and JSON.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { chunkAddress } from './scripts/vite-plugin-chunk-address.ts';

/**
 * Tests outside the include globs, such as bench/x.test.tsx, are not picked up.
 */
export default defineConfig({
  plugins: [preact(), chunkAddress()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
