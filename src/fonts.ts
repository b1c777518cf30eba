/*
 * Registers one font file per family with the toolkit; the `?url` imports yield each file's URL
 * rather than its contents, and importing the module registers nothing until registerGameFonts is
 * called.
 */
import aldrich from '@fontsource/aldrich/files/aldrich-latin-400-normal.woff2?url';
import blackHanSans from '@fontsource/black-han-sans/files/black-han-sans-latin-400-normal.woff2?url';
import luckiestGuy from '@fontsource/luckiest-guy/files/luckiest-guy-latin-400-normal.woff2?url';
import monoton from '@fontsource/monoton/files/monoton-latin-400-normal.woff2?url';
import { registerFontFamily } from './toolkit/fonts';

/** The game's four families, self-hosted: latin subset, regular face only. */
export function registerGameFonts(): void {
  registerFontFamily('LuckiestGuy', luckiestGuy);
  registerFontFamily('BlackHanSans', blackHanSans);
  registerFontFamily('Monoton', monoton);
  registerFontFamily('Aldrich', aldrich);
}
