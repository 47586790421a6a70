// Tests only: reading a report back (its text per page and line, its title) and small images.
import { unzlibSync } from 'fflate';
import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom's environment puts its window's Uint8Array on globalThis, while Node's zlib, which
 * pdfkit's Node build deflates with, hands out Node's: pdfkit would take its compressed streams
 * for text and mangle them. The calling file's tests get Node's own back.
 */
export function nodeUint8ArrayInThisFile(): void {
  const jsdoms = globalThis.Uint8Array;
  const nodes = Object.getPrototypeOf((Reflect.get(globalThis, 'Buffer') as { prototype: object }).prototype).constructor as Uint8ArrayConstructor;
  beforeAll(() => {
    globalThis.Uint8Array = nodes;
  });
  afterAll(() => {
    globalThis.Uint8Array = jsdoms;
  });
}

/** pdf.js expects Promise.withResolvers, which Node has from version 22 on. */
function withResolversWhereMissing(): void {
  if ('withResolvers' in Promise) return;
  Object.defineProperty(Promise, 'withResolvers', {
    value<T>() {
      let resolve!: (value: T) => void;
      let reject!: (reason: unknown) => void;
      const promise = new Promise<T>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      return { promise, resolve, reject };
    },
  });
}

export interface ReadReport {
  title: string;
  /** Each page's text lines, top to bottom, its pieces joined (pdf.js gives the spaces between words as pieces of their own). */
  pages: string[][];
}

export async function readReport(bytes: Uint8Array): Promise<ReadReport> {
  withResolversWhereMissing();
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const loading = getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 });
  const pdf = await loading.promise;
  try {
    const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
    const pages: string[][] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const content = await (await pdf.getPage(n)).getTextContent();
      const lines = new Map<number, { x: number; str: string }[]>();
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const y = Math.round(item.transform[5]);
        lines.set(y, [...(lines.get(y) ?? []), { x: item.transform[4], str: item.str }]);
      }
      pages.push(
        [...lines.entries()]
          .sort(([a], [b]) => b - a)
          .map(([, pieces]) => pieces.sort((a, b) => a.x - b.x).map((piece) => piece.str).join('')),
      );
    }
    return { title: info.Title ?? '', pages };
  } finally {
    await loading.destroy();
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

/** 1 × 1 pixel. */
export const PNG_PIXEL = fromBase64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==');

/** A baseline JPEG of 1 × 1 pixel, ending in its end marker. */
export const JPEG_PIXEL = fromBase64(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxD/2Q==',
);

/** The first bytes of a WebP and a GIF file, as the type check sees them. */
export const WEBP_START = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
export const GIF_START = new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000');

export const dataUrl = (bytes: Uint8Array, type: string) => `data:${type};base64,${btoa(String.fromCharCode(...bytes))}`;

/** How often the PDF's bytes hold `text` (its dictionaries are plain text). */
export function occurrences(bytes: Uint8Array, text: string): number {
  return new TextDecoder('latin1').decode(bytes).split(text).length - 1;
}

/**
 * Every text the PDF shows, one per text-showing operation, exactly as written (pdf.js's text
 * extraction folds runs of spaces into one): the hex strings of each TJ array, kerning left out.
 */
/** The standard fonts' encoding (WinAnsi): Latin-1 but for 0x80 to 0x9F, where € – „ “ … lie. */
const WIN_ANSI_80_9F = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const winAnsi = (codes: number[]) => codes.map((code) => (code >= 0x80 && code <= 0x9f ? WIN_ANSI_80_9F[code - 0x80] : String.fromCharCode(code))).join('');

export function shownTexts(bytes: Uint8Array): string[] {
  const pdf = new TextDecoder('latin1').decode(bytes);
  const texts: string[] = [];
  for (const match of pdf.matchAll(/\/FlateDecode\n>>\nstream\n/g)) {
    const start = match.index + match[0].length;
    const length = Number(/\/Length (\d+)/.exec(pdf.slice(pdf.lastIndexOf('<<', match.index), match.index))?.[1]);
    let content: string;
    try {
      content = new TextDecoder('latin1').decode(unzlibSync(bytes.subarray(start, start + length)));
    } catch {
      continue; // an image's data
    }
    for (const [, array] of content.matchAll(/\[(.*?)\] TJ/g)) {
      const hex = [...array.matchAll(/<([0-9a-f]*)>/g)].map(([, h]) => h).join('');
      texts.push(winAnsi((hex.match(/../g) ?? []).map((pair) => parseInt(pair, 16))));
    }
  }
  return texts;
}

/** JPEG_PIXEL with the size in its frame header changed: the PDF builder takes a JPEG's size from there, without decoding it. */
export function jpegOfSize(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(JPEG_PIXEL);
  const frame = bytes.findIndex((byte, i) => byte === 0xff && bytes[i + 1] === 0xc2); // progressive
  bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], frame + 5);
  return bytes;
}

export interface EmbeddedImage {
  width: number;
  height: number;
  /** DCTDecode for a JPEG as it is, FlateDecode for a PNG's pixels. */
  filter: string;
  /** DeviceGray for the mask a PNG's alpha channel becomes. */
  colorSpace: string;
}

/** The image objects of the PDF, in the order they were written (pdfkit writes their dictionaries as plain text). */
export function embeddedImages(bytes: Uint8Array): EmbeddedImage[] {
  const pdf = new TextDecoder('latin1').decode(bytes);
  const images: EmbeddedImage[] = [];
  for (const [, dictionary] of pdf.matchAll(/\d+ 0 obj\n<<\n((?:(?!endobj)[\s\S])*?)\n>>\nstream\n/g)) {
    if (!dictionary.includes('/Subtype /Image')) continue;
    const value = (key: string) => new RegExp(`^/${key} /?(\\S+)$`, 'm').exec(dictionary)?.[1] ?? '';
    images.push({ width: Number(value('Width')), height: Number(value('Height')), filter: value('Filter'), colorSpace: value('ColorSpace') });
  }
  return images;
}
