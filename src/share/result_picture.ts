import { backgroundColors } from '../background';
// The records themselves, not game_mode.ts, which is the statistics chunk's (see share_text.ts).
import { formatResult, recordOf } from '../run/modes';
import { css } from '../toolkit/palette';
import { resultText, type SharedResult } from './share_text';

/** The picture's side, in pixels. */
export const pictureSize = 720;

const grey = '#757575';
const blue = '#1976d2';
const family = (name: string) => `"${name}", system-ui, sans-serif`;

/** Waits for the game's faces, as long as `ms` at most: a picture in a fallback face beats none. */
async function facesReady(ms: number): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  const loads = ['Monoton', 'LuckiestGuy', 'Aldrich'].map((f) => fonts.load(`40px "${f}"`).catch(() => []));
  await Promise.race([Promise.all(loads), new Promise((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Draws the result card onto `canvas`, as the dialog shows it over the game's gradient: the
 * title, the mode, the result, the best (or "New best"), the song and the date.
 */
export function drawResultPicture(canvas: HTMLCanvasElement, r: SharedResult): boolean {
  const size = pictureSize;
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return false;
  const gradient = g.createLinearGradient(0, 0, size, size);
  for (const [i, c] of backgroundColors.entries())
    gradient.addColorStop(i / (backgroundColors.length - 1), css(c));
  g.fillStyle = gradient;
  g.fillRect(0, 0, size, size);

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  g.font = `600 84px ${family('Monoton')}`;
  g.fillText('Quorbel', size / 2, 130, size - 60);

  // The card, with the dialog's radius and a soft shadow.
  const card = { x: 90, y: 180, w: size - 180, h: r.song ? 470 : 440 };
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.25)';
  g.shadowBlur = 24;
  g.shadowOffsetY = 8;
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.roundRect(card.x, card.y, card.w, card.h, 40);
  g.fill();
  g.restore();

  const cx = size / 2;
  const inner = card.w - 40;
  g.fillStyle = grey;
  g.font = `30px ${family('Aldrich')}`;
  g.fillText(recordOf(r.mode).name, cx, card.y + 60, inner);
  g.font = `72px ${family('LuckiestGuy')}`;
  g.fillText(recordOf(r.mode).result === 'time' ? 'Time' : 'Score', cx, card.y + 150, inner);
  g.fillStyle = blue;
  g.font = `${r.result === null ? 48 : 64}px ${family('LuckiestGuy')}`;
  g.fillText(resultText(r), cx, card.y + 240, inner);
  g.font = `36px ${family('LuckiestGuy')}`;
  if (r.newBest && r.result !== null) g.fillText('New best', cx, card.y + 305, inner);
  else if (r.best !== null) {
    g.fillStyle = grey;
    g.fillText(`Best ${formatResult(recordOf(r.mode), r.best)}`, cx, card.y + 305, inner);
  }
  g.fillStyle = grey;
  g.font = `26px ${family('Aldrich')}`;
  // The song, where there is one, above the date; the date alone sits a little higher.
  if (r.song) g.fillText(r.song, cx, card.y + 380, inner);
  g.fillText(
    r.date.toLocaleDateString('en-US', { dateStyle: 'long' }),
    cx,
    card.y + (r.song ? 430 : 395),
    inner,
  );
  return true;
}

/** The picture as a PNG file, or null where the browser cannot make one. */
export async function resultPicture(r: SharedResult): Promise<File | null> {
  await facesReady(500);
  const canvas = document.createElement('canvas');
  if (!drawResultPicture(canvas, r)) return null;
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/png');
    } catch {
      // A canvas the browser will not encode (a privacy setting) gives no picture.
      resolve(null);
    }
  });
  return blob ? new File([blob], 'quorbel-result.png', { type: 'image/png' }) : null;
}
