import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { chunkAddress } from './scripts/vite-plugin-chunk-address.ts';

export default defineConfig({
  plugins: [preact(), chunkAddress()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    // Time runs on the manual clock, so a limit only catches a hang: a machine under load may take
    // several seconds over one component test without anything being wrong.
    testTimeout: 30_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
