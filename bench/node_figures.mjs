// The figures measured in Node: the scale bench (a tap and a frame at a 1,000- and a
// 100,000-note sequence, on the manual clock) and the voice's cost in offline audio.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './analysis.mjs';
import { log, root } from './config.mjs';

const voiceModule = join(root, 'bench', 'voice.bench.ts');

export function scaleBench() {
  log('scale bench (Node, manual clock) …');
  const tmp = mkdtempSync(join(tmpdir(), 'quorbel-bench-'));
  const out = join(tmp, 'scale.json');
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vitest/vitest.mjs'),
      'bench',
      '--run',
      'bench/scale.bench.ts',
      '--reporter',
      'default',
      '--outputJson',
      out,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (r.status !== 0 || !existsSync(out)) {
    log(r.stdout);
    log(r.stderr);
    throw new Error('the scale bench failed');
  }
  const groups = JSON.parse(readFileSync(out, 'utf8')).files.flatMap((f) => f.groups);
  rmSync(tmp, { recursive: true, force: true });
  const mean = (size, name) =>
    median(
      groups
        .filter((g) => g.fullName.includes(`> ${size} notes,`))
        .map((g) => g.benchmarks.find((b) => b.name === name)?.mean ?? null),
    );
  // A tap op is 20 taps; means in milliseconds.
  const tap1k = mean(1000, 'tap') / 20;
  const tap100k = mean(100000, 'tap') / 20;
  const frame1k = mean(1000, 'frame');
  const frame100k = mean(100000, 'frame');
  return {
    tapMs: { 1000: tap1k, 100000: tap100k, ratio: tap100k / tap1k },
    frameMs: { 1000: frame1k, 100000: frame100k, ratio: frame100k / frame1k },
  };
}

/**
 * The voice's cost: ms of audio rendering per note, from bench/voice.bench.ts's own measurement
 * (an OfflineAudioContext rendering many notes). Missing or failing, it is a figure not measured,
 * not a failed bench.
 */
export function voiceBench() {
  if (!existsSync(voiceModule)) return { cost: null, note: 'bench/voice.bench.ts is not there yet' };
  log('voice bench (Node, offline audio) …');
  const tmp = mkdtempSync(join(tmpdir(), 'quorbel-voice-'));
  const out = join(tmp, 'voice.json');
  try {
    const r = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules/vitest/vitest.mjs'),
        'bench',
        '--run',
        'bench/voice_figure.bench.ts',
        '-t',
        'voice figure written',
      ],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 300_000,
        env: { ...process.env, QUORBEL_VOICE_MODULE: voiceModule, QUORBEL_VOICE_OUT: out },
      },
    );
    if (r.status !== 0 || !existsSync(out)) {
      const why = `${r.stderr ?? ''}\n${r.stdout ?? ''}`
        // biome-ignore lint/suspicious/noControlCharactersInRegex: the reporter's colours
        .replace(/\x1b\[[0-9;]*m/g, '')
        .split('\n')
        .find((l) => /Error/.test(l));
      return { cost: null, note: `the voice bench failed${why ? `: ${why.trim()}` : ''}` };
    }
    const cost = JSON.parse(readFileSync(out, 'utf8'));
    const ok = ['notes', 'renderMs', 'msPerNote'].every((k) => Number.isFinite(cost?.[k]));
    return ok ? { cost, note: null } : { cost: null, note: 'the voice bench gave no figure' };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
