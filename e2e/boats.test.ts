// The built app in Chromium on a phone: a boat with a cover photo from the file chooser, edited.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { newPhone, openAsNewUser, sharedBrowser } from './steps';

/**
 * Runs two scenarios, each in its own phone context. The first sends a photo through the whole
 * path: encoded in the page, given an Exif orientation in the test process, picked in the file
 * chooser, then fetched from its public address and measured byte by byte. The second cuts the
 * page off from the REST interface and moves its clock forward while an edit form is open. Both
 * insert a boat behind the app's back with `addBoatElsewhere`, which needs a signed-in page, and
 * then use `pullDown` to make the list load it.
 */
const browser = sharedBrowser();

/** A JPEG the browser encodes itself, `width` × `height` as stored. */
async function encodeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see the variables of this function, so width and
  // height are handed over as an argument.
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#1d4e89';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#f2c14e';
      // A second colour fills the top left corner, half the width and a quarter of the height:
      // 1000 × 1000 pixels in a 2000 × 4000 image.
      context.fillRect(0, 0, w / 2, h / 4);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      // Results of `evaluate` are serialized on their way back, so the bytes travel as a plain
      // array of numbers and become a Buffer again below.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** Puts an Exif block with the orientation "rotate 90° clockwise" (6) right after the start marker. */
function withExifOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // little-endian TIFF header, first IFD at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length is big-endian and counts its own two bytes but not the marker. Here the
  // payload is 6 + 26 = 32 bytes, so the length is 34, written as 0x00 0x22.
  const header = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  // The first two bytes are the start marker and must stay in front. `concat` copies, so the
  // buffer passed in is not changed.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** Width and height from the JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker, which has no length field, unlike the segments the loop walks
  // over.
  let offset = 2;
  while (offset < jpeg.length) {
    const marker = jpeg[offset + 1];
    const length = jpeg.readUInt16BE(offset + 2);
    // After marker (2 bytes), length (2) and sample precision (1) the height stands at offset 5
    // and the width at 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    // The length includes its own two bytes but not the marker, hence the extra 2: an Exif segment
    // of length 34 moves the offset on by 36.
    offset += 2 + length;
  }
  throw new Error('no frame header');
}

/** Inserts a boat with the page's session, as another device of the same user would. */
async function addBoatElsewhere(page: Page, boat: { name: string; notes?: string }) {
  const status = await page.evaluate(async (row) => {
    const config = await (await fetch('/supabase.env')).text();
    // Accepts both SUPABASE_KEY= and SUPABASE_ANON_KEY=. The match ends with the line, and `trim`
    // drops a trailing carriage return.
    const key = /SUPABASE_(?:ANON_)?KEY=(.*)/.exec(config)![1].trim();
    // The session is found by the ending of its storage key. Without a signed-in user there is no
    // such entry and the call fails here.
    const session = JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!)!);
    // Goes straight to the REST interface and past the app's own code, so the open list does not
    // learn of the boat until it is loaded again.
    const answer = await fetch('/rest/v1/boats', {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify(row),
    });
    return answer.status;
  }, boat);
  expect(status).toBe(201);
}

/** A finger drawn down the screen from below the title bar. */
async function pullDown(page: Page) {
  // Raw touch events are sent over the DevTools protocol, because a drag needs a start, moves and
  // an end, while Playwright's touchscreen offers a tap.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
  // Twelve moves of 20 pixels, from 220 to 440, make a drag of 240 pixels in the middle of the
  // 390-pixel-wide screen.
  for (let y = 220; y <= 440; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('boats in the browser', () => {
  it('creates a boat with a photo from the camera chooser, then renames it and removes the cover', async () => {
    const { context, page } = await newPhone(browser());
    await openAsNewUser(page);

    await page.getByRole('button', { name: 'Boot', exact: true }).tap();
    await page.getByRole('heading', { name: 'Neues Boot' }).waitFor();
    await expectAccessible(page, 'the new-boat form');
    await page.getByLabel('Name *').fill('Seewolf');

    // Stored 2000 × 4000 and turned by its Exif orientation: shown 4000 × 2000, so scaled to 2400 wide.
    const photo = withExifOrientation6(await encodeJpeg(page, 2000, 4000));
    await page.getByRole('button', { name: 'Cover-Bild hinzufügen' }).tap();
    await page.getByRole('button', { name: 'Kamera' }).waitFor();
    await expectAccessible(page, 'the "Kamera" / "Galerie" sheet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Kamera' }).tap();
    const fileChooser = await chooser;
    // `capture="environment"` asks a phone for its rear camera; here the attribute is all that can
    // be checked, as the file is set directly.
    expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
    // The name ends in .HEIC while type and content are JPEG. The stored address must still end in
    // .jpg, so the ending cannot simply be taken from the name.
    await fileChooser.setFiles({ name: 'IMG_2031.HEIC', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Gewähltes Cover-Bild' }).waitFor();
    await expectAccessible(page, 'the form with a picked cover');

    await page.getByRole('button', { name: 'Boot anlegen' }).tap();
    await page.getByRole('heading', { name: 'Neues Boot' }).waitFor({ state: 'detached' });
    const card = page.getByRole('listitem').filter({ hasText: 'Seewolf' });
    const cover = card.locator('img');
    // Gives false until the image has loaded, then its natural width, so polling covers both the
    // upload and the decoding.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2400);

    const coverUrl = (await cover.getAttribute('src'))!;
    expect(coverUrl).toMatch(/\/boats\/[0-9a-f-]{36}\/covers\/[0-9a-f-]{36}\.jpg$/);
    const stored = await fetch(coverUrl);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await stored.arrayBuffer());
    // Turned upright the photo is 4000 × 2000; scaled by 0.6 it is 2400 × 1200. Without the turn
    // the height would exceed the width.
    expect(jpegSize(bytes)).toStrictEqual({ width: 2400, height: 1200 });
    // The pixels are already turned, so an orientation left in the file would make viewers turn
    // them a second time.
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);

    await expectAccessible(page, 'the boats list with a card');
    await card.tap();
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();
    await expectAccessible(page, 'the boat detail screen');
    await page.getByRole('button', { name: 'Bearbeiten' }).tap();
    await page.getByRole('heading', { name: 'Boot bearbeiten' }).waitFor();
    await expectAccessible(page, 'the edit form');
    await page.getByLabel('Name *').fill('Seewolf II');
    await page.getByRole('button', { name: 'Cover-Bild entfernen' }).tap();
    // Removing the cover brings the add button's text back in the form; the boat is saved with the
    // tap that follows.
    await page.getByText('Cover-Bild hinzufügen').waitFor();
    await page.getByRole('button', { name: 'Speichern' }).tap();

    await page.getByRole('heading', { name: 'Seewolf II' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
    const renamed = page.getByRole('listitem').filter({ hasText: 'Seewolf II' });
    // The placeholder is awaited first because `count()` answers at once and would also give 0 for
    // a card not yet drawn.
    await renamed.getByTestId('cover-placeholder').waitFor();
    expect(await renamed.locator('img').count()).toBe(0);

    // A boat added elsewhere shows after a pull on the list, its five lines of notes cut to three.
    await addBoatElsewhere(page, { name: 'Möwe', notes: 'Zeile 1\nZeile 2\nZeile 3\nZeile 4\nZeile 5' });
    await pullDown(page);
    const moewe = page.getByRole('listitem').filter({ hasText: 'Möwe' });
    await moewe.waitFor();
    // Takes the first paragraph of every card, its name, and so checks the whole list and its
    // order. It does not wait, hence the wait for "Möwe" before it.
    expect(await page.getByRole('listitem').evaluateAll((cards) => cards.map((c) => c.querySelector('p')?.textContent))).toStrictEqual(['Möwe', 'Seewolf II']);
    const notes = moewe.getByText(/^Zeile 1/);
    // `clientHeight` is the visible part and `scrollHeight` the whole text. With a line height of
    // 20, five lines cut to three would give 60 and 100.
    const box = await notes.evaluate((el) => ({ shown: el.clientHeight, full: el.scrollHeight, line: parseFloat(getComputedStyle(el).lineHeight) }));
    expect(box.shown).toBe(3 * box.line);
    expect(box.full).toBeGreaterThan(box.shown);
    expect(await notes.evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('3');
    await context.close();
  });

  it('keeps what was typed in the edit form while the network is gone, and saves once it is back', async () => {
    const { context, page } = await newPhone(browser());
    // Installed before the app loads, so that the timers it sets run on the clock the test can
    // move forward.
    await page.clock.install();
    await openAsNewUser(page);
    await addBoatElsewhere(page, { name: 'Seewolf' });
    await pullDown(page);
    await page.getByRole('listitem').filter({ hasText: 'Seewolf' }).tap();
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();

    // Collects the address of each REST request the page attempts while offline. The block begins
    // after the boat's screen is open, so the boat is already loaded.
    const refused: string[] = [];
    await page.route(/\/rest\/v1\//, (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Bearbeiten' }).tap();
    const notes = page.getByLabel('Notizen');
    await notes.fill('Neue Segel');
    // Past every retry the cache would make (ten, the longest 6.4 s apart).
    await page.clock.runFor(60_000);
    // An empty list means that neither opening the form nor the minute spent in it sent a REST
    // request.
    expect(refused).toStrictEqual([]);
    expect(await notes.inputValue()).toBe('Neue Segel');
    await page.getByRole('heading', { name: 'Boot bearbeiten' }).waitFor();

    await page.unroute(/\/rest\/v1\//);
    await page.getByRole('button', { name: 'Speichern' }).tap();
    // The form closing shows that the save went through once requests were let out again.
    await page.getByRole('heading', { name: 'Boot bearbeiten' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Seewolf' }).waitFor();
    await page.goBack();
    // The notes typed offline now appear on the boat's card in the list, not just in the form that
    // held them.
    await page.getByRole('listitem').filter({ hasText: 'Neue Segel' }).waitFor();
    await context.close();
  });
});
