/*
 * Pins the edge cases of splitting a path into its last segment and extension and of looking up
 * the MIME type, where a name's type is found by chaining these steps.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, lastPathSegment, mimeForExtension, mimeForFileName } from './file-names';

describe('lastPathSegment', () => {
  it.each([
    ['scans/2024/Rechnung.pdf', 'Rechnung.pdf'],
    ['IMG_2031.JPG', 'IMG_2031.JPG'],
    ['/Rechnung.pdf', 'Rechnung.pdf'],
    ['scans/', ''],
    ['', ''],
  ])('%j → %j', (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment);
  });
});

describe('fileExtension', () => {
  it.each([
    ['IMG_2031.JPG', '.JPG'],
    ['plan.tar.gz', '.gz'],
    ['scans/2024/Rechnung.pdf', '.pdf'],
    ['.profile', ''],
    ['README', ''],
    ['v1.2/README', ''],
    ['Notiz.', '.'],
  ])('%j → %j', (name, extension) => {
    // The dot must lie past the first character of the last segment: in "Notiz." it is at index 5
    // and gives ".", in ".profile" at 0 and gives "". The dot in "v1.2/README" belongs to a folder
    // and is cut off first.
    expect(fileExtension(name)).toBe(extension);
  });
});

describe('mimeForExtension', () => {
  it.each([
    ['.JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['WebP', 'image/webp'],
    ['.pdf', 'application/pdf'],
    ['heic', 'image/heic'],
    ['.gz', 'application/gzip'],
    ['', null],
    ['.', null],
    ['.exe', null],
    ['constructor', null],
    ['__proto__', null],
  ])('%j → %j', (extension, type) => {
    // 'constructor' and '__proto__' exist on every plain object by inheritance, so they give null
    // only because the lookup asks for own keys.
    expect(mimeForExtension(extension)).toBe(type);
  });

  it.each([
    ['scans/Handbuch.PDF', 'application/pdf'],
    ['README', null],
    ['.png', null],
  ])('the type of the name %j is %j', (name, type) => {
    // As a file name ".png" is a dotfile without an extension, although the same text passed as an
    // extension would give a type.
    expect(mimeForFileName(name)).toBe(type);
  });
});
