/*
 * Drives FilePickers through the browser's file input: the type given to a file, cancelling, and
 * which images are taken or refused. A pick is started without awaiting it, openFileChooser hands
 * over the input, the test uploads a file or fires cancel there, and then the promise is awaited.
 * Awaiting it earlier would hang, as nothing would have answered the chooser yet.
 */
import { createElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme';
import { _resetUi, UiHost } from '../../core/ui-utils';
import { openFileChooser } from '../../test/file-chooser';
import { FilePickers, UNSUPPORTED_PHOTO } from './pickers';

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
  // The browser's type wins, even an unusual one. When it is empty the extension decides, in
  // capitals too ('Handbuch.PDF'); with an unknown extension or none the type is null and the file
  // is taken all the same.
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
  // askSource answers in place of the user. Of the three, just the camera sets capture, where
  // 'environment' asks for the rear camera; null means that the attribute is absent.
  it.each([
    ['a document', () => FilePickers.pickDocument(), '', null],
    ['a camera photo', () => FilePickers.pickImage({ askSource: async () => 'camera' }), 'image/*', 'environment'],
    ['a library photo', () => FilePickers.pickImage({ askSource: async () => 'gallery' }), 'image/*', null],
  ])('returns none for %s', async (_case, pick, accept, capture) => {
    const picking = pick();
    const chooser = await openFileChooser();
    expect(chooser.accept).toBe(accept);
    expect(chooser.getAttribute('capture')).toBe(capture);
    // Browsers fire this event when the chooser is dismissed; jsdom shows no chooser, so it is
    // fired by hand.
    fireEvent(chooser, new Event('cancel'));

    expect(await picking).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('FilePickers.pickImage', () => {
  const renderMessages = () => {
    _resetUi();
    return render(createElement(ThemeProvider, { theme: AppTheme.light }, createElement(UiHost)));
  };
  // Builds file content from text, written as UTF-8, and from raw numbers. Bytes from 0x80 up must
  // be given as numbers: as a character, 0x89 would become the two bytes 0xc2 0x89.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));

  // jsdom decodes no image, as a browser without a decoder for the format: the bytes decide.
  it.each([
    ['an SVG', 'Skizze.svg', 'image/svg+xml', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
    ['a HEIC photo', 'IMG_0042.HEIC', 'image/heic', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
    ['text named as a photo', 'foto.png', 'image/png', bytes('kein Bild')],
  ])('refuses %s with a message', async (_case, name, type, content) => {
    renderMessages();
    const picking = FilePickers.pickImage({ askSource: async () => 'gallery' });
    await userEvent.upload(await openFileChooser(), new File([content as BlobPart], name, { type }));

    // A cancelled pick gives null as well, so the message is what tells a refusal apart.
    expect(await picking).toBeNull();
    expect(await screen.findByText(UNSUPPORTED_PHOTO)).toBeInTheDocument();
  });

  it.each([
    ['JPEG', 'IMG_2031.JPG', 'image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['PNG', 'Deck.png', 'image/png', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['WebP', 'Rumpf.webp', 'image/webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['GIF', 'Anker.gif', 'image/gif', bytes('GIF89a')],
  ])('takes a %s it cannot redraw as it is', async (_case, name, type, content) => {
    renderMessages();
    const picking = FilePickers.pickImage({ askSource: async () => 'camera' });
    await userEvent.upload(await openFileChooser(), new File([content as BlobPart], name, { type }));

    const picked = await picking;
    expect(picked?.name).toBe(name);
    // The content comes back byte for byte. Its first bytes are enough to be taken: none of these
    // files is a whole picture.
    expect(await picked!.readBytes()).toStrictEqual(content);
    expect(screen.queryByText(UNSUPPORTED_PHOTO)).toBeNull();
  });
});
