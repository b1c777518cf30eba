import {
  type Animatable,
  ConstantTween,
  type Curve,
  type Tween,
  TweenSequence,
  type TweenSequenceItem,
} from '../toolkit/animation/curves';
import { type Duration, inMilliseconds } from '../toolkit/time';

/** One timed segment of a track. */
export class _TrackItem {
  constructor(
    readonly duration: Duration,
    readonly tween: Animatable<number>,
  ) {}
}

/** One named value, built up as a chain of timed, eased segments. */
export class Track {
  readonly items: _TrackItem[] = [];

  constructor(readonly name: string) {}

  add(duration: Duration, tween: Tween, options: { curve: Curve }): Track {
    this.items.push(new _TrackItem(duration, tween.chain(options.curve)));
    return this;
  }
}

/** What one track needs at evaluation time. */
export class _TweenData {
  constructor(
    readonly tween: TweenSequence<number | undefined>,
    readonly maxTime: number,
  ) {}
}

// Each item counts in whole milliseconds, truncated before summing.
function lengthInMs(track: Track): number {
  let length = 0;
  for (const item of track.items) length += inMilliseconds(item.duration);
  return length;
}

/**
 * Animates several named values over one common time line. Shorter tracks run over the
 * leading part of it in proportion to their length and then hold their last value.
 */
export class MultiTrackTween implements Animatable<Map<string, number>> {
  _maxDuration = 0;
  readonly _tracksToTween = new Map<string, _TweenData>();

  constructor(tracks: readonly Track[]) {
    this._computeMaxDuration(tracks);
    this._computeTrackTweens(tracks);
  }

  private _computeMaxDuration(tracks: readonly Track[]): void {
    for (const track of tracks) {
      if (track.items.length === 0) {
        throw new Error(`Track "${track.name}" has no items, so it has no length`);
      }
      this._maxDuration = Math.max(this._maxDuration, lengthInMs(track));
    }
  }

  private _computeTrackTweens(tracks: readonly Track[]): void {
    for (const track of tracks) {
      const length = lengthInMs(track);
      const segments: TweenSequenceItem<number | undefined>[] = track.items.map((item) => ({
        tween: item.tween,
        weight: inMilliseconds(item.duration) / this._maxDuration,
      }));
      if (length < this._maxDuration) {
        // Pads the track to the common length; the clamp in transform never reaches it.
        segments.push({
          tween: new ConstantTween<number | undefined>(undefined),
          weight: (this._maxDuration - length) / this._maxDuration,
        });
      }
      // Map.set on an existing name keeps that name's original place.
      this._tracksToTween.set(
        track.name,
        new _TweenData(new TweenSequence(segments), length / this._maxDuration),
      );
    }
  }

  transform(t: number): Map<string, number> {
    const result = new Map<string, number>();
    for (const [name, data] of this._tracksToTween) result.set(name, trackValue(name, data, t));
    return result;
  }

  /** One track's value at t, as `transform` gives it, with no map made: for a value read every frame. */
  valueOf(name: string, t: number): number {
    const data = this._tracksToTween.get(name);
    if (!data) throw new Error(`No track "${name}"`);
    return trackValue(name, data, t);
  }
}

function trackValue(name: string, data: _TweenData, t: number): number {
  // Staying just short of each track's end keeps evaluation off the filler segment.
  const clamped = Math.max(0, Math.min(t, data.maxTime - 0.0001));
  const value = data.tween.transform(clamped);
  if (value === undefined) throw new Error(`Track "${name}" reached its filler at t=${t}`);
  return value;
}
