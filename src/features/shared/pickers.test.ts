import { fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openFileChooser } from '../../test/file-chooser';
import { FilePickers } from './pickers';

describe('FilePickers._mime', () => {
  it.each([
    ['JPG', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['WebP', 'image/webp'],
    ['gif', 'image/gif'],
    ['pdf', 'application/pdf'],
    ['heic', 'image/heic'],
    ['dwg', null],
    ['', null],
  ])('%j → %j', (extension, type) => {
    expect(FilePickers._mime(extension)).toBe(type);
  });
});

describe('FilePickers.pickDocument', () => {
  it.each([
    // name, type the browser reports, type of the picked file
    ['Handbuch.PDF', '', 'application/pdf'],
    ['Plan.dwg', '', null],
    ['README', '', null],
    ['Rechnung.pdf', 'application/x-custom', 'application/x-custom'],
  ])('takes %j (browser type %j) with type %j', async (name, browserType, type) => {
    const picking = FilePickers.pickDocument();
    const chooser = await openFileChooser();
    expect(chooser.accept).toBe('');
    await userEvent.upload(chooser, new File(['%PDF'], name, { type: browserType }));

    const picked = await picking;
    expect(picked).toMatchObject({ name, fileName: name, type });
    expect(new TextDecoder().decode(await picked!.readBytes())).toBe('%PDF');
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('cancelling the browser chooser', () => {
  it.each([
    ['a document', () => FilePickers.pickDocument(), '', null],
    ['a camera photo', () => FilePickers.pickImage({ askSource: async () => 'camera' }), 'image/*', 'environment'],
    ['a library photo', () => FilePickers.pickImage({ askSource: async () => 'gallery' }), 'image/*', null],
  ])('returns none for %s', async (_case, pick, accept, capture) => {
    const picking = pick();
    const chooser = await openFileChooser();
    expect(chooser.accept).toBe(accept);
    expect(chooser.getAttribute('capture')).toBe(capture);
    fireEvent(chooser, new Event('cancel'));

    expect(await picking).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
