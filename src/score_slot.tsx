import { Component } from 'preact';
import { Colors, css, withOpacity } from './toolkit/palette';
import './score_slot.css';

/**
 * The game screen's score slot: "Score : " and the score, or a clocked run's own text alone. A
 * new value costs no text layout: every glyph the slot can show is laid out once, as text in the
 * label's font, size and colour, in a strip inside a clipping cell; a character is shown by moving
 * its cell to the character's place and the strip to its glyph, both by transform. The places
 * come from the font's advances (with kerning), measured once per character and pair, so the
 * glyphs land where a text of the same value would put them, centred on the row as that text is.
 *
 * A screen reader reads the slot as one image named by its text (no live region: a tap is not
 * announced); the same text is kept in a hidden node, which lays nothing out either.
 */

/** What a run writes the slot through. */
export interface SlotWriter {
  /** Shows `text` (after the slot's prefix); unchanged characters are left as they are. */
  write(text: string): void;
}

const labelColor = css(withOpacity(Colors.white, 0.7));
/**
 * The characters the game's texts are made of (the clocks' "7.812 s · 12 / 50" among them); any
 * other is added to the strips when first met.
 */
const baseGlyphs = '0123456789.·:-s/';
/** A strip's pitch: wider than any glyph of the label's font, stroke included. */
const pitch = 48;
/** Room in a cell before a glyph's origin, for its left bearing and outline. */
const lead = 8;

/**
 * The unit of a text's advances in layout: an engine that keeps each glyph's advance in 1/60 px
 * (and centres in those units) against one that keeps them as they come and centres in 1/64 px.
 */
const sixtieths = typeof CSS !== 'undefined' && CSS.supports?.('-moz-appearance', 'none') === true;
const inLayoutUnits = (px: number): number => (sixtieths ? Math.round(px * 60) / 60 : px);

/** Width of a string in the label's font, from a 2D context. */
type Measure = (s: string) => number;

function measurer(el: HTMLElement): Measure {
  const style = getComputedStyle(el);
  const size = Number.parseFloat(style.fontSize) || 30;
  const ctx = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  if (!ctx) return (s) => s.length * size * 0.6;
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return (s) => ctx.measureText(s).width;
}

/** One character's place in the slot: a cell that clips, a strip that holds every glyph. */
interface Cell {
  /** The cell in each layer (the outline under the fill); they move together. */
  els: HTMLElement[];
  strips: HTMLElement[];
  x: number;
  glyph: number;
}

class SlotDrawer implements SlotWriter {
  private text = '';
  private readonly cells: Cell[] = [];
  private readonly glyphs: string[];
  private measure: Measure | null = null;
  private readonly advance = new Map<string, number>();
  private readonly kern = new Map<string, number>();
  private rowWidth = 0;
  private prefixWidth = 0;
  private readonly resize: ResizeObserver | null;
  private readonly prefixEls: HTMLElement[];
  private prefixX = Number.NaN;
  private width = Number.NaN;
  private warming = false;

  constructor(
    private readonly row: HTMLElement,
    private readonly box: HTMLElement,
    private readonly name: Text,
    private readonly layers: HTMLElement[],
    private readonly prefix: string,
  ) {
    this.glyphs = [...baseGlyphs];
    // The prefix never changes: one text in each layer, moved only as the whole is centred.
    this.prefixEls = prefix
      ? layers.map((layer) => {
          const el = document.createElement('span');
          el.className = 'slot-prefix';
          el.textContent = prefix;
          layer.append(el);
          return el;
        })
      : [];
    this.remeasure();
    this.resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(this.onChange) : null;
    this.resize?.observe(row);
    // The label's font may arrive after the first draw (it swaps in): its glyphs restyle as text
    // does, and their places are measured again.
    document.fonts?.addEventListener?.('loadingdone', this.onChange);
    void document.fonts?.ready?.then(this.onChange, () => {});
  }

  dispose(): void {
    this.resize?.disconnect();
    document.fonts?.removeEventListener?.('loadingdone', this.onChange);
    this.measure = null;
    for (const cell of this.cells) for (const el of cell.els) el.remove();
    for (const el of this.prefixEls) el.remove();
    this.cells.length = 0;
  }

  private readonly onChange = (): void => {
    if (!this.row.isConnected) return;
    this.remeasure();
    this.draw(this.text, true);
  };

  private remeasure(): void {
    this.measure = measurer(this.layers[this.layers.length - 1]);
    this.advance.clear();
    this.kern.clear();
    // Every advance and pair the game's texts are made of, in a task of their own before the
    // first tap, so that a tap finds them measured (each takes the font's shaping).
    if (!this.warming) {
      this.warming = true;
      setTimeout(() => {
        this.warming = false;
        if (!this.measure) return;
        const chars = [' ', ...baseGlyphs];
        const firsts = this.prefix ? [this.prefix[this.prefix.length - 1], ...chars] : chars;
        for (const a of firsts) for (const b of chars) this.kernOf(a, b);
      }, 0);
    }
    this.rowWidth = this.row.getBoundingClientRect().width;
    this.prefixWidth = this.prefix ? inLayoutUnits(this.measure(this.prefix)) : 0;
  }

  private advanceOf(c: string): number {
    let a = this.advance.get(c);
    if (a === undefined) {
      a = inLayoutUnits(this.measure?.(c) ?? 0);
      this.advance.set(c, a);
    }
    return a;
  }

  private kernOf(a: string, b: string): number {
    const key = a + b;
    let k = this.kern.get(key);
    if (k === undefined) {
      k = (this.measure?.(key) ?? 0) - (this.measure?.(a) ?? 0) - (this.measure?.(b) ?? 0);
      // Float noise is no kerning.
      k = Math.abs(k) < 1e-3 ? 0 : inLayoutUnits(k);
      this.kern.set(key, k);
    }
    return k;
  }

  write(text: string): void {
    this.draw(text, false);
  }

  private draw(text: string, all: boolean): void {
    if (!all && text === this.text) return;
    this.text = text;
    const full = this.prefix + text;
    if (this.name.data !== full) {
      this.name.data = full;
      this.box.setAttribute('aria-label', full);
    }
    // Places along the text as its layout would put them: advances with the pairs' kerning.
    const places: Array<{ glyph: number; x: number }> = [];
    let x = 0;
    let prev = '';
    if (this.prefix) {
      x = this.prefixWidth;
      prev = this.prefix[this.prefix.length - 1];
    }
    for (const c of text) {
      if (prev) x += this.kernOf(prev, c);
      if (c !== ' ') places.push({ glyph: this.glyphIndex(c), x });
      x += this.advanceOf(c);
      prev = c;
    }
    // Centred as a text box of that width is: its width and offset in layout's units.
    const unit = sixtieths ? 60 : 64;
    const width = Math.ceil(x * unit - 1e-6) / unit;
    const left = Math.floor(((this.rowWidth - width) / 2) * unit + 1e-6) / unit;
    if (all || left !== this.prefixX || width !== this.width) {
      this.prefixX = left;
      this.width = width;
      this.box.style.transform = `translateX(${left}px) scaleX(${width})`;
      for (const el of this.prefixEls) el.style.transform = `translateX(${left}px)`;
    }
    while (this.cells.length < places.length) this.cells.push(this.newCell());
    for (let i = 0; i < this.cells.length; i++) {
      const cell = this.cells[i];
      const p = places[i];
      const glyph = p ? p.glyph : -1;
      const cx = p ? left + p.x : 0;
      if (all || cell.x !== cx) {
        cell.x = cx;
        const t = `translateX(${cx - lead}px)`;
        for (const el of cell.els) el.style.transform = t;
      }
      if (all || cell.glyph !== glyph) {
        cell.glyph = glyph;
        // Past the strip's end (-1) the cell shows nothing.
        const t = `translateX(${glyph < 0 ? pitch : -glyph * pitch}px)`;
        for (const s of cell.strips) s.style.transform = t;
      }
    }
  }

  private glyphIndex(c: string): number {
    let i = this.glyphs.indexOf(c);
    if (i < 0) {
      i = this.glyphs.length;
      this.glyphs.push(c);
      for (const cell of this.cells) for (const s of cell.strips) s.append(glyphElement(c));
    }
    return i;
  }

  private newCell(): Cell {
    const strips: HTMLElement[] = [];
    const els = this.layers.map((layer) => {
      const el = document.createElement('span');
      el.className = 'slot-cell';
      const strip = document.createElement('span');
      strip.className = 'slot-strip';
      for (const g of this.glyphs) strip.append(glyphElement(g));
      el.append(strip);
      layer.append(el);
      strips.push(strip);
      return el;
    });
    return { els, strips, x: Number.NaN, glyph: Number.NaN };
  }
}

/** Glyph `i` of a strip: in its flow, `lead` + i × `pitch` from the strip's start (see the CSS). */
function glyphElement(g: string): HTMLElement {
  const el = document.createElement('span');
  el.className = 'slot-glyph';
  el.textContent = g;
  return el;
}

interface SlotProps {
  text: string;
  prefix?: string;
  /** Handed the writer once the slot is drawn, and null once it is gone. */
  slot?: (writer: SlotWriter | null) => void;
}

/**
 * The slot. `text` is drawn at each build; between builds a run writes it through the writer
 * that `slot` is handed.
 */
export class ScoreSlot extends Component<SlotProps> {
  private row: HTMLDivElement | null = null;
  private drawer: SlotDrawer | null = null;
  private drawnPrefix = '';
  private readonly setRow = (el: HTMLDivElement | null): void => {
    this.row = el;
  };

  override componentDidMount(): void {
    this.attach();
  }

  override componentDidUpdate(): void {
    if ((this.props.prefix ?? '') !== this.drawnPrefix) this.detach();
    if (this.drawer) this.drawer.write(this.props.text);
    else this.attach();
  }

  override componentWillUnmount(): void {
    this.detach();
  }

  private attach(): void {
    const el = this.row;
    const box = el?.firstElementChild as HTMLElement | null;
    const name = box?.firstElementChild?.firstChild;
    if (!el || !box || !(name instanceof Text)) return;
    this.drawnPrefix = this.props.prefix ?? '';
    const layers = Array.from(el.querySelectorAll<HTMLElement>('.slot-layer'));
    this.drawer = new SlotDrawer(el, box, name, layers, this.drawnPrefix);
    this.drawer.write(this.props.text);
    this.props.slot?.(this.drawer);
  }

  private detach(): void {
    if (!this.drawer) return;
    this.props.slot?.(null);
    this.drawer.dispose();
    this.drawer = null;
  }

  render({ text, prefix = '' }: SlotProps) {
    return (
      <div class="score-row slot-row" ref={this.setRow}>
        <div class="score-label" role="img" aria-label={prefix + text}>
          <span hidden>{prefix + text}</span>
        </div>
        <div class="slot-layer slot-outline" aria-hidden="true" />
        <div class="slot-layer slot-fill" aria-hidden="true" style={{ color: labelColor }} />
      </div>
    );
  }
}
