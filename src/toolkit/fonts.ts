/** The text style properties the toolkit's text uses. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  color?: string;
  lineHeight?: number;
}

const families = new Map<string, { url: string; face: FontFace | null; requested: boolean }>();

/** Makes a self-hosted family known to the loader; nothing is fetched until a style asks for it. */
export function registerFontFamily(family: string, woff2Url: string): void {
  if (!families.has(family)) families.set(family, { url: woff2Url, face: null, requested: false });
}

/**
 * Returns at once a style that names the family. The face loads in the
 * background (text shows in a fallback font meanwhile, then swaps); a face
 * that cannot load leaves the fallback in place.
 */
export function fontStyle(family: string, style: TextStyle = {}): TextStyle {
  const entry = families.get(family);
  if (entry && !entry.requested) {
    entry.requested = true;
    if (typeof FontFace !== 'undefined' && typeof document !== 'undefined' && document.fonts) {
      const face = new FontFace(family, `url(${entry.url}) format("woff2")`, { display: 'swap' });
      entry.face = face;
      document.fonts.add(face);
      face.load().catch(() => {
        // Offline with nothing cached, or a damaged file: the fallback font stays.
      });
    }
  }
  return { ...style, fontFamily: `"${family}", system-ui, sans-serif` };
}

/** A text style as element style properties, sizes in logical pixels. */
export function textCss(style: TextStyle): Record<string, string | number | undefined> {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: style.color,
    lineHeight: style.lineHeight,
  };
}
