// Whether a JPEG or PNG file is whole: the PDF carries their bytes as they are, so a file cut
// short (a download broken off, a damaged upload) would print as a broken picture or fail the
// PDF builder. Only the structure is walked; the pixels are not decoded.

const u16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
const u32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** Start-of-frame markers (C0–CF without DHT C4, JPG C8 and DAC CC): the image's size and colours. */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The segments from the start marker up to the first scan, a frame header among them, and the
 * end marker after the scan (inside scan data a 0xFF byte is always followed by 0x00 or a restart
 * marker, so 0xFF 0xD9 there can only be the end).
 */
export function completeJpeg(bytes: Uint8Array): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = u16(bytes, at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return false;
    if (isFrameMarker(marker)) frame = length >= 8 && u16(bytes, at + 5) > 0 && u16(bytes, at + 7) > 0;
    if (marker === 0xda) return frame && endsAfter(bytes, at + 2 + length);
    at += 2 + length;
  }
  return false;
}

function endsAfter(bytes: Uint8Array, from: number): boolean {
  for (let i = bytes.length - 2; i >= from; i--) if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  return false;
}

/** The chunks from the header to the end chunk, each within the file, image data among them. */
export function completePng(bytes: Uint8Array): boolean {
  let at = 8;
  let chunks = 0;
  let data = false;
  while (at + 12 <= bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (at + 12 + length > bytes.length) return false;
    if (chunks === 0 && (type !== 'IHDR' || length !== 13 || u32(bytes, at + 8) === 0 || u32(bytes, at + 12) === 0)) return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    at += 12 + length;
    chunks++;
  }
  return false;
}
