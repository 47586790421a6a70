// What an image file is, told by its first bytes (names and reported types can lie): the four
// formats the app stores as photos and every browser shows.

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const hasAt = (bytes: Uint8Array, expected: readonly number[], at = 0) => expected.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  if (hasAt(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (hasAt(bytes, PNG_SIGNATURE)) return 'png';
  if (hasAt(bytes, ascii('RIFF')) && hasAt(bytes, ascii('WEBP'), 8)) return 'webp';
  if (hasAt(bytes, ascii('GIF87a')) || hasAt(bytes, ascii('GIF89a'))) return 'gif';
  return null;
}
