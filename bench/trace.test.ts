import { describe, expect, it } from 'vitest';
import { keepForTaps, presentedMainSpans, syncMark, type TraceEvent, tapTimings } from './trace.mjs';

// A small trace of the page's process (pid 1: main thread 1, compositor 2) and the browser's
// (pid 9). Times in µs; the page's clock is the trace's less 900 ms (the sync mark says so).
const main = { pid: 1, tid: 1 };
const task = (ts: number, dur: number): TraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ...main,
  ts,
  dur,
});
const dispatch = (ts: number, dur: number): TraceEvent => ({
  name: 'EventDispatch',
  ph: 'X',
  ...main,
  ts,
  dur,
  args: { data: { type: 'pointerdown' } },
});
const mainFrame = (ts: number, dur: number, seq: number): TraceEvent => ({
  name: 'ProxyMain::BeginMainFrame',
  ph: 'X',
  ...main,
  ts,
  dur,
  args: { begin_frame_id: seq },
});
let ids = 0;
/**
 * A pipeline reporter for frame `seq` from `from` to `to`; `withMain`: it has the main thread's
 * stages, its commit done 4.5 ms after its start.
 */
function reporter(
  seq: number,
  from: number,
  to: number,
  state: string,
  withMain: boolean,
  pid = 1,
): TraceEvent[] {
  const id2 = { local: `0x${(ids++).toString(16)}` };
  const at = { pid, tid: 2, id2 };
  const out: TraceEvent[] = [
    {
      name: 'PipelineReporter',
      ph: 'b',
      ...at,
      ts: from,
      args: { frame_reporter: { frame_sequence: seq, state } },
    },
    { name: 'PipelineReporter', ph: 'e', ...at, ts: to },
  ];
  if (withMain) {
    out.push({ name: 'SendBeginMainFrameToCommit', ph: 'b', ...at, ts: from + 100 });
    out.push({ name: 'SendBeginMainFrameToCommit', ph: 'e', ...at, ts: from + 2000 });
    // The commit done on the compositor's side.
    out.push({ name: 'Commit', ph: 'b', ...at, ts: from + 2000 });
    out.push({ name: 'Commit', ph: 'e', ...at, ts: from + 4500 });
  }
  return out;
}
const sync: TraceEvent = {
  name: syncMark,
  ph: 'I',
  ...main,
  ts: 1_000_000,
  args: { data: { startTime: 100 } },
};
/** The page's moment (ms) of a trace time (µs). */
const page = (us: number) => us / 1000 - 900;

const events: TraceEvent[] = [
  sync,
  // A tap in an input task of its own, drawn by the next frame (7), whose main update a second
  // reporter carries: the first was presented without it.
  task(1_010_000, 2_000),
  dispatch(1_010_500, 1_000),
  task(1_020_000, 5_000),
  mainFrame(1_020_100, 4_000, 7),
  ...reporter(7, 1_019_000, 1_022_000, 'STATE_PRESENTED_PARTIAL', false),
  ...reporter(7, 1_019_000, 1_040_000, 'STATE_PRESENTED_ALL', true),
  // The browser's own reporter for its frame 7 is no part of the page's.
  ...reporter(7, 1_019_000, 1_021_000, 'STATE_PRESENTED_ALL', true, 9),
  task(1_036_000, 5_000),
  mainFrame(1_036_100, 4_000, 8),
  ...reporter(8, 1_035_000, 1_055_000, 'STATE_PRESENTED_ALL', true),
  // A tap handed to the page at the start of a frame's task (12), after a busy main thread.
  task(1_100_000, 8_000),
  mainFrame(1_100_050, 7_000, 12),
  { name: 'WidgetBaseInputHandler::OnHandleInputEvent', ph: 'X', ...main, ts: 1_100_200, dur: 1_500 },
  dispatch(1_100_300, 1_000),
  ...reporter(12, 1_099_000, 1_120_000, 'STATE_PRESENTED_ALL', true),
  // A tap whose frame was never presented.
  task(1_200_000, 1_000),
  dispatch(1_200_100, 500),
  task(1_210_000, 4_000),
  mainFrame(1_210_100, 3_000, 20),
  ...reporter(20, 1_209_000, 1_230_000, 'STATE_DROPPED', true),
  // A touch on the dialog: a pointerdown no tap stands for.
  task(1_300_000, 1_000),
  dispatch(1_300_100, 500),
];

describe('tap timings from a trace', () => {
  const [own, inFrame, dropped] = tapTimings(events, [
    { handled: page(1_010_600), frameOffset: 0 },
    { handled: page(1_100_400), frameOffset: 0 },
    { handled: page(1_200_200), frameOffset: 0 },
  ]);

  it('times a tap handled in its own task to the presentation of the next frame', () => {
    expect(own).toEqual({
      down: 1010.5,
      inputTaskMs: 2,
      inFrame: false,
      frameTaskMs: 5,
      frameStart: 1020,
      commitEnd: 1023.5,
      presented: 1040,
      frameSpanMs: 19.9,
    });
  });

  it('times a tap handled at the start of a frame to that frame, its input by its handling', () => {
    expect(inFrame).toEqual({
      down: 1100.3,
      inputTaskMs: 1.5,
      inFrame: true,
      frameTaskMs: 8,
      frameStart: 1100.3,
      commitEnd: 1103.5,
      presented: 1120,
      frameSpanMs: 19.95,
    });
  });

  it('has no time for a tap whose frame was not presented', () => {
    expect(dropped).toBeNull();
  });

  it("gives the spans of the page's presented frames with a main update, for the latency mode", () => {
    // Frames 7, 8 and 12, from their main frame's begin; not frame 20, which was dropped.
    const spans = presentedMainSpans(events);
    expect(spans).toHaveLength(3);
    [19.9, 18.9, 19.95].forEach((x, i) => {
      expect(spans[i]).toBeCloseTo(x, 9);
    });
  });

  it('goes on to a later frame when the recorder saw the tap drawn only there', () => {
    const [later] = tapTimings(events, [{ handled: page(1_010_600), frameOffset: 1 }]);
    expect(later?.presented).toBe(1055);
    expect(later?.frameStart).toBe(1036);
    expect(later?.commitEnd).toBe(1039.5);
  });

  it('matches a tap to its dispatch through the page clock, and nothing when there is none', () => {
    // The page's clock is coarse: a reading a little past the dispatch still finds it.
    const [late, none] = tapTimings(events, [
      { handled: page(1_011_700), frameOffset: 0 },
      { handled: page(1_400_000), frameOffset: 0 },
    ]);
    expect(late?.down).toBe(1010.5);
    expect(none).toBeNull();
    expect(tapTimings(events.slice(1), [{ handled: 110.6, frameOffset: 0 }])).toEqual([null]);
  });
});

describe('the events kept of a trace', () => {
  it.each([
    { name: 'a pointerdown dispatch', e: dispatch(5, 1), kept: true },
    {
      name: 'another dispatch',
      e: { ...dispatch(5, 1), args: { data: { type: 'pointerup' } } },
      kept: false,
    },
    { name: 'a task', e: task(5, 3), kept: true },
    { name: 'an instant task mark', e: { ...task(5, 0), dur: 0 }, kept: false },
    { name: 'an event of no interest', e: { name: 'Paint', ph: 'X', ...main, ts: 5, dur: 2 }, kept: false },
  ])('$name', ({ e, kept }) => {
    expect(keepForTaps(e) !== null).toBe(kept);
  });

  it('keeps a reporter with its frame number and state, and no other arguments', () => {
    const [b] = reporter(3, 10, 20, 'STATE_PRESENTED_ALL', false);
    const big = { ...b, args: { frame_reporter: { ...(b.args?.frame_reporter as object), extra: 'x' } } };
    expect(keepForTaps(big)?.args).toEqual({
      frame_reporter: { frame_sequence: 3, state: 'STATE_PRESENTED_ALL' },
    });
  });
});
