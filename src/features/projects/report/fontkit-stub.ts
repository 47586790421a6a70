// Stands in for fontkit in the app's bundle (aliased in vite.config.ts). pdfkit needs fontkit only
// to embed a TrueType font, which the report does only for characters the standard fonts lack;
// then `loadFontkit` fetches the real one (its core and TrueType reader, without the shapers of
// complex scripts) before the document opens the font.
import type { Font } from 'fontkit/core';

let real: ((buffer: Uint8Array, postscriptName?: string) => Font) | null = null;

export async function loadFontkit(): Promise<void> {
  if (real) return;
  const [core, { TTFFont }] = await Promise.all([import('fontkit/core'), import('fontkit/formats/TTFFont')]);
  core.registerFormat(TTFFont);
  real = core.create as (buffer: Uint8Array, postscriptName?: string) => Font;
}

export function create(buffer: Uint8Array, postscriptName?: string): Font {
  if (!real) throw new Error('Die Schrift für Sonderzeichen ist nicht geladen.');
  return real(buffer, postscriptName);
}
