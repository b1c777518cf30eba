import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameMode } from '../game_mode';
import { preloadGameScreen } from '../game_screen_loader';
import { MyApp } from '../main';
import { preloadParticles } from '../particle_field';
import { ScreenMetrics } from '../toolkit/metrics';
import type { RecordStore, StoreFailure, StoreOutcome } from '../toolkit/record_store';
import { ManualClock, mount } from '../toolkit/testing';
import { RunHistory } from './run_history';
import type { RunEntry } from './run_record';
import { preloadStatisticsPage } from './statistics_loader';

// The page reads the history this test gives it: records in memory, answered in microtasks.
const shared = vi.hoisted(() => ({ history: null as unknown }));
vi.mock('./run_history', async (original) => ({
  ...(await original<typeof import('./run_history')>()),
  sharedHistory: () => shared.history,
}));

function memoryHistory(records: unknown[], refused: StoreFailure | null = null): RunHistory {
  const store = {
    add: async (value: unknown) => {
      records.push(value);
      return { ok: true, value: undefined };
    },
    getAll: async () => ({ ok: true, value: [...records] }),
    clear: async () => {
      records.length = 0;
      return { ok: true, value: undefined };
    },
  } as unknown as RecordStore;
  const open = async (): Promise<StoreOutcome<RecordStore>> =>
    refused ? { ok: false, failure: refused } : { ok: true, value: store };
  return new RunHistory(open, (step) => step());
}

const run = (mode: GameMode, result: number | null, endedAt: number): RunEntry => ({
  mode,
  end: 'over',
  result,
  taps: 10,
  lengthMs: 20_000,
  endedAt,
});

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void } | null = null;

beforeEach(async () => {
  clock = new ManualClock();
  localStorage.clear();
  await preloadParticles();
  await preloadStatisticsPage();
  // The history comes with the game's code, which is in by the time a player opens the page.
  await preloadGameScreen();
});

afterEach(() => {
  app?.unmount();
  app = null;
});

async function openStatistics(): Promise<HTMLElement> {
  app = mount(<MyApp metrics={new ScreenMetrics({ width: 320, height: 568 })} />);
  await clock.pump();
  const root = app.container;
  button(root, 'Statistics').click();
  await clock.pumpFor(400);
  return root.querySelector('main[aria-label="Statistics"]') as HTMLElement;
}

const button = (root: Element, name: string) =>
  Array.from(root.querySelectorAll('button')).find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  ) as HTMLButtonElement;

const figures = (card: Element) =>
  Object.fromEntries(
    Array.from(card.querySelectorAll('.stats-figure')).map((f) => [
      f.querySelector('dt')?.textContent,
      f.querySelector('dd')?.textContent,
    ]),
  );

describe('the statistics page', () => {
  it("shows each mode played with its figures and plot, under the mode's stored best; Home goes back", async () => {
    localStorage.setItem('best50', '5000');
    const records = [
      run(GameMode.endless, 12, 1),
      run(GameMode.tiles50, 6_100, 2),
      run(GameMode.endless, 30, 3),
      run(GameMode.tiles50, 5_821, 4),
    ].map((r) => ({ v: 1, ...r }));
    shared.history = memoryHistory(records);
    const page = await openStatistics();
    const cards = Array.from(page.querySelectorAll('section'));
    expect(cards.map((c) => c.querySelector('h2')?.textContent)).toEqual(['Endless', '50 Tiles']);
    expect(figures(cards[0])).toEqual({
      Runs: '2',
      Best: '30',
      Last: '30',
      'Mean of last 10': '21.0',
      Taps: '20',
      'Time played': '40 s',
    });
    // The stored best is better than any run in the history: it stands.
    expect(figures(cards[1])).toMatchObject({ Best: '5.000 s', Last: '5.821 s' });
    const plot = cards[1].querySelector('svg[role="img"]') as SVGElement;
    expect(plot.querySelector('title')?.textContent).toBe(
      'last 2 runs, from 6.100 s to 5.821 s, best 5.000 s',
    );
    expect(plot.querySelectorAll('circle')).toHaveLength(2);
    expect(page.querySelector('.stats-note')).toBeNull();

    button(page, 'Home').click();
    await clock.pumpFor(400);
    expect(app?.container.querySelector('main[aria-label="Statistics"]')).toBeNull();
    expect(button(app?.container as HTMLElement, 'PLAY')).toBeDefined();
  });

  it('an empty history says what will appear, with no plot and no Clear', async () => {
    shared.history = memoryHistory([]);
    const page = await openStatistics();
    expect(page.querySelector('.stats-note')?.textContent).toMatch(
      /^Play a run and your statistics show here/,
    );
    expect(page.querySelector('svg[role="img"]')).toBeNull();
    expect(button(page, 'Clear history')).toBeUndefined();
  });

  it('says when the history is not kept on this device', async () => {
    const history = memoryHistory([], 'unavailable');
    history.record(run(GameMode.seconds30, 41, 1));
    shared.history = history;
    const page = await openStatistics();
    expect(page.querySelector('.stats-note')?.textContent).toBe(
      'This browser keeps no history here: only the runs of this visit are shown.',
    );
    expect(figures(page.querySelector('section') as Element)).toMatchObject({ Runs: '1', Best: '41' });
  });

  it('asks before it clears; Cancel keeps it all, Clear empties the history and leaves the bests', async () => {
    localStorage.setItem('best', '30');
    const records = [{ v: 1, ...run(GameMode.endless, 30, 1) }];
    shared.history = memoryHistory(records);
    const page = await openStatistics();
    const root = app?.container as HTMLElement;
    button(page, 'Clear history').click();
    await clock.pumpFor(200);
    const ask = () => root.querySelector('[role="alertdialog"]');
    expect(ask()?.textContent).toContain('The bests stay.');
    // The careful answer has the focus.
    expect(document.activeElement?.textContent).toBe('Cancel');
    button(ask() as Element, 'Cancel').click();
    await clock.pumpFor(200);
    expect(ask()).toBeNull();
    expect(records).toHaveLength(1);

    button(page, 'Clear history').click();
    await clock.pumpFor(200);
    button(ask() as Element, 'Clear').click();
    await clock.pumpFor(200);
    expect(records).toEqual([]);
    expect(page.querySelector('.stats-note')?.textContent).toMatch(/^Play a run/);
    expect(localStorage.getItem('best')).toBe('30');
  });
});
