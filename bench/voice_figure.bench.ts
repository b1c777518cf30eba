// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { bench } from 'vitest';

// The harness's way to the voice's cost: it names the voice bench module and a file to write the
// figure to. The module's own benchmarks are filtered out by name; only the figure is wanted.

interface VoiceCost {
  notes: number;
  renderMs: number;
  msPerNote: number;
}

const modulePath = process.env.QUORBEL_VOICE_MODULE;
const out = process.env.QUORBEL_VOICE_OUT;

if (modulePath && out) {
  const mod = (await import(/* @vite-ignore */ modulePath)) as {
    measureVoiceCost?: () => Promise<VoiceCost>;
  };
  if (typeof mod.measureVoiceCost !== 'function') throw new Error(`${modulePath} has no measureVoiceCost`);
  writeFileSync(out, JSON.stringify(await mod.measureVoiceCost()));
}

bench('voice figure written', () => {}, { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 });
