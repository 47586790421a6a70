// "Daten importieren" in the whole app against the local backend: the picker offers ZIP files, the
// question says what will be added before anything is written, the progress counts the uploads,
// and an import cut off mid-upload is offered for deletion at the next start.
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, onTestFinished } from 'vitest';
import { bucket, StorageService } from '../../core/storage-service';
import { supabase } from '../../core/supabase';
import { connectTestBackend, signUpTestUser } from '../../test/backend';
import { openFileChooser } from '../../test/file-chooser';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { renderApp } from '../../test/render-app';
import { EXPORT_FORMAT, EXPORT_JSON, EXPORT_VERSION } from './export-format';
import { _setImportClock, offerRemoval } from './interrupted-import';

const OLD_USER = 'alter-nutzer';
const CREATED = '2024-01-02T10:00:00+00:00';

/** An export of the boat "Seewolf" with four projects and seven photos, as another account made it. */
function exportZip(): Uint8Array {
  const projects = [1, 2, 3, 4].map((n) => ({
    id: `p${n}`, boat_id: 'b1', title: `Projekt ${n}`, description: null, planning: null, status: null, category: null, budget: null, created_at: CREATED,
  }));
  const paths = [1, 2, 3, 4, 5, 6, 7].map((n) => `${OLD_USER}/projects/p${(n % 4) + 1}/images/${n}.jpg`);
  const images = paths.map((path, i) => ({
    id: `i${i}`, project_id: `p${(i + 1) % 4 + 1}`, category: null, storage_path: path, url: `https://alt.example/storage/v1/object/public/boat-files/${path}`, caption: null, created_at: CREATED,
  }));
  const document = {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: '2025-03-09T12:00:00.000Z',
    appVersion: '0.1.0',
    tables: {
      boats: [{ id: 'b1', name: 'Seewolf', manufacturer: null, model: null, year: null, notes: null, cover_image_url: null, created_at: CREATED }],
      boat_documents: [],
      projects,
      tasks: [],
      parts: [],
      project_images: images,
      project_documents: [],
      project_links: [],
      user_ai_settings: [],
    },
    files: paths.map((path) => ({ path, type: 'image/jpeg' })),
    missingFiles: [],
  };
  return zipSync({
    [EXPORT_JSON]: strToU8(JSON.stringify(document)),
    ...Object.fromEntries(paths.map((path) => [`files/${path}`, strToU8(`Foto ${path}`)])),
  });
}

interface HeldUpload {
  /** Let it through. */
  pass(): void;
  /** Let it reach the backend, and lose only its answer. */
  lose(): void;
}

/**
 * Signed in on a client whose uploads wait in `held` until the test lets them go (`holding`
 * false lets them through at once); while `network.up` is false every request fails as offline.
 */
async function signedIn() {
  const held: HeldUpload[] = [];
  const writes: string[] = [];
  const control = { holding: true, network: { up: true } };
  connectTestBackend();
  connectInterceptedBackend(async (input, init) => {
    const method = init?.method ?? 'GET';
    const url = requestUrl(input);
    if (!control.network.up) throw new TypeError('Failed to fetch');
    if (method !== 'GET' && url.includes('/rest/v1/')) writes.push(`${method} ${new URL(url).pathname}`);
    if (!(method === 'POST' && url.includes(`/storage/v1/object/${bucket}/`)) || !control.holding) return fetch(input, init);
    const fate = await new Promise<'pass' | 'lose'>((resolve) => held.push({ pass: () => resolve('pass'), lose: () => resolve('lose') }));
    if (!control.network.up) throw new TypeError('Failed to fetch');
    const answer = await fetch(input, init);
    if (fate === 'lose') throw new TypeError('Failed to fetch');
    return answer;
  });
  await signUpTestUser();
  return { held, writes, control };
}

const exportFile = () => new File([exportZip() as Uint8Array<ArrayBuffer>], 'marvika-export-2025-03-09.zip', { type: 'application/zip' });

/** Chooses "Daten importieren" and hands `file` (the export) to the picker; returns the picker's input. */
async function startImport(user: ReturnType<typeof renderApp>['user'], file = exportFile()): Promise<HTMLInputElement> {
  await user.click(await screen.findByRole('button', { name: 'Konto' }));
  await user.click(screen.getByRole('menuitem', { name: 'Daten importieren' }));
  const input = await openFileChooser();
  await user.upload(input, file);
  return input;
}

/** Whether the message is drawn at the bottom, as over a screen (not at the top, as over a dialog). */
const bottomMessage = (text: HTMLElement) => /\bMuiSnackbar-anchorOriginBottom/.test(text.closest('.MuiSnackbar-root')!.className);

const QUESTION = '1 Boot, 4 Projekte und 7 Dateien zu diesem Konto hinzufügen?';

const progressText = () => within(screen.getByRole('dialog', { name: 'Daten importieren' })).queryByText(/von 7 Dateien$/)?.textContent;

/** Every object in the signed-in user's folders. */
async function storedObjects(): Promise<string[]> {
  const storage = new StorageService();
  return [...(await storage.pathsUnder('boats')), ...(await storage.pathsUnder('projects'))];
}

const boatNames = async () => ((await supabase().from('boats').select('name').throwOnError()).data ?? []).map((boat) => boat.name);

describe('Daten importieren', () => {
  it('offers ZIP files, and asks before writing: "Abbrechen" writes nothing; a boat already there is named', async () => {
    const { writes } = await signedIn();
    const { user } = renderApp('/');
    await screen.findByText(/Noch kein Boot angelegt/);

    const input = await startImport(user);
    expect(input.accept).toBe('.zip,application/zip,application/x-zip-compressed');
    const question = await screen.findByRole('dialog', { name: QUESTION });
    expect(within(question).queryByText(/schon in diesem Konto/)).toBeNull();
    expect(within(question).getByRole('button', { name: 'Importieren' })).toBeInTheDocument();
    await user.click(within(question).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes).toStrictEqual([]);

    // The same boat, by name and creation time, is in the account already.
    await supabase().from('boats').insert({ name: 'Seewolf', created_at: '2024-01-02T10:00:00Z' }).throwOnError();
    await startImport(user);
    const again = await screen.findByRole('dialog', { name: QUESTION });
    expect(within(again).getByText('Das Boot „Seewolf" vom 02.01.2024 ist schon in diesem Konto: der Import legt es ein zweites Mal an.')).toBeInTheDocument();
    await user.click(within(again).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes).toStrictEqual(['POST /rest/v1/boats']); // the test's own boat
    expect(await boatNames()).toStrictEqual(['Seewolf']);
  });

  it('refuses a file that is no export: one of more than 2.1 GB by its size, before reading it', async () => {
    const { writes } = await signedIn();
    const { user } = renderApp('/');
    await screen.findByText(/Noch kein Boot angelegt/);
    await startImport(user, new File(['Hallo'], 'notizen.zip', { type: 'application/zip' }));
    expect(bottomMessage(await screen.findByText('Die Datei ist kein gültiger Marvika-Export: die ZIP-Datei ist beschädigt.'))).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // What the browser says of a 3 GB file; reading it would take the tab's memory.
    const file = exportFile();
    const reads: string[] = [];
    Object.defineProperty(file, 'size', { value: 3 * 1024 ** 3 });
    for (const read of ['arrayBuffer', 'bytes', 'stream', 'text', 'slice'] as const) {
      Object.defineProperty(file, read, { value: () => reads.push(read) });
    }
    await startImport(user, file);
    expect(bottomMessage(await screen.findByText('Der Export ist zu groß für einen Import: die Datei hat 3 GB (höchstens 2,1 GB).'))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect({ reads, writes }).toStrictEqual({ reads: [], writes: [] });
  });

  it('counts the files as they are uploaded', async () => {
    const { held, control } = await signedIn();
    const { user } = renderApp('/');
    await startImport(user);
    await user.click(within(await screen.findByRole('dialog', { name: QUESTION })).getByRole('button', { name: 'Importieren' }));

    await waitFor(() => expect(held).toHaveLength(4));
    expect(progressText()).toBe('0 von 7 Dateien');
    held[0].pass();
    await waitFor(() => expect(progressText()).toBe('1 von 7 Dateien'));
    held[2].pass();
    await waitFor(() => expect(progressText()).toBe('2 von 7 Dateien'));
    control.holding = false;
    for (const upload of held) upload.pass();

    expect(bottomMessage(await screen.findByText('1 Boot, 4 Projekte, 7 Dateien importiert.'))).toBe(true);
    expect(await storedObjects()).toHaveLength(7);
  });

  it('never offers the boats of an import under way for deletion, in this tab or another, until it shows no sign of life for 3 minutes', async () => {
    const { held, control } = await signedIn();
    let now = Date.parse('2025-03-09T12:00:00Z');
    onTestFinished(_setImportClock(() => now));
    const { user, queryClient } = renderApp('/');
    /** Makes the offer as a boats list opening now would, here or in another tab; tells whether it asked. */
    const offered = () =>
      Promise.race([
        offerRemoval(queryClient, () => true).then(() => false),
        screen.findByRole('dialog', { name: 'Ein Import wurde unterbrochen.' }).then(
          () => true,
          () => false,
        ),
      ]);
    await startImport(user);
    await user.click(within(await screen.findByRole('dialog', { name: QUESTION })).getByRole('button', { name: 'Importieren' }));
    await waitFor(() => expect(held).toHaveLength(4));

    expect(await offered()).toBe(false);
    // Each upload is a sign of life: 4 minutes after the start, but 2 after the last upload.
    now += 2 * 60_000;
    held[0].pass();
    await waitFor(() => expect(progressText()).toBe('1 von 7 Dateien'));
    now += 2 * 60_000;
    expect(await offered()).toBe(false);
    expect(await boatNames()).toStrictEqual(['Seewolf']);

    // Silent for longer: the tab that imports is taken for gone.
    now += 2 * 60_000;
    expect(await offered()).toBe(true);
    await user.click(within(screen.getByRole('dialog', { name: 'Ein Import wurde unterbrochen.' })).getByRole('button', { name: 'Abbrechen' }));
    control.holding = false;
    for (const upload of held) upload.pass();
    expect(await screen.findByText('1 Boot, 4 Projekte, 7 Dateien importiert.')).toBeInTheDocument();
  });

  it('offers what an import cut off mid-upload left for deletion at the next start, and deleting it leaves no object', async () => {
    const { held, control } = await signedIn();
    const first = renderApp('/');
    await startImport(first.user);
    await first.user.click(within(await screen.findByRole('dialog', { name: QUESTION })).getByRole('button', { name: 'Importieren' }));
    await waitFor(() => expect(held).toHaveLength(4));
    held[0].pass();
    await waitFor(() => expect(progressText()).toBe('1 von 7 Dateien'));
    // One more reaches storage, but its answer does not come back; then the network goes.
    held[1].lose();
    await waitFor(async () => expect(await storedObjects()).toHaveLength(2));
    control.network.up = false;
    for (const upload of held) upload.pass();
    expect(bottomMessage(await screen.findByText(/^Import fehlgeschlagen: .*Das Löschen des Unvollständigen wird beim nächsten Start angeboten\.$/s))).toBe(true);
    control.network.up = true;
    expect(await boatNames()).toStrictEqual(['Seewolf']);
    cleanup();

    const next = renderApp('/');
    const offer = await screen.findByRole('dialog', { name: 'Ein Import wurde unterbrochen.' });
    expect(within(offer).getByText('Das unvollständige Boot „Seewolf" löschen?')).toBeInTheDocument();
    await next.user.click(within(offer).getByRole('button', { name: 'Löschen' }));
    expect(await screen.findByText('Unvollständiges Boot gelöscht.')).toBeInTheDocument();
    expect(await screen.findByText(/Noch kein Boot angelegt/)).toBeInTheDocument();
    expect(await boatNames()).toStrictEqual([]);
    expect(await storedObjects()).toStrictEqual([]);
  });
});
