import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ResultExtras, showResultDialog } from './result_dialog';
import { endless, GameMode, type ModeRecord, recordOf, seconds30, tiles50 } from './run/modes';
import { resultLines } from './run/texts';
import { App } from './toolkit/app';
import { allowBack, BackGuard } from './toolkit/back_guard';
import { ColumnMetrics } from './toolkit/column_metrics';
import { ScreenMetrics } from './toolkit/metrics';
import { NavigatorState, PageRoute } from './toolkit/navigator';
import { Colors } from './toolkit/palette';
import { ManualClock, mount } from './toolkit/testing';
import { type BuildContext, State, StatefulWidget } from './toolkit/widget';

/** Stands in for the game screen: a page with a little state of its own that opens the dialog. */
class GamePage extends StatefulWidget {
  createState(): State {
    return new GamePageState();
  }
}

class GamePageState extends State {
  /**
   * Together with disposed this shows whether the page beneath the dialog lived on: a page made
   * anew would start from 0 taps again.
   */
  taps = 0;
  disposed = false;

  /**
   * Runs when the pushed route is first built, so game can be used only after a pump that follows
   * the push.
   */
  override initState(): void {
    game = this;
  }

  override dispose(): void {
    this.disposed = true;
  }

  open(score: string, extras?: ResultExtras): void {
    // The page's own context is passed, so the dialog is opened from within the game page, above
    // it in the same navigator.
    showResultDialog(this.context, onRestart, score, extras);
  }

  build(_context: BuildContext): ComponentChildren {
    return (
      <BackGuard onWillPop={allowBack}>
        <button type="button" class="game-page" onClick={() => this.setState(() => this.taps++)}>
          taps {this.taps}
        </button>
      </BackGuard>
    );
  }
}

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void };
let metrics: ScreenMetrics;
/**
 * Within this file the name hides the browser's global navigator, which is why the Share tests
 * write globalThis.navigator for that one.
 */
let navigator: NavigatorState;
let game: GamePageState;
let onRestart: ReturnType<typeof vi.fn<() => void>>;

/** A run of a mode as the game screen hands it to the dialog: its lines, its best, and the share. */
interface Played {
  mode: GameMode;
  /**
   * Null means the run failed. Otherwise it is milliseconds in 50 Tiles, where 12345 shows as
   * 12.345 s, and a plain count in the endless and 30 Seconds modes.
   */
  result: number | null;
  reached: number;
  /**
   * Null means there is no best to show. Zero is a real value: an endless run with 0 here still
   * gets the row "Best 0".
   */
  best: number | null;
  newBest: boolean;
}

function dialogOf(run: Played): [string, ResultExtras] {
  // A null result becomes a run ended by a wrong touch. The elapsed time is fixed at 0, so the
  // detail of a failed run reads, for example, "43 / 50 in 0.000 s".
  const lines = resultLines(
    {
      record: recordOf(run.mode),
      result: run.result,
      reached: run.reached,
      ending: run.result === null ? 'wrongTouch' : 'finished',
      elapsedMs: 0,
    },
    run.best,
  );
  // The main text goes first, as the score argument. The spread comes before newBest and share, so
  // the values of the run win over anything of the same name in the lines.
  return [lines.value, { ...lines, newBest: run.newBest, share: { ...run, date: new Date() } }];
}

/**
 * Opens the dialog over the game page (with a score's text, or for a mode's run as the game
 * screen opens it); `pagesBelow` extra pages lie between the first page and the game page.
 */
async function openDialog(
  shown: string | Played = '7',
  pagesBelow = 0,
  given?: ResultExtras,
  within?: (screen: ScreenMetrics) => ScreenMetrics,
): Promise<HTMLElement> {
  // The extras in given count only for a plain score text; a Played run brings its own, and given
  // is then ignored.
  const [score, extras] = typeof shown === 'string' ? [shown, given] : dialogOf(shown);
  metrics = new ScreenMetrics({ width: 400, height: 800 });
  app = mount(
    <App
      title="t"
      primary={Colors.blue}
      supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
      home={(context) => {
        // The navigator is known once this builder has run, so the pushes below wait for the first
        // pump.
        navigator = NavigatorState.of(context);
        return <div class="first-page">first</div>;
      }}
      metrics={metrics}
    />,
  );
  await clock.pump();
  for (let i = 0; i < pagesBelow; i++) navigator.push(new PageRoute(() => <div class="page-below" />));
  navigator.push(new PageRoute(() => <GamePage />));
  // Builds the game page, whose initState sets game for the next line, and lets the page's
  // transition run before the dialog opens.
  await clock.pumpFor(400);
  // Spreading undefined extras adds nothing, so a bare score works too. The metrics key comes last
  // and replaces one in the extras, even with undefined when no within is given.
  game.open(score, { ...extras, metrics: within?.(metrics) });
  await clock.pumpFor(400);
  return app.container;
}

beforeEach(() => {
  clock = new ManualClock();
  onRestart = vi.fn<() => void>();
});

afterEach(() => {
  app.unmount();
});

const dialog = (root: HTMLElement) => root.querySelector<HTMLElement>('[role="dialog"]');
/**
 * The cast hides a possible null: a missing button makes click() throw, and the test for a browser
 * that cannot share compares the result with null.
 */
const button = (root: HTMLElement, name: string) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) as HTMLButtonElement;
const gamePage = (root: HTMLElement) => root.querySelector<HTMLElement>('.game-page') as HTMLElement;
/**
 * Finds the route layer around an element; inert is set on that layer, not on the page's own
 * elements.
 */
const layerOf = (el: Element) => el.closest('.tk-route') as HTMLElement & { inert: boolean };

describe('result dialog', () => {
  it('opens over the game page, which stays alive but out of reach', async () => {
    const root = await openDialog();
    expect(dialog(root)).not.toBeNull();
    // The three routes are the first page, the game page and the dialog.
    expect(navigator.routes).toHaveLength(3);
    expect(layerOf(dialog(root) as HTMLElement).inert).toBe(false);
    expect(layerOf(gamePage(root)).inert).toBe(true);
    expect(game.disposed).toBe(false);
    const barrier = root.querySelector<HTMLElement>('.tk-barrier') as HTMLElement;
    // Accepts the colour in hex or in rgba form, as DOMs differ in how they write it back. The hex
    // alpha 8a is 138, and 138 / 255 is about 0.541.
    expect(barrier.style.background).toMatch(/^(#0000008a|rgba\(0, 0, 0, 0\.54\d*\))$/);
  });

  it.each([
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap on the backdrop', (root: HTMLElement) => root.querySelector<HTMLElement>('.tk-barrier')?.click()],
  ])('stays open on %s, and the page beneath is unchanged', async (_name, request) => {
    const root = await openDialog();
    // Gives the page a state that differs from a new one, so that a page silently rebuilt from
    // scratch would show 0 taps and fail below.
    game.setState(() => game.taps++);
    await clock.pump();
    const before = gamePage(root).textContent;
    request(root);
    // The second request catches a dialog that withstands the first one but closes on the next.
    request(root);
    await clock.pumpFor(400);
    expect(dialog(root)).not.toBeNull();
    expect(navigator.routes).toHaveLength(3);
    expect(gamePage(root).textContent).toBe(before);
    expect(game.taps).toBe(1);
    expect(game.disposed).toBe(false);
    expect(onRestart).not.toHaveBeenCalled();
  });

  it('goes home with one press: the dialog and the game page close, no new run starts', async () => {
    const root = await openDialog();
    button(root, 'Home').click();
    // The route stack shrinks from 3 to 1 within the press itself, while the DOM is checked after
    // the closing animation has had time to run.
    expect(navigator.routes).toHaveLength(1);
    await clock.pumpFor(400);
    expect(dialog(root)).toBeNull();
    expect(root.querySelector('.game-page')).toBeNull();
    expect(game.disposed).toBe(true);
    expect(root.querySelector('.first-page')).not.toBeNull();
    expect(onRestart).not.toHaveBeenCalled();
  });

  it('restarts first, then closes itself and uncovers the game page', async () => {
    const root = await openDialog();
    const routesAtRestart: number[] = [];
    // Records the stack's depth at the moment of the callback. The 3 below means the dialog was
    // still open when the restart began; right after the press the depth is 2.
    onRestart.mockImplementation(() => routesAtRestart.push(navigator.routes.length));
    button(root, 'Restart').click();
    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(routesAtRestart).toEqual([3]);
    expect(navigator.routes).toHaveLength(2);
    await clock.pumpFor(400);
    expect(dialog(root)).toBeNull();
    expect(layerOf(gamePage(root)).inert).toBe(false);
    expect(game.disposed).toBe(false);
  });

  it.each([
    ['Home', 2],
    ['Restart', 3],
  ])('acts once on a second %s press that lands before the closing frame', async (name, routesLeft) => {
    // One more page below the game page, so that a second close would show.
    const root = await openDialog('3', 1);
    // First page, extra page, game page and dialog. Home closes the upper two and leaves 2,
    // Restart closes the dialog alone and leaves 3; acting twice would leave fewer.
    expect(navigator.routes).toHaveLength(4);
    button(root, name).click();
    // No frame has run since the first press, so the button is still in the DOM and can be found
    // and pressed again.
    button(root, name).click();
    await clock.pumpFor(400);
    expect(navigator.routes).toHaveLength(routesLeft);
    expect(onRestart).toHaveBeenCalledTimes(name === 'Restart' ? 1 : 0);
  });

  // The score is text and must be shown as given: "007" would become "7" if it went through a
  // number on the way.
  it.each(['7', '0', '007', '123456789'])('shows "Score" above exactly the text %j', async (score) => {
    const root = await openDialog(score);
    const title = root.querySelector<HTMLElement>('.result-dialog-title') as HTMLElement;
    const shown = root.querySelector<HTMLElement>('.result-dialog-score') as HTMLElement;
    expect(title.textContent).toBe('Score');
    expect(shown.textContent).toBe(score);
    expect(title.style.fontFamily).toContain('LuckiestGuy');
    expect(title.style.fontSize).toBe('50px');
    expect(shown.style.fontFamily).toContain('LuckiestGuy');
    expect(shown.style.fontSize).toBe('35px');
  });

  it('has the two named buttons, home first, with 40-unit icons', async () => {
    const root = await openDialog();
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('.result-dialog-buttons button'));
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Home', 'Restart']);
    for (const b of buttons) {
      expect(b.querySelector('svg')?.getAttribute('width')).toBe('40');
      // SVG path data starts with a move command, so a leading M shows that an icon path was
      // really passed in.
      expect(b.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    }
  });

  it('sizes the card from the screen width and follows it when the screen changes', async () => {
    const root = await openDialog();
    // Looked up anew on each call, so the checks hold whether a rebuild keeps the card's element
    // or replaces it.
    const card = () => root.querySelector<HTMLElement>('.tk-card') as HTMLElement;
    const expectWidth = (w: number) => {
      // The card takes 0.75 of the width and 0.03 on each side: at 400 that is 300px with margins
      // of 12px, at 1024 it is 768px with margins of 30.72px.
      expect(card().style.width).toBe(`${0.75 * w}px`);
      expect(card().style.marginLeft).toBe(`${0.03 * w}px`);
      expect(card().style.marginRight).toBe(`${0.03 * w}px`);
    };
    expectWidth(400);
    expect(card().style.borderRadius).toBe('30px');
    for (const w of [320, 1024]) {
      metrics.update({ width: w, height: 800 });
      await clock.pump();
      expectWidth(w);
    }
  });

  it("sizes the card from the metrics it is given (the board's column) and follows them", async () => {
    const root = await openDialog('7', 0, { best: '7' }, (screen) => {
      // The screen is resized before the column is made from it. 9/16 of 900 is 506.25, and the
      // expected sizes use the whole number 506, so the card is 379.5px wide.
      screen.update({ width: 1600, height: 900 });
      return new ColumnMetrics(screen, (size) => (9 / 16) * size.height);
    });
    const card = () => root.querySelector<HTMLElement>('.tk-card') as HTMLElement;
    // A column of 506 in a screen 1600 wide.
    expect(card().style.width).toBe(`${0.75 * 506}px`);
    expect(card().style.marginLeft).toBe(`${0.03 * 506}px`);
    // The change is made to the screen, not to the column, so the column has to pass it on: 9/16
    // of 640 is 360, which gives a card of 270px.
    metrics.update({ width: 1600, height: 640 });
    await clock.pump();
    expect(card().style.width).toBe(`${0.75 * 360}px`);
  });

  it.each<[string, ResultExtras | undefined, string[], string]>([
    ['no best given', undefined, [], ''],
    ['a best this run did not raise', { best: '12', newBest: false }, ['Best 12'], 'Best 12'],
    ['a new best', { best: '7', newBest: true }, ['Best 7', 'New best'], 'Best 7 New best'],
  ])(
    'with %s, shows and announces the score and the best under it',
    async (_name, best, rows, description) => {
      const root = await openDialog('7', 0, best);
      const content = root.querySelector<HTMLElement>('.result-dialog-content') as HTMLElement;
      // Title, score, the best rows, then the buttons: the other rows keep their places and sizes.
      const texts = Array.from(content.querySelectorAll<HTMLElement>('.result-dialog-text'));
      expect(texts.map((t) => t.textContent)).toEqual(['Score', '7', ...rows]);
      // (The value stands in a box of its own, which holds a new best's burst behind it.)
      const last = texts.at(-1);
      // With no best given the last text is the value itself, and the element next to the buttons
      // is then the box around it. In the other cases the last row is a sibling of the buttons.
      const lastRow = last?.parentElement?.classList.contains('result-dialog-value')
        ? last.parentElement
        : last;
      expect(lastRow?.nextElementSibling?.classList.contains('result-dialog-buttons')).toBe(true);
      // Skips the title and the score, which have larger fonts; with no best given nothing is left
      // and the loop does not run.
      for (const row of texts.slice(2)) {
        expect(row.style.fontFamily).toContain('LuckiestGuy');
        expect(row.style.fontSize).toBe('24px');
      }
      const el = dialog(root) as HTMLElement;
      expect(textOfIds(el.getAttribute('aria-labelledby'))).toBe('Score 7');
      // With no best there is nothing to describe: a missing attribute reads as null, which
      // textOfIds turns into the same empty text the case expects.
      expect(textOfIds(el.getAttribute('aria-describedby'))).toBe(description);
    },
  );

  it('gives each dialog its own ids', async () => {
    const root = await openDialog('3', 0, { best: '3', newBest: true });
    // Kept as a string, since this dialog is gone by the time the second one is compared with it.
    const first = (dialog(root) as HTMLElement).getAttribute('aria-labelledby');
    button(root, 'Restart').click();
    await clock.pumpFor(400);
    game.open('5', { best: '5', newBest: true });
    await clock.pumpFor(400);
    // The ids must differ from the first dialog's and also resolve to the second one's own texts,
    // so a stale reference would show up as well.
    const el = dialog(root) as HTMLElement;
    expect(el.getAttribute('aria-labelledby')).not.toBe(first);
    expect(textOfIds(el.getAttribute('aria-labelledby'))).toBe('Score 5');
    expect(textOfIds(el.getAttribute('aria-describedby'))).toBe('Best 5 New best');
  });
});

describe('the result of each mode', () => {
  // Builds a Played from a mode's record. The defaults suit a run that raised no best; reached
  // matters to the texts of a failed run, where 43 gives "43 / 50".
  const outcome = (
    record: ModeRecord,
    result: number | null,
    best: number | null,
    newBest = false,
    reached = 50,
  ) => ({ mode: record.id, result, reached, best, newBest }) satisfies Played;

  it.each<[string, Played, string[], string, string]>([
    // name, outcome, the texts from the title down, the name, the description
    ['an endless run', outcome(endless, 7, 12), ['Score', '7', 'Best 12'], 'Score 7', 'Best 12'],
    [
      'an endless run with no best yet',
      outcome(endless, 0, 0),
      ['Score', '0', 'Best 0'],
      'Score 0',
      'Best 0',
    ],
    [
      'a 50 Tiles run that set the best',
      outcome(tiles50, 12345, 12345, true),
      ['Time', '12.345 s', 'Best 12.345 s', 'New best'],
      'Time 12.345 s',
      'Best 12.345 s New best',
    ],
    [
      'a 50 Tiles run slower than the best',
      outcome(tiles50, 20000, 9870),
      ['Time', '20.000 s', 'Best 9.870 s'],
      'Time 20.000 s',
      'Best 9.870 s',
    ],
    [
      'a failed 50 Tiles run',
      outcome(tiles50, null, 9870, false, 43),
      ['Time', 'Failed', '43 / 50 in 0.000 s', 'Best 9.870 s'],
      'Time Failed',
      '43 / 50 in 0.000 s Best 9.870 s',
    ],
    [
      'a failed 50 Tiles run with no best',
      outcome(tiles50, null, null, false, 0),
      ['Time', 'Failed', '0 / 50 in 0.000 s'],
      'Time Failed',
      '0 / 50 in 0.000 s',
    ],
    [
      'a 30 Seconds run that set the best',
      outcome(seconds30, 37, 37, true),
      ['Score', '37', 'Best 37', 'New best'],
      'Score 37',
      'Best 37 New best',
    ],
  ])('%s', async (_name, run, texts, name, description) => {
    const root = await openDialog(run);
    const content = root.querySelector<HTMLElement>('.result-dialog-content') as HTMLElement;
    const shown = Array.from(content.querySelectorAll<HTMLElement>('.result-dialog-text'));
    // A missing best leaves out its row altogether, as in the failed run with null, instead of
    // showing an empty or zero best.
    expect(shown.map((t) => t.textContent)).toEqual(texts);
    // The card's rows keep their fonts and sizes whatever the mode.
    expect(shown.map((t) => t.style.fontSize)).toEqual(['50px', '35px', ...texts.slice(2).map(() => '24px')]);
    expect(shown.every((t) => t.style.fontFamily.includes('LuckiestGuy'))).toBe(true);
    const el = dialog(root) as HTMLElement;
    expect(textOfIds(el.getAttribute('aria-labelledby'))).toBe(name);
    expect(textOfIds(el.getAttribute('aria-describedby'))).toBe(description);
    // Share sits between them where the browser can share or copy (here: copy).
    expect(Array.from(content.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Home',
      'Share',
      'Restart',
    ]);
  });
});

describe('what was played, a failed run, a new best', () => {
  it.each<[string, string, ResultExtras, string[], string, string]>([
    // name, the value, the extras, the texts under the title, the value's colour, the description
    [
      'the quiet line under the value',
      '12',
      { best: '40', played: 'Endless · Fast · Für Elise' },
      ['12', 'Endless · Fast · Für Elise', 'Best 40'],
      '#2196f3',
      'Endless · Fast · Für Elise Best 40',
    ],
    [
      'a failed run, in a missed tile’s red',
      'Failed',
      { title: 'Time', failed: true, detail: '12 / 50 in 1.593 s', played: '50 Tiles · Ode to Joy' },
      ['Failed', '50 Tiles · Ode to Joy', '12 / 50 in 1.593 s'],
      '#f44336',
      '50 Tiles · Ode to Joy 12 / 50 in 1.593 s',
    ],
    [
      'a new best beside the best it beat',
      '43',
      { best: '43', newBest: true, previousBest: '42' },
      ['43', 'Best 43', 'New best was 42'],
      '#2196f3',
      'Best 43 New best was 42',
    ],
    [
      'a first best, which beat nothing',
      '3',
      { best: '3', newBest: true },
      ['3', 'Best 3', 'New best'],
      '#2196f3',
      'Best 3 New best',
    ],
  ])('%s', async (_name, value, extras, texts, colour, description) => {
    const root = await openDialog(value, 0, extras);
    const content = root.querySelector<HTMLElement>('.result-dialog-content') as HTMLElement;
    // Drops the title, so the expected lists start at the value.
    const shown = Array.from(content.querySelectorAll<HTMLElement>('.result-dialog-text')).slice(1);
    expect(shown.map((t) => t.textContent)).toEqual(texts);
    // Compared without the leading #, and by containment, so a colour written with extra alpha
    // digits at the end also matches.
    expect(content.querySelector<HTMLElement>('.result-dialog-score')?.style.color).toContain(
      colour.slice(1),
    );
    // The description follows the rows from top to bottom: what was played, then the detail or the
    // best. The value is left out, as it belongs to the dialog's name.
    expect(textOfIds((dialog(root) as HTMLElement).getAttribute('aria-describedby'))).toBe(description);
    // The burst comes with a new best only, behind the value.
    const burst = content.querySelector('.result-dialog-value > .new-best-burst');
    // A burst that is not there counts as 0 circles, so one line covers both cases; 12 is the
    // length of the list the burst is drawn from.
    expect(burst?.querySelectorAll('.new-best-circle').length ?? 0).toBe(extras.newBest ? 12 : 0);
  });
});

describe('focus', () => {
  it.each([
    ['the endless dialog', '7'],
    ["a mode's dialog", { mode: GameMode.tiles50, result: null, reached: 3, best: null, newBest: false }],
  ] as const)('%s opens with Restart focused, and Home before it', async (_name, run) => {
    const root = await openDialog(run);
    expect(document.activeElement).toBe(button(root, 'Restart'));
    const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('.result-dialog-buttons button'));
    // A mode's dialog has Share between the two.
    const between = typeof run === 'string' ? 1 : 2;
    expect(buttons.indexOf(button(root, 'Home'))).toBe(buttons.indexOf(button(root, 'Restart')) - between);
  });

  it('keeps the focus where the player moved it when the dialog rebuilds', async () => {
    const root = await openDialog();
    button(root, 'Home').focus();
    // The new width makes the dialog rebuild. If focus were set on every build and not just at
    // opening, it would jump back to Restart here.
    metrics.update({ width: 360, height: 800 });
    await clock.pump();
    await clock.settle();
    expect(document.activeElement).toBe(button(root, 'Home'));
  });
});

/** The text an aria-labelledby or aria-describedby list points at, joined as a screen reader reads it. */
function textOfIds(ids: string | null): string {
  // Null and an empty list both mean that no element is pointed at.
  if (!ids) return '';
  // An id without an element yields a visible marker, so a broken reference fails the comparison
  // with the id in the message instead of vanishing from the text.
  return ids
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? `<missing ${id}>`)
    .join(' ');
}

describe('Share', () => {
  const run: Played = { mode: GameMode.tiles50, result: 5821, reached: 50, best: 5821, newBest: true };
  /** Replaces what the page's navigator offers for sharing, for one test. */
  function offer(share: Partial<Record<'share' | 'canShare' | 'clipboard', unknown>>): void {
    // The fake inherits from the real navigator, so other properties are still found there. The
    // three named here are always defined on it, and one left out of share reads as undefined even
    // if the real navigator has it.
    const fake = Object.create(globalThis.navigator, {
      share: { value: share.share },
      canShare: { value: share.canShare },
      clipboard: { value: share.clipboard },
    });
    vi.stubGlobal('navigator', fake);
  }
  afterEach(() => {
    // Puts the real navigator back, so that a fake cannot leak into the next test.
    vi.unstubAllGlobals();
  });

  it('copies the text where there is no share sheet and says "Copied" for a moment, under the buttons', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    offer({ clipboard: { writeText } });
    const root = await openDialog(run);
    expect(root.querySelector('[role="status"]')).toBeNull();
    button(root, 'Share').click();
    // Gives the promise of writeText time to resolve and the note time to be built.
    await clock.pump();
    expect(writeText).toHaveBeenCalledWith('Quorbel · 50 Tiles · 5.821 s · new best');
    // The child selector requires the note to lie directly in the content, outside the row of
    // buttons, so it cannot shift them sideways.
    const note = root.querySelector('.result-dialog-content > [role="status"]');
    expect(note?.textContent).toBe('Copied');
    // The dialog stays as it was: Share changes nothing else.
    expect(navigator.routes).toHaveLength(3);
    await clock.pumpFor(2100);
    expect(root.querySelector('[role="status"]')).toBeNull();
  });

  it('gives the share sheet the text, and nothing to say when the player cancels it', async () => {
    const share = vi.fn(async (_data: ShareData) => {
      // An AbortError is what the Web Share API rejects with when the player closes the sheet; it
      // is a choice, not a failure, so no note may appear.
      throw new DOMException('closed', 'AbortError');
    });
    offer({ share });
    const root = await openDialog(run);
    button(root, 'Share').click();
    await clock.pump();
    expect(share).toHaveBeenCalledWith({ text: 'Quorbel · 50 Tiles · 5.821 s · new best' });
    expect(root.querySelector('[role="status"]')).toBeNull();
  });

  it('is not there where the browser can neither share nor copy, and the two buttons keep their row', async () => {
    offer({});
    const root = await openDialog(run);
    expect(button(root, 'Share')).toBeNull();
    // Without Share the row gets no inline style, and so no column gap; the style sheet alone
    // places the two buttons.
    expect(root.querySelector<HTMLElement>('.result-dialog-buttons')?.getAttribute('style') ?? '').toBe('');
  });

  // The gaps fit a quarter of the card's width less 63.5, held at zero. At 400 the card is 300
  // wide and 75 - 63.5 = 11.5; at 390 it is 73.125 - 63.5 = 9.625; at 320 it would be 60 - 63.5 =
  // -3.5, so 0.
  it.each([
    // screen width, the gap between buttons: Home and Restart a quarter in from each end while three fit
    [400, 11.5],
    [390, 9.625],
    [320, 0],
  ])('at %i wide the buttons are %f apart', async (width, gapPx) => {
    offer({ clipboard: { writeText: async () => {} } });
    const root = await openDialog(run);
    // The width changes after the dialog has opened, so the gap must be worked out again on a
    // rebuild. At 400 the size equals the one openDialog started with.
    metrics.update({ width, height: 800 });
    await clock.pump();
    const row = root.querySelector<HTMLElement>('.result-dialog-buttons') as HTMLElement;
    expect(row.style.columnGap).toBe(`${gapPx}px`);
  });
});
