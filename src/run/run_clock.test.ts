import { describe, expect, it } from 'vitest';
import { beforeDeadline, RunClock } from './run_clock';

/** A clock started at `start` and paused over each [from, to] in turn. */
function clockWith(start: number, pauses: Array<[number, number]> = []): RunClock {
  const clock = new RunClock();
  clock.start(start);
  for (const [from, to] of pauses) {
    clock.pause(from);
    clock.resume(to);
  }
  return clock;
}

describe('RunClock', () => {
  it('counts from the start stamp to now, to the microsecond, and stands at a stop', () => {
    const clock = new RunClock();
    expect(clock.elapsed(500)).toBe(0);
    clock.start(1000.25);
    // A frame can carry a timestamp from before the touch that started the clock.
    expect(clock.elapsed(990)).toBe(0);
    expect(clock.elapsed(1016.25)).toBe(16);
    clock.start(2000); // a second start changes nothing
    expect(clock.elapsed(8812.5)).toBe(7812.25);
    clock.stop(8812.5);
    expect(clock.elapsed(20_000)).toBe(7812.25);
    expect(clock.elapsedWholeMs(20_000)).toBe(7812);
    // Reset, it counts from nothing again: no time before a new start, and a new start counts.
    clock.reset();
    expect(clock.elapsed(9000)).toBe(0);
    clock.start(9000);
    expect(clock.elapsed(9500)).toBe(500);
  });

  it('stands still while paused and leaves the paused span out afterwards', () => {
    const clock = clockWith(1000);
    clock.pause(3000.5);
    expect(clock.elapsed(3000.5)).toBe(2000.5);
    expect(clock.elapsed(60_000)).toBe(2000.5);
    clock.resume(10_000);
    expect(clock.elapsed(10_000)).toBe(2000.5);
    expect(clock.elapsed(10_100)).toBe(2100.5);
    // A stamp from before the resume (an event handled after the frame that resumed) is the resume.
    expect(clock.elapsed(9990)).toBe(2000.5);
    // A stop during a pause stops where the pause began.
    clock.pause(11_000);
    clock.stop(15_000);
    expect(clock.elapsed(99_999)).toBe(3000.5);
  });

  it.each([
    ['before the start', () => clockWith(1000, [[500, 900]]), 2000, 1000],
    ['after a stop', () => stopped(1000, 2000, [[1500, 2500]]), 5000, 1000],
    ['twice in a row', () => pausedTwice(), 6000, 3000],
    ['a resume without a pause', () => resumedOnly(), 3000, 2000],
  ])('ignores a pause or a resume %s', (_case, make, now, expected) => {
    expect(make().elapsed(now)).toBe(expected);
  });

  // Fractional stamps as a browser reports them, whose sums in floating point are not exact.
  const taps = [1000.1, 1234.7, 1467.3, 1700.9, 2299.3, 2701.7, 3010.2];
  it.each([
    ['after the first tap', 1, 1100.3, 4321.7],
    ['mid-run, for a long while', 3, 1800.1, 987_654.3],
    ['just before the last tap', 6, 3000.3, 3000.4],
    ['for no time at all', 4, 2000, 2000],
  ])('a run paused %s ends exactly as one never paused', (_case, before, from, to) => {
    const plain = clockWith(taps[0]);
    plain.stop(taps[taps.length - 1]);
    const span = to - from;
    const paused = clockWith(taps[0]);
    // Every tap from `before` on comes later by the paused span.
    const shifted = taps.map((t, i) => (i >= before ? t + span : t));
    paused.pause(from);
    paused.resume(to);
    paused.stop(shifted[shifted.length - 1]);
    expect(paused.elapsed(0)).toBe(plain.elapsed(0));
    expect(paused.elapsedWholeMs(0)).toBe(2010);
  });
});

function stopped(start: number, stop: number, pauses: Array<[number, number]>): RunClock {
  const clock = clockWith(start);
  clock.stop(stop);
  for (const [from, to] of pauses) {
    clock.pause(from);
    clock.resume(to);
  }
  return clock;
}

function pausedTwice(): RunClock {
  const clock = clockWith(1000);
  clock.pause(2000);
  clock.pause(2500); // the pause still counts from 2000
  clock.resume(4000);
  return clock;
}

function resumedOnly(): RunClock {
  const clock = clockWith(1000);
  clock.resume(2000);
  return clock;
}

describe('the countdown deadline', () => {
  const start = 5000.5;
  it.each([
    ['a microsecond before', 29_999.999, true],
    ['exactly at', 30_000, true],
    ['a microsecond after', 30_000.001, false],
    ['a frame after', 30_016, false],
  ])('a touch %s the deadline counts: %s', (_case, offset, counts) => {
    expect(beforeDeadline(clockWith(start), start + offset, 30_000)).toBe(counts);
    // With a pause of 12.3456 s in the run, the deadline is as much later, to the microsecond.
    const paused = clockWith(start, [[start + 10_000.1, start + 22_345.7]]);
    expect(beforeDeadline(paused, start + offset + 12_345.6, 30_000)).toBe(counts);
  });
});
