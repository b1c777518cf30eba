// The bench's one table: each figure for the game and the floor page side by side with their ratio,
// at both rates, its target and whether it is met.
import { rates, targetRules } from './analysis.mjs';

const na = 'n/a';
/**
 * Zero and Infinity pass as known, so a measured 0 prints as a figure. Only null, undefined and
 * NaN turn into n/a in the formatters below.
 */
const known = (x) => x !== null && x !== undefined && !Number.isNaN(x);
/**
 * Takes a share, not a percentage: 0.0123 prints as "1.2 %", or as "1.23 %" with d = 2.
 */
const pct = (x, d = 1) => (known(x) ? `${(x * 100).toFixed(d)} %` : na);
const num = (x, d = 3) => (known(x) ? x.toFixed(d) : na);
const ms = (x, d = 2) => (known(x) ? `${x.toFixed(d)} ms` : na);
const times = (x) => (known(x) ? `${x.toFixed(2)} ×` : na);
/**
 * The difference of two shares, in percentage points: −0.0012 prints as "−0.12 pts". The sign
 * comes from the unrounded value and zero counts as positive, so no difference reads "+0.00 pts".
 */
const points = (x) => (known(x) ? `${x >= 0 ? '+' : '−'}${Math.abs(x * 100).toFixed(2)} pts` : na);
const signedPct = (x, d = 2) => {
  if (!known(x)) return na;
  // Rounded before the sign is chosen, so that a value which rounds to nothing carries no sign:
  // −0.00004 gives "0.00" and prints as "0.00 %", while 0.0123 prints as "+1.23 %".
  const shown = Math.abs(x * 100).toFixed(d);
  return `${Number(shown) === 0 ? '' : x > 0 ? '+' : '−'}${shown} %`;
};
const kb = (b) => (known(b) ? `${(b / 1024).toFixed(1)} KB` : na);
const mb = (b) => (known(b) ? `${(b / 1024 / 1024).toFixed(2)} MB` : na);
/**
 * The input is in milliseconds, as the scale bench reports it: 0.0123 prints as "12.30 µs".
 */
const us = (x) => (known(x) ? `${(x * 1000).toFixed(2)} µs` : na);
/**
 * The order of the tests matters: 'undecided' is a non-empty string and would pass as met if
 * truthiness were tested first. Undefined leaves the cell blank, while null, a target with no
 * figure to judge, prints n/a.
 */
const verdict = (ok) =>
  ok === undefined ? '' : ok === null ? na : ok === 'undecided' ? 'undecided' : ok ? 'met' : 'NOT MET';

/** Blocks of rows, each aligned on its own; a row is an array of cells. */
function render(blocks) {
  const out = [];
  for (const rows of blocks) {
    // A block needs at least one row: with none, Math.max gives −Infinity and Array(width) throws.
    const width = Math.max(...rows.map((r) => r.length));
    // Short rows are filled with empty cells up to the longest, so a row without a target may
    // simply stop early.
    const cells = rows.map((r) => [...r, ...Array(width - r.length).fill('')]);
    // Cells must be strings, since widths come from their length and padEnd is called on them.
    // That is why callers wrap plain counts in String().
    const widths = [...Array(width).keys()].map((c) => Math.max(...cells.map((r) => r[c].length)));
    // The empty line that separates blocks also lands before the first one, where the final
    // replace strips it again.
    out.push('');
    for (const r of cells)
      out.push(
        r
          .map((c, i) => c.padEnd(widths[i]))
          .join('  ')
          .trimEnd(),
      );
  }
  return out.join('\n').replace(/^\n/, '');
}

/**
 * `r`: the bench's result (see run.mjs): `frames[rate]` (the game's summary with the comparisons to
 * the floor), `floor[rate]`, `fiftyTiles` and the rest; `settings`: the run lengths.
 */
export function report(r, settings) {
  const t = r.targets;
  // The summaries are looked up by rate, and most rows read their fields directly, so the game and
  // the floor both need an entry for every rate in `rates`.
  const g = (rate) => r.frames[rate];
  const fl = (rate) => r.floor[rate];
  // Fills the two closing cells of a row, the target's text and its verdict. The key must exist in
  // targetRules or reading its text throws; a key absent from r.targets only leaves the verdict
  // blank.
  const target = (key) => [targetRules[key].text, verdict(t[key])];
  /** One figure for game, floor and their comparison, at each rate. */
  const side = (name, game, floor, vs, key) => [
    name,
    ...rates.flatMap((rate) => [game(g(rate)), floor ? floor(fl(rate)) : '', vs ? vs(g(rate)) : '']),
    ...(key ? target(key) : []),
  ];
  // Builds the accessor that `side` calls with a summary: stat('heldMs', 'median') reads
  // s.heldMs.median and formats it as milliseconds. The group must be present in the summary,
  // while a null field inside it prints n/a.
  const stat =
    (k, field, fmt = ms) =>
    (s) =>
      fmt(s[k][field]);

  // The headings are fixed text for rates 1 and 4 in that order, whereas the cells follow `rates`,
  // so a change to that list has to be made here too. Nine columns: the name, three cells for each
  // rate, then target and verdict. `side` keeps an empty cell where there is no floor or
  // comparison, which holds the later columns in place.
  const frames = [
    ['', '1x game', 'floor', 'game / floor', '4x game', 'floor', 'game / floor', 'target', ''],
    side(
      'task time per displayed frame',
      (s) => ms(s.frameWorkMs),
      (s) => ms(s.frameWorkMs),
      (s) => times(s.frameWorkVsFloor?.median),
      'frameWorkVsFloor',
    ),
    side(
      'missed vsyncs',
      (s) => `${pct(s.droppedShare, 2)} (${s.missedVsyncs ?? na})`,
      (s) => `${pct(s.droppedShare, 2)} (${s.missedVsyncs ?? na})`,
      (s) => points(s.droppedVsFloor),
      'droppedVsFloor',
    ),
    side(
      "the tap frame's task time, median",
      stat('tapFrameTaskMs', 'median'),
      stat('tapFrameTaskMs', 'median'),
      (s) => times(s.tapFrameVsFloor?.median),
      'tapFrameVsFloor',
    ),
    side(
      'the input task of a touch, median',
      stat('inputTaskMs', 'median'),
      stat('inputTaskMs', 'median'),
      (s) => times(s.inputTaskVsFloor?.median),
      'inputTaskVsFloor',
    ),
    side(
      'touch-down to screen, median',
      stat('tapToScreenMs', 'median'),
      stat('tapToScreenMs', 'median'),
      (s) => times(s.tapToScreenVsFloor?.median),
      'tapToScreenMedianVsFloor',
    ),
    side(
      'touch-down to screen, 90th percentile',
      stat('tapToScreenMs', 'p90'),
      stat('tapToScreenMs', 'p90'),
      (s) => times(s.pooledVsFloor?.tapToScreenVsFloor.p90),
      'tapToScreenP90VsFloor',
    ),
    side('  its mean, made of:', stat('tapBreakdownMeanMs', 'total'), stat('tapBreakdownMeanMs', 'total')),
    side(
      "    touch-down to the start of its frame's task",
      stat('tapBreakdownMeanMs', 'toFrameStart'),
      stat('tapBreakdownMeanMs', 'toFrameStart'),
    ),
    side(
      '    from there to the end of its commit',
      stat('tapBreakdownMeanMs', 'frameToCommit'),
      stat('tapBreakdownMeanMs', 'frameToCommit'),
    ),
    side(
      '    its commit to the screen',
      stat('tapBreakdownMeanMs', 'commitToScreen'),
      stat('tapBreakdownMeanMs', 'commitToScreen'),
    ),
    side(
      'touch-down to its commit, median / worst',
      (s) => `${num(s.tapToCommitMs.median, 1)} / ${num(s.tapToCommitMs.worst, 1)} ms`,
      (s) => `${num(s.tapToCommitMs.median, 1)} / ${num(s.tapToCommitMs.worst, 1)} ms`,
      null,
      'tapToCommit',
    ),
    side(
      'before touch-down: held by the DevTools touch path',
      stat('heldMs', 'median'),
      stat('heldMs', 'median'),
    ),
    side(
      'taps timed from the trace (not timed; in a frame task)',
      (s) => `${s.tapsTimed} (${s.tapsUntimed}; ${s.tapsInFrameTask})`,
      (s) => `${s.tapsTimed} (${s.tapsUntimed}; ${s.tapsInFrameTask})`,
    ),
    side(
      'taps drawn in the first frame',
      (s) => pct(s.tapsInFirstFrame),
      (s) => pct(s.tapsInFirstFrame),
      null,
      'tap',
    ),
    side(
      'tap worst case (frames, all runs)',
      (s) => String(s.tapWorstFrames ?? na),
      (s) => String(s.tapWorstFrames ?? na),
    ),
    side(
      'still frames (median, worst run)',
      (s) => `${s.stillFrames ?? na} (${s.stillFramesWorst ?? na})`,
      (s) => `${s.stillFrames ?? na} (${s.stillFramesWorst ?? na})`,
      null,
      'still',
    ),
    side(
      `mean row over ${settings.rowTo - settings.rowFrom} rows (vs ${settings.firstRowMs} ms)`,
      (s) => (known(s.rowMs) ? `${num(s.rowMs, 1)} ms (${signedPct(s.rowTimeError)})` : na),
      (s) => (known(s.rowMs) ? `${num(s.rowMs, 1)} ms (${signedPct(s.rowTimeError)})` : na),
      null,
      'rowTime',
    ),
    side(
      'accepted taps per run',
      (s) => String(s.taps ?? na),
      (s) => String(s.taps ?? na),
    ),
    side('runs ended by a miss', (s) => String(s.runsEnded ?? na)),
    side(
      'rAF median interval',
      (s) => ms(s.medianIntervalMs),
      (s) => ms(s.medianIntervalMs),
    ),
    side(`heap after GC at ${settings.firstHeapAt} s`, (s) => mb(s.heapFirst)),
    side(`heap after GC at ${settings.runSeconds} s`, (s) => mb(s.heapLast)),
    side('heap growth', (s) => pct(s.heapGrowth), null, null, 'heap'),
  ];

  // The A/B block appears only when the result carries one; the paired ratios are printed in
  // either case.
  const blocks = [frames, paired(g), ...(r.ab ? [abBlock(r.ab)] : [])];
  const fifty = r.fiftyTiles;
  if (fifty.note) {
    blocks.push([['50 Tiles'], [`n/a: ${fifty.note}`]]);
  } else {
    // Reached only when there is no note, so a 50 Tiles result without a note must hold frames for
    // each rate.
    const f = (rate) => fifty.frames[rate];
    // One accessor reads the 50 Tiles, Endless and floor summaries alike, so a field used here has
    // to exist in all three. Each rate gives three cells, matching the seven headings.
    const three = (name, pick) => [
      name,
      ...rates.flatMap((rate) => [pick(f(rate)), pick(g(rate)), pick(fl(rate))]),
    ];
    // The last row has a figure for 50 Tiles alone and pads the Endless and floor cells, so that
    // the 4x count falls under its own heading.
    blocks.push([
      ['50 Tiles', '1x 50 Tiles', 'Endless', 'floor', '4x 50 Tiles', 'Endless', 'floor'],
      three('touch-down to screen, median', (s) => ms(s.tapToScreenMs.median)),
      three('touch-down to screen, 90th percentile', (s) => ms(s.tapToScreenMs.p90)),
      three("the tap frame's task time, median", (s) => ms(s.tapFrameTaskMs.median)),
      three('the input task of a touch, median', (s) => ms(s.inputTaskMs.median)),
      three('touch-down to its commit, median', (s) => ms(s.tapToCommitMs.median)),
      three('taps drawn in the first frame', (s) => pct(s.tapsInFirstFrame)),
      three(
        'taps timed from the trace (not timed; in a frame task)',
        (s) => `${s.tapsTimed} (${s.tapsUntimed}; ${s.tapsInFrameTask})`,
      ),
      [
        'runs ended (50 tiles or a wrong touch), per run',
        ...rates.flatMap((rate) => [String(f(rate).runsEnded ?? na), '', '']),
      ],
    ]);
  }

  const vc = r.voiceChromium.cost;
  // voiceBench checks that notes, renderMs and msPerNote are finite but not baselineMs, so a cost
  // without a baseline still prints, with n/a in that place.
  const voiceDetail = (c) =>
    `(${c.notes} notes: ${num(c.renderMs, 1)} ms over ${num(c.baselineMs, 1)} ms without)`;
  // Only the first row depends on the rate. The voice rows borrow the columns: the cost per note
  // stands under 1x and its detail under 4x.
  blocks.push([
    ['sound', '1x', '4x'],
    [
      'touch-down to its note, median / worst',
      ...rates.map(
        (rate) => `${num(g(rate).tapToNoteMs.median, 1)} / ${num(g(rate).tapToNoteMs.worst, 1)} ms`,
      ),
    ],
    [
      'voice: audio render per note (Node)',
      r.voice.cost ? `${num(r.voice.cost.msPerNote, 3)} ms` : na,
      r.voice.cost ? voiceDetail(r.voice.cost) : '',
    ],
    [
      'voice: audio render per note (Chromium)',
      vc ? `${num(vc.msPerNote, 3)} ms` : na,
      vc ? voiceDetail(vc) : '',
    ],
  ]);

  // Only the navigation row has a second value. The others put an empty cell there, so that their
  // target and verdict stay in the fourth and fifth columns.
  blocks.push([
    ['load', '', '', 'target', ''],
    ['initial HTML + JS + CSS, gzip', kb(r.load.initialGzBytes), '', ...target('initialBytes')],
    ['fonts (woff2 as served)', kb(r.load.fontBytes), '', ...target('fontBytes')],
    ['requests before the home tab', String(r.load.requestsBeforeHome), ''],
    ['requests to other origins', String(r.load.foreignRequests), '', ...target('foreign')],
    [
      'navigation to home tab (1x, 4x)',
      `${num(r.load.homeMs[1], 0)} ms`,
      `${num(r.load.homeMs[4], 0)} ms`,
      ...target('home'),
    ],
  ]);

  // The ratio is the 100,000-note mean over the 1,000-note mean: 1.00 means the cost does not grow
  // with the length of the sequence, 100.00 that it grows in step with it.
  blocks.push([
    ['scale (Node)', '1,000 notes', '100,000', 'ratio', 'target', ''],
    [
      'one accepted tap',
      us(r.scale.tapMs[1000]),
      us(r.scale.tapMs[100000]),
      num(r.scale.tapMs.ratio, 2),
      ...target('scaleTap'),
    ],
    [
      'one frame',
      us(r.scale.frameMs[1000]),
      us(r.scale.frameMs[100000]),
      num(r.scale.frameMs.ratio, 2),
      ...target('scaleFrame'),
    ],
  ]);

  const notes = [];
  if (r.voice.note) notes.push(`voice (Node): n/a, ${r.voice.note}.`);
  if (r.voiceChromium.note) notes.push(`voice (Chromium): n/a, ${r.voiceChromium.note}.`);
  // Printed only when the median is null at every rate; with a figure at one rate, the n/a in the
  // table speaks for the other.
  if (rates.every((rate) => g(rate).tapToNoteMs.median === null))
    notes.push('touch-down to its note: n/a, the game started no audio source at a tap.');
  // One lossy trace is enough, whether the game's or the floor's, because the comparison between
  // them then rests on fewer taps as well.
  if (rates.some((rate) => g(rate).traceLost || fl(rate).traceLost))
    notes.push('a trace lost events (its buffer was full): the tap figures rest on fewer taps.');
  // Notes follow the table after one blank line, and without notes the text ends at the last row.
  return [render(blocks), ...(notes.length ? ['', ...notes] : [])].join('\n');
}

/** A paired ratio: its median, its 90 % interval and the pairs it rests on. */
const interval = (x) =>
  x && known(x.median)
    ? `${x.median.toFixed(3)} [${x.low.toFixed(3)} – ${x.high.toFixed(3)}] (${x.n}${
        known(x.coverage) && x.coverage < 0.9 ? `, covers ${Math.round(x.coverage * 100)} %` : ''
      })`
    : na;
const spreadOf = (x) => (x?.spread ? `${x.spread.min.toFixed(2)} – ${x.spread.max.toFixed(2)}` : na);
/**
 * The unknown count is shown only when it is not zero: "5 fast, 3 slow" or "5 fast, 3 slow, 1
 * unknown".
 */
const modes = (c) => (c ? `${c.fast} fast, ${c.slow} slow${c.unknown ? `, ${c.unknown} unknown` : ''}` : na);

/** The ratios that decide, each from paired alternations, with its interval, verdict and spread. */
function paired(g) {
  // Each rate gives an interval, a verdict and a range. Without a verdict the cell is left empty
  // rather than dropped, or the range would slide under the wrong heading.
  const row = (name, pick, withVerdict = true) => [
    name,
    ...rates.flatMap((rate) => {
      const x = pick(g(rate));
      // The verdict here is the comparison's own text, printed as it stands; it does not pass
      // through verdict() as the target cells do.
      return [interval(x), withVerdict ? (x?.verdict ?? na) : '', spreadOf(x)];
    }),
  ];
  // Inside byMode, median and p90 are themselves objects with a median, low, high and n, which is
  // what `interval` reads. On tapToScreenVsFloor itself, median is a plain number. A mode without
  // pairs may be missing, and the row then shows n/a.
  const tts = (mode, key) => (s) => s.tapToScreenVsFloor?.byMode?.[mode]?.[key];
  // The limits in brackets are part of the row names, not read from targetRules, so a changed
  // limit must be edited here as well.
  return [
    [
      'game ÷ floor, paired: median [90 % interval] (pairs)',
      '1x',
      'verdict',
      'pairs range',
      '4x',
      'verdict',
      'pairs range',
    ],
    row('task time per displayed frame (≤ 1.15)', (s) => s.frameWorkVsFloor),
    row("the tap frame's task time (≤ 1.3)", (s) => s.tapFrameVsFloor),
    row('the input task of a touch (≤ 1.2)', (s) => s.inputTaskVsFloor),
    row('touch-down to screen, fast mode (≤ 1.05)', tts('fast', 'median')),
    row('touch-down to screen, slow mode (≤ 1.05)', tts('slow', 'median')),
    row('  90th percentile, fast mode (≤ 1.1)', tts('fast', 'p90')),
    row('  90th percentile, slow mode (≤ 1.1)', tts('slow', 'p90')),
    row('  all pairs, whatever their modes', (s) => s.tapToScreenVsFloor, false),
    [
      'latency modes of the runs: game; floor',
      ...rates.flatMap((rate) => [
        `${modes(g(rate).latencyModes?.game)}; ${modes(g(rate).latencyModes?.floor)}`,
        '',
        '',
      ]),
    ],
    row('untraced: the tap frame, rAF to the task after it', (s) => s.untraced?.tapFrameVsFloor, false),
    row('  the same while traced', (s) => s.untraced?.tapFrameInTraceVsFloor, false),
    row("untraced: pointerdown's handling (event timing)", (s) => s.untraced?.inputTaskVsFloor, false),
    row('  the same while traced', (s) => s.untraced?.inputTaskInTraceVsFloor, false),
  ];
}

/** The A/B: this build against the base (--base), pair by pair, and each against the floor. */
function abBlock(ab) {
  // The same accessor is applied to the rate's entry and to its baseVsFloor, so both need the same
  // field names.
  const row = (name, pick) => [
    name,
    ...rates.flatMap((rate) => [interval(pick(ab[rate])), interval(pick(ab[rate].baseVsFloor))]),
  ];
  // The untraced rows are built by hand because they have no base ÷ floor figure, and an empty
  // cell takes its column. Their fields end in VsFloor, yet here they are printed as this ÷ base.
  // Unlike in `paired`, `untraced` is read without a guard and must be present at each rate.
  return [
    ['A/B: this ÷ base, paired', '1x this ÷ base', 'base ÷ floor', '4x this ÷ base', 'base ÷ floor'],
    row('task time per displayed frame', (x) => x.frameWork),
    row("the tap frame's task time", (x) => x.tapFrame),
    row('the input task of a touch', (x) => x.inputTask),
    row('touch-down to screen, all pairs', (x) => x.tapToScreen),
    [
      'untraced: the tap frame (this ÷ base)',
      ...rates.flatMap((rate) => [interval(ab[rate].untraced.tapFrameVsFloor), '']),
    ],
    [
      "untraced: pointerdown's handling (this ÷ base)",
      ...rates.flatMap((rate) => [interval(ab[rate].untraced.inputTaskVsFloor), '']),
    ],
  ];
}
