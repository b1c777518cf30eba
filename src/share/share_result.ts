import { resultPicture } from './result_picture';
import { type SharedResult, shareText } from './share_text';

/** What the page's browser offers: its share sheet, the clipboard, or neither. */
export type ShareWay = 'share' | 'copy' | null;

/** The parts of `navigator` sharing uses (a stand-in in tests). */
export interface ShareHost {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  clipboard?: { writeText?(text: string): Promise<void> };
}

const host = (): ShareHost => (typeof navigator === 'undefined' ? {} : navigator);

export function shareWay(nav: ShareHost = host()): ShareWay {
  if (typeof nav.share === 'function') return 'share';
  return typeof nav.clipboard?.writeText === 'function' ? 'copy' : null;
}

/** How a share ended: `cancelled` is the player closing the sheet, which is no failure. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Hands the result to the platform's share sheet (the text, and the picture where files can be
 * shared), or copies the text where there is no sheet. The game itself sends nothing anywhere.
 */
export async function shareResult(
  r: SharedResult,
  nav: ShareHost = host(),
  picture: (r: SharedResult) => Promise<File | null> = resultPicture,
): Promise<ShareOutcome> {
  const text = shareText(r);
  if (typeof nav.share === 'function') {
    const data: ShareData = { text };
    if (typeof nav.canShare === 'function') {
      const file = await picture(r).catch(() => null);
      try {
        if (file && nav.canShare({ files: [file] })) data.files = [file];
      } catch {
        // A browser that cannot tell shares the text alone.
      }
    }
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      // Refused (the sheet already open, a lost gesture): the clipboard is the next best.
    }
  }
  if (typeof nav.clipboard?.writeText !== 'function') return 'failed';
  try {
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
}
