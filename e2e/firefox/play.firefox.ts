import { expect, test } from './fixtures';
import { openGame, playNotes, press, until } from './player';

/** What the page's audio did, as recorded by `recordAudio`. */
interface AudioRecord {
  /** Times of the touches (pointerdown), ms on the page's clock. */
  touches: number[];
  contexts: Array<{ created: number; initial: string; states: Array<{ state: string; at: number }> }>;
  /** Sources started while their context was not running: they would all sound at once when it starts. */
  startsBeforeRunning: number;
}

/** Runs in the page before its scripts: records touches, each audio context's states and early starts. */
function recordAudio(): void {
  const record: AudioRecord = { touches: [], contexts: [], startsBeforeRunning: 0 };
  (window as unknown as { audioRecord: AudioRecord }).audioRecord = record;
  addEventListener('pointerdown', () => record.touches.push(performance.now()), { capture: true });
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      const entry = {
        created: performance.now(),
        initial: this.state as string,
        states: [] as AudioRecord['contexts'][0]['states'],
      };
      record.contexts.push(entry);
      this.addEventListener('statechange', () =>
        entry.states.push({ state: this.state, at: performance.now() }),
      );
    }
  };
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when?: number) {
    // Notes rendered ahead start in a context of their own, which never runs.
    if (!(this.context instanceof OfflineAudioContext) && this.context.state !== 'running')
      record.startsBeforeRunning++;
    return start.call(this, when);
  };
}

test('a player opens the home tab, touches PLAY, takes twenty tiles, misses the next and sees the dialog', async ({
  tab,
}) => {
  const { page } = tab;
  await page.evaluateOnNewDocument(recordAudio);
  await openGame(tab);
  await playNotes(page, 0, 19);
  await until(page, () => document.querySelector('.score-label')?.textContent === 'Score : 20', null);
  // The player stops: the next tile scrolls out untapped, and the run ends.
  await until(
    page,
    () => document.querySelector('.tile[data-note-index="20"]')?.getAttribute('data-note-state') === 'missed',
    null,
  );
  // The dialog: the word and the score, each a text of its own.
  await until(
    page,
    () => {
      const texts = Array.from(document.querySelectorAll('[role="dialog"] *'))
        .filter((e) => e.children.length === 0)
        .map((e) => e.textContent?.trim());
      return texts.includes('Score') && texts.includes('20');
    },
    null,
  );
  await press(page, 'Restart');
  await until(page, () => document.querySelector('[role="dialog"]') === null, null);
  await until(page, () => document.querySelector('.score-label')?.textContent === 'Score : 0', null);

  // Firefox makes the context suspended and starts it some time after the touch that resumed it.
  const audio = await page.evaluate(() => (window as unknown as { audioRecord: AudioRecord }).audioRecord);
  expect(audio.contexts.length).toBeGreaterThanOrEqual(1);
  const [first] = audio.contexts;
  const running = first.states.find((s) => s.state === 'running');
  const touch = audio.touches.filter((t) => t <= first.created).at(-1) ?? first.created;
  const figure = running
    ? `audio context ${first.initial} at its creation, running ${Math.round(running.at - touch)} ms after the touch that made it`
    : `audio context ${first.initial} at its creation, never running`;
  test.info().annotations.push({
    type: 'audio',
    description: `${figure}; ${audio.startsBeforeRunning} sources started before it ran`,
  });
  if (tab.hasSoundOutput) expect(running, figure).toBeDefined();
});
