/*
 * Checks how a picked file's name, type and bytes are carried, and how photos are renamed or
 * passed through.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFile, jpegName, reencodePhoto } from './files';

describe('DeviceFile', () => {
  it.each([
    ['IMG_2031.JPG', 'IMG_2031.JPG'],
    ['scans/2024/Rechnung.pdf', 'Rechnung.pdf'],
    ['', ''],
  ])('name %j has fileName %j', (name, fileName) => {
    expect(new DeviceFile(name, new Uint8Array()).fileName).toBe(fileName);
  });

  it('reads the bytes of a picked File and keeps its type', async () => {
    const file = DeviceFile.fromFile(new File([new Uint8Array([1, 2, 3])], 'a.bin', { type: 'application/x-test' }));
    expect(Array.from(await file.readBytes())).toStrictEqual([1, 2, 3]);
    expect(file.type).toBe('application/x-test');
    // A File made without a type reports an empty string, which the constructor turns into null.
    expect(DeviceFile.fromFile(new File(['x'], 'README')).type).toBeNull();
  });
});

describe('photos', () => {
  // The extension test ignores case, so "foto.JPG" stays. For ".hidden" the extension must count
  // as empty: jpegName cuts off its length before adding ".jpg", and would otherwise leave no
  // name.
  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['Deck.png', 'Deck.jpg'],
    ['foto.JPG', 'foto.JPG'],
    ['foto.jpeg', 'foto.jpeg'],
    ['kamera', 'kamera.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('%j is renamed %j', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });

  it('passes a photo on unchanged when the browser cannot decode it', async () => {
    const original = new File([new Uint8Array([9, 9])], 'IMG_1.HEIC', { type: 'image/heic' });
    // Two bytes are no image, so decode gives null whether createImageBitmap is absent or rejects,
    // and the file keeps its HEIC name and type.
    const picked = await reencodePhoto(original);
    expect(picked).toMatchObject({ name: 'IMG_1.HEIC', type: 'image/heic' });
    expect(Array.from(await picked.readBytes())).toStrictEqual([9, 9]);
  });
});
