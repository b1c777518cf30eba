/*
 * Mounts the slot in the document and drives it as a run does: a render hands over the writer
 * through `slot`, and later texts go through `write`. What is visible is worked out from the
 * inline transforms, because every strip holds the whole glyph set and its text content does not
 * tell which glyph shows. Tests share `root` and `writer`, which are set up afresh before each
 * one.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScoreSlot, type SlotWriter } from './score_slot';

let root: HTMLElement;
let writer: SlotWriter | null;
const setWriter = (w: SlotWriter | null): void => {
  writer = w;
};

beforeEach(() => {
  root = document.createElement('div');
  // The root has to be in the document: the drawer skips its redraw on a font load or resize while
  // its row is not connected.
  document.body.append(root);
  writer = null;
});

afterEach(() => {
  // Unmounting first lets the component dispose its drawer, which drops the font listener and
  // resize observer, before the root goes.
  render(null, root);
  root.remove();
});

/**
 * Reads the pixel offset out of a `translateX`, plus `at`; a transform without one gives NaN, so a
 * comparison with it fails.
 */
const px = (transform: string, at = 0): number =>
  Number(/translateX\((-?[\d.e+-]+)px\)/.exec(transform)?.[1] ?? Number.NaN) + at;

/** What the fill layer shows, left to right: each cell's glyph (its strip moved to it), with its place. */
function shown(): Array<{ glyph: string; x: number }> {
  const fill = root.querySelector('.slot-fill') as HTMLElement;
  const out: Array<{ glyph: string; x: number }> = [];
  const prefix = fill.querySelector<HTMLElement>('.slot-prefix');
  if (prefix) out.push({ glyph: prefix.textContent ?? '', x: px(prefix.style.transform) });
  for (const cell of fill.querySelectorAll<HTMLElement>('.slot-cell')) {
    const strip = cell.querySelector<HTMLElement>('.slot-strip') as HTMLElement;
    // Undoes the strip's shift by the drawer's pitch of 48: -96px gives index 2, the glyph "2". An
    // unused cell's strip stands at +48px, which gives -1, finds no child and is left out.
    const i = -px(strip.style.transform) / 48;
    const glyph = strip.children[i]?.textContent;
    // A cell is placed 8px left of its character to leave room before the glyph, so adding 8 gives
    // the character's own place, comparable with the prefix's.
    if (glyph !== undefined && glyph !== null) out.push({ glyph, x: px(cell.style.transform, 8) });
  }
  return out.sort((a, b) => a.x - b.x);
}

const label = () => root.querySelector('.score-label') as HTMLElement;

describe('the score slot', () => {
  it.each([
    ['Score : ', '0'],
    ['Score : ', '47'],
    ['Score : ', '60364'],
    ['', '7.812'],
    ['', '21.4 · 37'],
  ])('draws %j%j as its glyphs, in order, and names itself by the text', (prefix, text) => {
    render(<ScoreSlot text="0" prefix={prefix} slot={setWriter} />, root);
    writer?.write(text);
    const glyphs = shown();
    // Spaces in the text get no cell, only an advance, so they are removed from the expectation:
    // "21.4 · 37" is drawn as "21.4·37". The prefix is a single element with its spaces intact, so
    // those are put back.
    expect(glyphs.map((g) => g.glyph).join('')).toBe(
      (prefix + text).replaceAll(' ', '').replace('Score:', 'Score : '),
    );
    // Left to right without overlap of places, centred on the label's box.
    for (let i = 1; i < glyphs.length; i++) expect(glyphs[i].x).toBeGreaterThan(glyphs[i - 1].x);
    expect(label().getAttribute('role')).toBe('img');
    expect(label().getAttribute('aria-label')).toBe(prefix + text);
    expect(label().textContent).toBe(prefix + text);
  });

  it('a write changes only the cells whose glyph or place changed, and lays out no text', () => {
    render(<ScoreSlot text="0" prefix="Score : " slot={setWriter} />, root);
    writer?.write('120');
    // The build made one cell for "0" and this write grew them to three, so the list is taken only
    // now.
    const cells = Array.from(root.querySelectorAll<HTMLElement>('.slot-fill .slot-cell'));
    const before = cells.map((c) => [c.style.transform, c.firstElementChild?.getAttribute('style')]);
    const texts = Array.from(root.querySelectorAll('.slot-glyph, .slot-prefix'), (g) => g.textContent);
    writer?.write('121');
    const after = cells.map((c) => [c.style.transform, c.firstElementChild?.getAttribute('style')]);
    // Only the last strip moves, from 0px to -48px. This relies on "0" and "1" measuring the same
    // width; otherwise the row would be centred anew and every cell would shift.
    expect(after.filter((a, i) => a.join() !== before[i].join())).toHaveLength(1);
    expect(after[2]).not.toEqual(before[2]);
    // No glyph's text was touched, and no cell was added.
    expect(Array.from(root.querySelectorAll('.slot-glyph, .slot-prefix'), (g) => g.textContent)).toEqual(
      texts,
    );
    expect(root.querySelectorAll('.slot-fill .slot-cell')).toHaveLength(cells.length);
  });

  it('the outline layer shows the same glyphs at the same places as the fill', () => {
    render(<ScoreSlot text="0" prefix="Score : " slot={setWriter} />, root);
    writer?.write('3579');
    const styles = (layer: string) =>
      Array.from(
        root.querySelectorAll<HTMLElement>(
          `${layer} .slot-cell, ${layer} .slot-strip, ${layer} .slot-prefix`,
        ),
        (e) => e.getAttribute('style'),
      );
    // Document order puts the prefix first and each cell before its strip in both layers, so equal
    // lists mean equal places and glyphs one by one.
    expect(styles('.slot-outline')).toEqual(styles('.slot-fill'));
    expect(root.querySelector('.slot-outline')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('is no live region: nothing announces each tap', () => {
    render(<ScoreSlot text="0" prefix="Score : " slot={setWriter} />, root);
    writer?.write('5');
    expect(root.querySelectorAll('[aria-live], [role="status"], [role="log"], [role="timer"]')).toHaveLength(
      0,
    );
  });

  it('a build draws its text over a write made since, and a new prefix starts the cells afresh', () => {
    render(<ScoreSlot text="0" prefix="Score : " slot={setWriter} />, root);
    writer?.write('9');
    render(<ScoreSlot text="0" prefix="Score : " slot={setWriter} />, root);
    // The props are the same as at the first build, so Preact has no difference to apply; it is
    // the drawer's own write in `componentDidUpdate` that brings the label back from 9 to 0.
    expect(label().getAttribute('aria-label')).toBe('Score : 0');
    // A changed prefix disposes the old drawer and hands over null, then a new writer, so a writer
    // kept from before must not be used.
    render(<ScoreSlot text="30.0 · 0" slot={setWriter} />, root);
    expect(
      shown()
        .map((g) => g.glyph)
        .join(''),
    ).toBe('30.0·0');
    expect(root.querySelectorAll('.slot-prefix')).toHaveLength(0);
    render(null, root);
    expect(writer).toBeNull();
  });

  it('characters beyond its own set are added to the strips, not dropped', () => {
    render(<ScoreSlot text="" slot={setWriter} />, root);
    // "+" joins the glyph list at index 16, after the sixteen base characters. The empty text made
    // no cells, so all three are built here with strips that already include it.
    writer?.write('1+2');
    expect(
      shown()
        .map((g) => g.glyph)
        .join(''),
    ).toBe('1+2');
  });

  it('places the glyphs again once a font has loaded', () => {
    const fonts = Object.assign(new EventTarget(), { ready: Promise.resolve() });
    // Has to be in place before the render, since the drawer subscribes in its constructor;
    // `configurable` lets the `finally` block delete it again.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    try {
      render(<ScoreSlot text="0" prefix="Score : " slot={setWriter} />, root);
      writer?.write('42');
      const cell = root.querySelector<HTMLElement>('.slot-fill .slot-cell') as HTMLElement;
      // Moves the cell behind the drawer's back. Its remembered place is unchanged, so an ordinary
      // write would leave this alone; only the forced redraw after a font load sets it again.
      cell.style.transform = 'translateX(999px)';
      fonts.dispatchEvent(new Event('loadingdone'));
      expect(cell.style.transform).not.toBe('translateX(999px)');
      render(null, root);
      // Gone with the slot: a later load touches nothing.
      cell.style.transform = 'translateX(999px)';
      // The resolved `ready` promise also triggers a redraw, but its callback waits until this
      // synchronous body is done, so only the dispatched events act here.
      fonts.dispatchEvent(new Event('loadingdone'));
      expect(cell.style.transform).toBe('translateX(999px)');
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
