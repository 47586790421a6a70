// The built app in Chromium on a phone, its backend on another origin (as hosted storage is): a
// document opened online is kept on the device and opens offline from there, in a tab of its
// own with its bytes and type; one never opened says so.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen } from './browser';
import { newPhone, openNewBoat, openNewProject, sharedBrowser, siteUrl } from './steps';

const browser = sharedBrowser();

const invoice = Buffer.from('%PDF-1.4\n% Rechnung Impeller\n%%EOF\n', 'latin1');

/** A PNG of 40×30 drawn in the page: a blue ground with a yellow lower right quarter. */
async function drawPng(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 30);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0b3c5d';
    context.fillRect(0, 0, 40, 30);
    context.fillStyle = '#f2c14e';
    context.fillRect(20, 15, 20, 15);
    return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** In a tab showing a picture: its size and the colours of its upper left and lower right corners. */
function pixels() {
  const image = document.images[0];
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)).join(',');
  return { width: image.naturalWidth, height: image.naturalHeight, corners: [at(0, 0), at(39, 29)] };
}

const manual = Buffer.from('%PDF-1.4\n% Motorhandbuch\n%%EOF\n', 'latin1');

const documents = (page: Page) => topScreen(page).getByRole('tabpanel', { name: 'Dokumente' });

async function openDocuments(page: Page) {
  await topScreen(page).getByRole('tab', { name: 'Dokumente' }).tap();
  await documents(page).waitFor();
}

async function addDocument(page: Page, title: string, name: string, buffer: Buffer, mimeType = 'application/pdf') {
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: 'Hinzufügen' }).tap();
  await (await chooser).setFiles({ name, mimeType, buffer });
  const details = page.getByRole('dialog', { name: 'Dokument-Details' });
  await details.getByLabel('Titel').fill(title);
  await details.getByRole('button', { name: 'Hinzufügen' }).tap();
  await details.waitFor({ state: 'detached' });
  await documents(page).getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();
}

/** The tab a tap on the document `title` opens, once it has an address of its own. */
async function openedTab(page: Page, title: string): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await documents(page).getByRole('button', { name: new RegExp(`^${title}`) }).tap();
  const tab = await opened;
  if (tab.url() === 'about:blank') await tab.waitForEvent('framenavigated');
  return tab;
}

describe('documents offline', () => {
  it('opens a document opened before from the device, and says when one was never opened', async () => {
    const { context, page } = await newPhone(browser());
    // The app from localhost, its backend as 127.0.0.1: a document's tab is of another origin.
    const site = siteUrl().replace('//127.0.0.1:', '//localhost:');
    expect(site).not.toBe(siteUrl());
    await openNewBoat(page, 'Möwe', site);
    const boatAddress = page.url();
    await openNewProject(page, 'Motor');
    await openDocuments(page);
    await addDocument(page, 'Rechnung Impeller', 'Rechnung-2231.pdf', invoice);
    await addDocument(page, 'Foto Typenschild', 'Typenschild.png', await drawPng(page), 'image/png');
    await addDocument(page, 'Garantie', 'Garantie.pdf', Buffer.from('%PDF-1.4\n% Garantie\n%%EOF\n', 'latin1'));

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openDocuments(page);

    // Online the document's own address opens, and the device keeps a copy of it.
    const online = await openedTab(page, 'Rechnung Impeller');
    const address = online.url();
    expect(new URL(address).origin).toBe(new URL(siteUrl()).origin);
    expect(address).toMatch(/\/storage\/v1\/object\/public\/.+\.pdf$/);
    await online.close();
    const kept = (url: string) => page.evaluate(async (url) => (await caches.match(url, { ignoreVary: true }))?.status ?? 0, url);
    await expect.poll(() => kept(address)).toBe(200);
    const shownPicture = await openedTab(page, 'Foto Typenschild');
    const pictureAddress = shownPicture.url();
    await shownPicture.close();
    await expect.poll(() => kept(pictureAddress)).toBe(200);
    const projectAddress = page.url();

    // A boat's document, the same way.
    await page.goto(boatAddress);
    await openDocuments(page);
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).getByRole('button', { name: 'Dokument', exact: true }).tap();
    await (await chooser).setFiles({ name: 'Motorhandbuch.pdf', mimeType: 'application/pdf', buffer: manual });
    await page.getByRole('dialog', { name: 'Dokument-Details' }).getByLabel('Titel').fill('Motorhandbuch');
    await page.getByRole('dialog', { name: 'Dokument-Details' }).getByRole('button', { name: 'Hinzufügen' }).tap();
    const onlineManual = await openedTab(page, 'Motorhandbuch');
    const manualAddress = onlineManual.url();
    await onlineManual.close();
    await expect.poll(() => kept(manualAddress)).toBe(200);
    await page.goto(projectAddress);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Motor', level: 1 }).waitFor();
    await openDocuments(page);

    const offline = await openedTab(page, 'Rechnung Impeller');
    expect(offline.url()).toMatch(/^blob:/);
    expect(await offline.evaluate(() => document.contentType)).toBe('application/pdf');
    await offline.close();
    // A picture's bytes can be looked at in its tab (the app's policy lets no script read a blob: address).
    const picture = await openedTab(page, 'Foto Typenschild');
    expect(picture.url()).toMatch(/^blob:/);
    expect(await picture.evaluate(() => document.contentType)).toBe('image/png');
    expect(await picture.evaluate(pixels)).toEqual({ width: 40, height: 30, corners: ['11,60,93', '242,193,78'] });
    await picture.close();

    let tabs = 0;
    context.on('page', () => (tabs += 1));
    await documents(page).getByRole('button', { name: /^Garantie/ }).tap();
    await page.getByText('Offline – dieses Dokument wurde noch nicht geöffnet.').waitFor();
    expect(tabs).toBe(0);

    await page.goto(boatAddress);
    await openDocuments(page);
    const offlineManual = await openedTab(page, 'Motorhandbuch');
    expect(offlineManual.url()).toMatch(/^blob:/);
    expect(await offlineManual.evaluate(() => document.contentType)).toBe('application/pdf');
    await context.close();
  });
});
