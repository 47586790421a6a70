// A report's photos: the size each is embedded at (read back from the PDF), and their downloads:
// a few at a time, all within one deadline, each within a size limit.
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ImageCategory } from '../../../models/project-image';
import { image, report, testHost } from './report-fixture';
import { IMAGE_BYTE_LIMIT } from './report-image-files';
import { sizeForTile } from './report-tile';
import { JPEG_PIXEL, PNG_PIXEL, WEBP_START, dataUrl, embeddedImages, jpegOfSize, nodeUint8ArrayInThisFile, occurrences } from './report-testing';

nodeUint8ArrayInThisFile();

const jpeg = (bytes: Uint8Array) => dataUrl(bytes, 'image/jpeg');
/**
 * The length check keeps a file that is only the start of the other from counting as equal:
 * `every` looks no further than the end of `a`.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);
/** Byte arrays as plain lists: the downloaded ones are Node's, the test's own jsdom's. */
const plain = (arrays: Uint8Array[]) => arrays.map((bytes) => [...bytes]);

describe('the size a photo is embedded at', () => {
  // A tile is 240 × 160 points, printed at 300 dpi: 1000 × 667 pixels, covered and cropped.
  it.each([
    [2400, 1600, { width: 1001, height: 667 }],
    [1200, 1800, { width: 1000, height: 1500 }],
    [4000, 1000, { width: 2668, height: 667 }],
    [3000, 3000, { width: 1000, height: 1000 }],
    [1000, 667, null],
    [800, 533, null],
    [900, 4000, null],
    [5000, 600, null],
  ])('%i × %i → %o', (width, height, size) => {
    // Covering takes the larger of the two ratios. For 2400 × 1600 that is 667 / 1600, so the
    // width becomes 1000.5, rounded to 1001. A photo with one side already below the tile's, such
    // as 900 × 4000, would have to grow and gives null.
    expect(sizeForTile({ width, height })).toStrictEqual(size);
  });
});

describe('the photos of a report', () => {
  const large = jpegOfSize(2400, 1600);
  const small = jpegOfSize(800, 533);
  // Made in the test: the PDF builder takes only Node's own byte arrays (see nodeUint8ArrayInThisFile).
  const scaled = () => jpegOfSize(1001, 667);

  it('are embedded as the scaler gives them where they are larger than their tiles, else as downloaded (a WebP as PNG)', async () => {
    const given: Uint8Array[] = [];
    // Records each file it is offered, then scales only the large JPEG and the first WebP. Null
    // for the other two sends the small JPEG on as downloaded and the second WebP to `toPng`.
    const scale = async (bytes: Uint8Array) => (given.push(bytes), sameBytes(bytes, large) || sameBytes(bytes, WEBP_START) ? scaled() : null);
    const toPng = async () => new Uint8Array(PNG_PIXEL);
    const webp = new Uint8Array([...WEBP_START, 1]); // one the scaler leaves as it is
    const images = [image(jpeg(large)), image(jpeg(small)), image(dataUrl(WEBP_START, 'image/webp')), image(dataUrl(webp, 'image/webp'))];
    const { bytes, imagesLeftOut } = await report({ images }, { scale, toPng });
    expect(imagesLeftOut).toBe(0);
    expect(plain(given)).toStrictEqual(plain([large, small, WEBP_START, webp]));
    expect(embeddedImages(bytes).map(({ width, height, filter }) => `${width}×${height} ${filter}`)).toStrictEqual([
      '1001×667 DCTDecode',
      '800×533 DCTDecode',
      '1001×667 DCTDecode',
      '1×1 FlateDecode',
      '1×1 FlateDecode', // the PNG's alpha channel
    ]);
    // The small JPEG's own bytes stand in the PDF exactly once, so it was neither re-encoded nor
    // embedded twice.
    expect(occurrences(bytes, new TextDecoder('latin1').decode(small))).toBe(1);
  });

  it.each([
    ['a JPEG goes in as downloaded', jpeg(large), 0],
    ['a WebP is left out', dataUrl(WEBP_START, 'image/webp'), 1],
  ])('where the scaler fails, %s', async (_, url, leftOut) => {
    // A failed scaling counts like null in `embeddable`: a JPEG falls back to its downloaded
    // bytes, while a WebP still depends on `toPng`, which fails here too.
    const scale = () => Promise.reject(new Error('nicht lesbar'));
    const toPng = () => Promise.reject(new Error('nicht lesbar'));
    const { bytes, imagesLeftOut } = await report({ images: [image(url)] }, { scale, toPng });
    expect(imagesLeftOut).toBe(leftOut);
    expect(embeddedImages(bytes).map(({ width }) => width)).toStrictEqual(leftOut ? [] : [2400]);
  });

  it('leaves out a JPEG cut short before it reaches the scaler, which would draw it whole', async () => {
    const given: Uint8Array[] = [];
    const scale = async (bytes: Uint8Array) => (given.push(bytes), scaled());
    // A JPEG ends with a two-byte end marker; without it the file counts as cut short. Only the
    // whole one may show up in `given`.
    const { imagesLeftOut } = await report({ images: [image(jpeg(large.subarray(0, large.length - 2))), image(jpeg(large))] }, { scale });
    expect(imagesLeftOut).toBe(1);
    expect(plain(given)).toStrictEqual(plain([large]));
  });
});

/** A JPEG of exactly `size` bytes: the pixel's file with comment segments of the rest. */
function jpegOfBytes(size: number): Uint8Array {
  // The size must be that of JPEG_PIXEL or at least 4 bytes more, as no segment fits into 1 to 3
  // bytes. The comments' content stays zero.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8]);
  let at = 2;
  let rest = size - JPEG_PIXEL.length;
  while (rest > 0) {
    // A segment has 4 bytes (marker and length) to 65,537.
    let length = Math.min(rest, 65_537);
    // Never leaves a remainder too short for a segment: with 65,539 bytes to fill, a full segment
    // would leave 2, so this one takes 65,535 and the last one 4.
    if (rest - length > 0 && rest - length < 4) length = rest - 4;
    // The length field is big-endian and counts itself but not the marker: a segment of 65,537
    // bytes carries 65,535, the most two bytes hold.
    bytes.set([0xff, 0xfe, (length - 2) >> 8, (length - 2) & 0xff], at);
    at += length;
    rest -= length;
  }
  // The pixel's own start marker is skipped, as the file already begins with one.
  bytes.set(JPEG_PIXEL.subarray(2), at);
  return bytes;
}

describe("downloading a report's photos", () => {
  // Registers the hooks that start and stop the server, so `host.url` has a port only once the
  // tests run.
  const host = testHost();

  it('runs four at a time and keeps the photos in their order, whichever arrives first', async () => {
    const total = 6;
    const held: ServerResponse[] = [];
    let answered = 0;
    host.handle((_, response) => {
      // With six photos the first four are answered together, then the last two. Were fewer than
      // four requested at once, none would be answered and the test would time out.
      held.push(response);
      // The ones waiting are answered, the last first, once four (or all that are left) wait.
      if (held.length < Math.min(4, total - answered)) return;
      for (const waiting of held.reverse()) waiting.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(JPEG_PIXEL);
      answered += held.length;
      held.length = 0;
    });
    let running = 0;
    let most = 0;
    const counting: typeof fetch = async (input, init) => {
      most = Math.max(most, ++running);
      try {
        // The body is read in full before the count drops, so `most` covers whole downloads and
        // not just the wait for the headers.
        const response = await fetch(input, init);
        return new Response(await response.arrayBuffer(), response);
      } finally {
        running--;
      }
    };
    const images = Array.from({ length: total }, (_, i) => image(host.url(`/foto-${i}.jpg`), ImageCategory.general, `Foto ${i}`));
    const { pages, imagesLeftOut } = await report({ images }, { fetch: counting });
    expect(imagesLeftOut).toBe(0);
    expect(most).toBe(4);
    // Two tiles share a row, and their captions read back as one line.
    expect(pages.flat().filter((line) => line.includes('Foto'))).toStrictEqual(['Allgemein · Foto 0 Allgemein · Foto 1', 'Allgemein · Foto 2 Allgemein · Foto 3', 'Allgemein · Foto 4 Allgemein · Foto 5']);
  });

  // Three photos that cannot be had between two that can: at the deadline the report is made with those two.
  it.each([
    ['hosts that never answer', (never: string) => ({ url: never, scale: null })],
    ['conversions that never end', () => ({ url: jpeg(jpegOfSize(2, 1)), scale: new Promise<never>(() => {}) })],
  ])('leaves out what is not ready at the deadline of all photos: %s', async (_, bad) => {
    const deadline = new AbortController();
    let waiting = 0;
    // Serves as request handler and inside the scaler. It never answers; the third call aborts the
    // deadline, so the test needs no real waiting time.
    const stuck = () => ++waiting === 3 && deadline.abort();
    host.handle(stuck);
    const { url, scale } = bad(host.url('/nie.jpg'));
    const images = [image(jpeg(JPEG_PIXEL), ImageCategory.before), image(url), image(url), image(jpeg(JPEG_PIXEL), ImageCategory.after), image(url)];
    const scaler = async (bytes: Uint8Array) => (sameBytes(bytes, JPEG_PIXEL) || !scale ? null : (stuck(), scale));
    const { pages, imagesLeftOut } = await report({ images }, { imagesDeadline: () => deadline.signal, scale: scaler });
    expect(imagesLeftOut).toBe(3);
    // The two photos that are left close up into one row, in their original order.
    expect(pages[0].slice(5, -1)).toStrictEqual(['Bilder', 'Vorher Nachher']);
  });

  it.each([
    ['of the limit, sent without its length', IMAGE_BYTE_LIMIT, false, 0],
    ['one byte over the limit, sent without its length', IMAGE_BYTE_LIMIT + 1, false, 1],
    ['declared over the limit, of which nothing more comes', IMAGE_BYTE_LIMIT + 1, true, 1],
  ])('with a photo %s leaves out %i', async (_, size, declared, leftOut) => {
    host.handle((_, response) => {
      if (declared) {
        // The first bytes send the headers off, so `fetch` resolves and the declared length can be
        // checked while the body is still open.
        response.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': size }).write(JPEG_PIXEL.subarray(0, 20));
        return; // held: only the declared length can leave it out
      }
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      const file = jpegOfBytes(size);
      // Sent in pieces of 1 MiB without a length, so only counting the bytes as they arrive can
      // find the one too many.
      for (let at = 0; at < file.length; at += 1 << 20) response.write(file.subarray(at, at + (1 << 20)));
      response.end();
    });
    const images = [image(jpeg(JPEG_PIXEL)), image(host.url('/gross.jpg'))];
    const { bytes, imagesLeftOut } = await report({ images });
    expect(imagesLeftOut).toBe(leftOut);
    // The small photo stays in each case; the limit itself is still allowed.
    expect(embeddedImages(bytes)).toHaveLength(2 - leftOut);
  });
});
