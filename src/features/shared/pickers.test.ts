import { describe, expect, it } from 'vitest';
import { FilePickers } from './pickers';

describe('FilePickers._mime', () => {
  it.each([
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['WebP', 'image/webp'],
    ['gif', 'image/gif'],
    ['pdf', 'application/pdf'],
    ['heic', null],
    ['', null],
  ])('%j → %j', (extension, type) => {
    expect(FilePickers._mime(extension)).toBe(type);
  });
});
