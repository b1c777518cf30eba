/*
 * Pins the exact wording of a shared result and the way it leaves the page. The wording cases call
 * `shareText` alone; the others pass `shareResult` a small object in place of `navigator` and a
 * ready picture, so no real sheet, clipboard or drawing takes part. Which members that object has,
 * and whether they reject, decides the route from sheet to clipboard to failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameMode } from '../game_mode';
import { type ShareHost, shareResult, shareWay } from './share_result';
import { type SharedResult, shareText } from './share_text';

/**
 * `more` is spread last, so a case names just what differs from a new best of 5821 ms in 50 Tiles.
 * Overriding `result` leaves `best` at 5821, which the text does not read.
 */
const result = (more: Partial<SharedResult> = {}): SharedResult => ({
  mode: GameMode.tiles50,
  result: 5821,
  reached: 50,
  best: 5821,
  newBest: true,
  date: new Date(2027, 0, 2),
  ...more,
});

describe('the shared text', () => {
  it.each([
    [result(), 'Quorbel · 50 Tiles · 5.821 s · new best'],
    [result({ newBest: false, result: 7000 }), 'Quorbel · 50 Tiles · 7.000 s'],
    [result({ result: null, reached: 43, newBest: false }), 'Quorbel · 50 Tiles · Failed at 43 / 50'],
    [result({ result: 0, reached: 50, newBest: false }), 'Quorbel · 50 Tiles · Not timed'],
    [
      result({ mode: GameMode.endless, result: 54, song: 'Greensleeves' }),
      'Quorbel · Endless · Greensleeves · 54 · new best',
    ],
    [result({ mode: GameMode.seconds30, result: 61, newBest: false }), 'Quorbel · 30 Seconds · 61'],
  ])('%#: %s', (r, text) => expect(shareText(r)).toBe(text));
});

describe('sharing a result', () => {
  const file = new File(['png'], 'quorbel-result.png', { type: 'image/png' });
  const picture = async () => file;

  it('gives the sheet the text and the picture where files can be shared', async () => {
    const share = vi.fn(async (_d: ShareData) => {});
    // Says yes only to data that carries files, so the picture gets through only if `shareResult`
    // puts it in the question.
    const nav: ShareHost = { share, canShare: (d) => !!d.files?.length };
    expect(shareWay(nav)).toBe('share');
    expect(await shareResult(result(), nav, picture)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Quorbel · 50 Tiles · 5.821 s · new best', files: [file] });
  });

  type Case = ShareHost & { picture?: () => Promise<File | null> };
  it.each<[string, Case]>([
    ['files cannot be shared', { canShare: (): boolean => false }],
    ['the browser cannot tell', {}],
    ['it cannot make the picture', { canShare: (): boolean => true, picture: async () => null }],
  ])('gives the text alone where %s', async (_, more) => {
    const share = vi.fn(async (_d: ShareData) => {});
    // A case without its own `picture` gets the ready file, so there the lone text is due to
    // `canShare` and not to the drawing.
    const { picture: draw = picture, ...host } = more;
    expect(await shareResult(result(), { share, ...host }, draw)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Quorbel · 50 Tiles · 5.821 s · new best' });
  });

  // The error's name picks the branch. The cancelled case has a working clipboard as well, so its
  // outcome shows that closing the sheet does not lead on to copying.
  it.each([
    ['a cancelled sheet is no failure', new DOMException('closed', 'AbortError'), true, 'cancelled'],
    ['a refused sheet falls back to copying', new DOMException('no', 'NotAllowedError'), true, 'copied'],
    ['a refused sheet and no clipboard fail', new DOMException('no', 'NotAllowedError'), false, 'failed'],
  ])('%s', async (_, error, clipboard, outcome) => {
    const nav: ShareHost = {
      share: async () => {
        throw error;
      },
      clipboard: clipboard ? { writeText: async () => {} } : undefined,
    };
    expect(await shareResult(result(), nav, picture)).toBe(outcome);
  });

  it('copies the text where there is no sheet; a refused copy fails; with neither there is no way', async () => {
    const writeText = vi.fn(async (_t: string) => {});
    expect(shareWay({ clipboard: { writeText } })).toBe('copy');
    expect(await shareResult(result(), { clipboard: { writeText } }, picture)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Quorbel · 50 Tiles · 5.821 s · new best');
    // The rejection has to come back as an outcome: `shareResult` catches it and does not pass it
    // on to its caller.
    const refused = {
      clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    };
    expect(await shareResult(result(), refused, picture)).toBe('failed');
    expect(shareWay({})).toBeNull();
  });
});
