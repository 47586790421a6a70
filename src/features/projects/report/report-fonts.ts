// The report's fonts. Helvetica and Helvetica-Bold, which every PDF reader has and which need
// nothing embedded, print every text they can: their encoding (WinAnsi) holds Latin-1 and
// € – „ “ … and the like. A text with any other character (arrows, ≤, Cyrillic, Greek) is set in
// Arimo instead, whose letters have Helvetica's widths; pdfkit embeds only the glyphs used, and the
// font is loaded only for a report that needs it. A table cell carries one font, so the whole text
// changes font, not just the characters Helvetica lacks. Arimo has no emoji: they print as its
// empty box.
import arimoBold from '@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf?url';
import arimoRegular from '@expo-google-fonts/arimo/400Regular/Arimo_400Regular.ttf?url';
import type { ReportDocument } from './report-document';
import { FONT } from './report-style';

export type Weight = 'regular' | 'bold';

/** Where the browser fetches each weight of the embedded font (an asset of the build). */
export const EMBEDDED_FONT_FILES: Readonly<Record<Weight, string>> = { regular: arimoRegular, bold: arimoBold };

/** The font file of a weight, as bytes. */
export type FontFiles = (weight: Weight) => Promise<Uint8Array>;

/** The characters of WinAnsi above Latin-1's printable ASCII that are not Latin-1 themselves. */
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

const printable = (char: string) => {
  const code = char.codePointAt(0)!;
  return code === 0x0a || code === 0x0d || code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(char);
};

/** Whether the standard fonts print every character of the text as it is. */
export function standardPrintable(text: string): boolean {
  for (const char of text) if (!printable(char)) return false;
  return true;
}

/** The weights of the embedded font that some of these texts need. */
export function weightsNeeded(texts: Readonly<Record<Weight, readonly string[]>>): Weight[] {
  return (['regular', 'bold'] as const).filter((weight) => texts[weight].some((text) => !standardPrintable(text)));
}

const EMBEDDED_NAME: Readonly<Record<Weight, string>> = { regular: 'Arimo', bold: 'Arimo-Bold' };
const embeddedIn = new WeakMap<ReportDocument, ReadonlySet<Weight>>();

/** Makes the loaded weights of the embedded font known to the document. */
export function registerEmbeddedFonts(doc: ReportDocument, files: Partial<Readonly<Record<Weight, Uint8Array>>>): void {
  const weights = new Set<Weight>();
  for (const weight of ['regular', 'bold'] as const) {
    const file = files[weight];
    if (!file) continue;
    doc.registerFont(EMBEDDED_NAME[weight], file);
    weights.add(weight);
  }
  embeddedIn.set(doc, weights);
}

/**
 * The font to write the text in: the standard one of its weight where it can, else the embedded
 * one (of the other weight when this one was not loaded, which still prints the right letters).
 */
export function fontFor(doc: ReportDocument, text: string, weight: Weight): string {
  const standard = weight === 'bold' ? FONT.bold : FONT.regular;
  if (standardPrintable(text)) return standard;
  const loaded = embeddedIn.get(doc) ?? new Set<Weight>();
  if (loaded.has(weight)) return EMBEDDED_NAME[weight];
  const other = weight === 'bold' ? 'regular' : 'bold';
  return loaded.has(other) ? EMBEDDED_NAME[other] : standard;
}
