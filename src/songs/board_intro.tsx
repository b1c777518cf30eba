import type { ComponentChildren, Ref } from 'preact';
import { laneLeft, laneWidth, rowHeight, rowTop } from '../line';
import type { Settings } from '../settings';
import type { Melody } from '../sound/melodies';
import { fontStyle, textCss } from '../toolkit/fonts';
import { Colors, css, withOpacity } from '../toolkit/palette';
import './board_intro.css';

/** What the first hint says, on a player's first runs. */
export const firstHint = 'Tap the black tiles from the bottom, in order';

/** The runs that show the first hint. */
export const hintedRuns = 3;

/** How many runs have shown the first hint, as "hintRuns" holds it; damaged reads as none. */
export function hintRuns(settings: Settings): number {
  return Math.max(0, settings.readInt('hintRuns') ?? 0);
}

/** A run that showed the first hint has begun. Nobody is told: no screen shows the count. */
export function countHintRun(settings: Settings): void {
  settings.writeInt('hintRuns', hintRuns(settings) + 1, false);
}

/** The empty lanes of a row whose tile lies in `tileLane`: the widest run of them, first on a tie. */
export function emptyLanes(tileLane: number): { from: number; count: number } {
  const left = { from: 0, count: tileLane };
  const right = { from: tileLane + 1, count: 3 - tileLane };
  return right.count > left.count ? right : left;
}

/** A box of the board, in its own pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a text may stand in the row at window position `a` before the first tap: the widest run
 * of its empty lanes, inset so that it keeps clear of the dividers and the tile beside it.
 */
export function textBox(boardWidth: number, boardHeight: number, a: number, tileLane: number): Box {
  const { from, count } = emptyLanes(tileLane);
  const inset = 6;
  const h = rowHeight(boardHeight);
  const left = laneLeft(boardWidth, from);
  const right = laneLeft(boardWidth, from + count - 1) + laneWidth(boardWidth);
  return {
    left: left + inset,
    top: rowTop(a, 0, h) + inset,
    width: right - left - 2 * inset,
    height: h - 2 * inset,
  };
}

/**
 * The lines `text` takes at `size` in a box `width` wide, wrapped at spaces, each character taken
 * as `perEm` of the size wide (a little wider than the family's letters are, on average).
 */
export function linesOf(text: string, size: number, perEm: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (size * perEm)));
  let lines = 0;
  let used = perLine;
  for (const word of text.split(' ')) {
    const need = used + 1 + word.length;
    if (need <= perLine) {
      used = need;
      continue;
    }
    // A new line; a word longer than a line takes as many as it needs.
    lines += Math.ceil(word.length / perLine);
    used = word.length % perLine || perLine;
  }
  return lines;
}

const titleSizes = [22, 18, 15, 12];
const hintSizes = [15, 13, 11];
const lineHeight = 1.2;

/**
 * The title's and the composer's sizes: the largest whose lines fit the box (a narrow board's
 * lanes are narrow), the smallest where none does; the box clips what is left.
 */
export function titleFit(box: Box, title: string, composer: string): { title: number; composer: number } {
  for (const size of titleSizes) {
    const small = Math.round(size * 0.68);
    const lines =
      linesOf(title, size, 0.62, box.width) * size + linesOf(composer, small, 0.6, box.width) * small;
    if (lines * lineHeight + 4 <= box.height) return { title: size, composer: small };
  }
  const last = titleSizes[titleSizes.length - 1];
  return { title: last, composer: Math.round(last * 0.68) };
}

/** The hint's size, by the same rule. */
export function hintFit(box: Box): number {
  const fits = (size: number) => linesOf(firstHint, size, 0.6, box.width) * size * lineHeight <= box.height;
  return hintSizes.find(fits) ?? hintSizes[hintSizes.length - 1];
}

const quiet = css(withOpacity(Colors.white, 0.8));
const titleStyle = (fontSize: number) => textCss(fontStyle('LuckiestGuy', { fontSize, color: quiet }));
const smallStyle = (fontSize: number) => textCss(fontStyle('Aldrich', { fontSize, color: quiet }));

export interface BoardIntroProps {
  boardWidth: number;
  boardHeight: number;
  /** The lanes of the tiles in the rows above the bottom one (window positions 1 and 2). */
  lanes: readonly [number, number];
  melody: Melody | null;
  hint: boolean;
  shown: boolean;
  layerRef?: Ref<HTMLDivElement>;
}

/**
 * Before a run's first tap: the song's title and composer, quietly, in the empty cells of the
 * row two above the bottom, and on a player's first runs the first hint in the row just above
 * the bottom. Each is held inside its row's empty lanes, so it is never over a tile. The first
 * tap hides the layer itself, with no rebuild.
 */
export function BoardIntro({
  boardWidth,
  boardHeight,
  lanes,
  melody,
  hint,
  shown,
  layerRef,
}: BoardIntroProps) {
  const place = (box: Box) => ({
    width: `${box.width}px`,
    height: `${box.height}px`,
    transform: `translate(${box.left}px, ${box.top}px)`,
  });
  let title: ComponentChildren = null;
  if (melody !== null) {
    const box = textBox(boardWidth, boardHeight, 2, lanes[1]);
    const sizes = titleFit(box, melody.title, melody.composer);
    title = (
      <div class="board-intro-text" style={place(box)}>
        <span class="board-intro-title" style={titleStyle(sizes.title)}>
          {melody.title}
        </span>
        <span style={smallStyle(sizes.composer)}>{melody.composer}</span>
      </div>
    );
  }
  const hintBox = textBox(boardWidth, boardHeight, 1, lanes[0]);
  return (
    <div class="layer board-intro" ref={layerRef} style={{ visibility: shown ? undefined : 'hidden' }}>
      {title}
      {hint ? (
        <div class="board-intro-text board-intro-hint" style={place(hintBox)}>
          <span style={smallStyle(hintFit(hintBox))}>{firstHint}</span>
        </div>
      ) : null}
    </div>
  );
}
