// The data export and import of `npm run bench`: an account of 3 boats, 30 projects, 900 parts
// and 60 photos of 2400 px, exported from one in-process local backend and imported into another.
// The app's own modules run here in Node with the real client (not in Chromium); Chromium only
// draws the photos, as JPEG at the quality the app's photo picker writes.
import { launchBrowser } from '../e2e/browser.ts';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import { StorageService } from '../src/core/storage-service.ts';
import { initSupabase, supabase, supabaseReady } from '../src/core/supabase.ts';
import { exportAccountData } from '../src/features/data-transfer/export-data.ts';
import { readExportZip } from '../src/features/data-transfer/read-export.ts';
import { importAccountData } from '../src/features/data-transfer/import-data.ts';
import { AccountDataRepository } from '../src/repositories/account-data-repository.ts';
import { BoatRepository } from '../src/repositories/boat-repository.ts';
import { memoryStorage, uniqueEmail } from '../server/testing.ts';

/**
 * The counts multiply down the tree: 3 boats × 10 projects give 30 projects, × 30 parts give 900
 * parts, and 30 × 2 photos give 60 uploads.
 */
const BOATS = 3;
const PROJECTS_PER_BOAT = 10;
const PARTS_PER_PROJECT = 30;
const PHOTOS_PER_PROJECT = 2;
/**
 * Distinct pictures drawn; the 60 uploads take them in turn, so Chromium draws three instead of
 * sixty.
 */
const PHOTO_VARIANTS = 3;

// Sent as text: the bundler's helpers that wrap named functions do not exist in the page.
const DRAW_PHOTO = `(seed) => {
  const canvas = document.createElement('canvas');
  canvas.width = 2400;
  canvas.height = 1800;
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, 0, 1800);
  sky.addColorStop(0, 'hsl(' + (200 + seed * 20) + ', 60%, 70%)');
  sky.addColorStop(1, 'hsl(' + (30 + seed * 10) + ', 40%, 40%)');
  context.fillStyle = sky;
  context.fillRect(0, 0, 2400, 1800);
  let state = seed + 1;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 400; i++) {
    context.fillStyle = 'hsla(' + random() * 360 + ', 50%, ' + (30 + random() * 40) + '%, 0.5)';
    context.beginPath();
    context.arc(random() * 2400, random() * 1800, 10 + random() * 200, 0, 2 * Math.PI);
    context.fill();
  }
  const pixels = context.getImageData(0, 0, 2400, 1800);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const noise = (random() - 0.5) * 24;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  context.putImageData(pixels, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.85);
}`;

/** Photo-like JPEGs of 2400 × 1800 px: gradients, shapes and fine noise, quality 0.85. */
async function drawPhotos(): Promise<Buffer[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const photos: Buffer[] = [];
    for (let variant = 0; variant < PHOTO_VARIANTS; variant++) {
      // The function's text is wrapped in parentheses and called with the variant, so the page
      // evaluates one expression. The variant seeds both the hues and the noise, which makes each
      // picture differ from the others.
      const dataUrl = (await page.evaluate(`(${DRAW_PHOTO})(${variant})`)) as string;
      // A data URL carries its type before the first comma and the base64 bytes after it; only the
      // latter are decoded.
      photos.push(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    }
    return photos;
  } finally {
    await browser.close();
  }
}

/** Points the app's client at the backend as a newly registered user. */
async function signUp(backend: TestBackend): Promise<string> {
  // Memory storage and a random storage key give each sign-up a session of its own, so the second
  // account doesn't pick up the first one's.
  initSupabase(backend.url, backend.key, {
    auth: { storage: memoryStorage(), storageKey: `bench-${crypto.randomUUID()}` },
  });
  const { data, error } = await supabase().auth.signUp({ email: uniqueEmail('bench'), password: 'geheim123' });
  if (error) throw error;
  await supabaseReady();
  return data.user!.id;
}

/**
 * Sends all rows in one request and returns the new ids, which the caller needs as foreign keys
 * for the next level.
 */
async function insertAll(table: string, rows: object[]): Promise<string[]> {
  const { data, error } = await supabase().from(table).insert(rows).select('id');
  if (error) throw error;
  return (data as { id: string }[]).map((row) => row.id);
}

/**
 * Fills from parent to child, since each level stores the ids of the one above: boats, projects,
 * parts, then photos.
 */
async function fillAccount(userId: string, photos: Buffer[]): Promise<void> {
  const boats = await insertAll('boats', Array.from({ length: BOATS }, (_, i) => ({ name: `Boot ${i + 1}`, year: 1980 + i })));
  const projects = await insertAll(
    'projects',
    boats.flatMap((boatId) => Array.from({ length: PROJECTS_PER_BOAT }, (_, i) => ({ boat_id: boatId, title: `Projekt ${i + 1}`, budget: 1000 + i }))),
  );
  // Values cycle with the index: part 6 (i = 5) gets quantity 2, unit price 14.95 and supplier
  // `Laden 0`.
  await insertAll(
    'parts',
    projects.flatMap((projectId) =>
      Array.from({ length: PARTS_PER_PROJECT }, (_, i) => ({ project_id: projectId, name: `Teil ${i + 1}`, quantity: 1 + (i % 4), unit_price: 9.95 + i, supplier: `Laden ${i % 5}` })),
    ),
  );
  const bucket = supabase().storage.from('boat-files');
  // Shared by the concurrent project callbacks below; its order follows whichever upload finishes
  // first, and the rows are inserted together once all are done.
  const images: object[] = [];
  // Projects upload side by side, but the photos within one go one after another, so `urls[0]` is
  // that project's first photo.
  await Promise.all(
    projects.map(async (projectId, p) => {
      const urls: string[] = [];
      for (let i = 0; i < PHOTOS_PER_PROJECT; i++) {
        const path = `${userId}/projects/${projectId}/images/${crypto.randomUUID()}.jpg`;
        // Neighbouring projects start at different pictures: with three variants, p = 4 uploads
        // variants 1 and 2, p = 5 variants 2 and 0.
        const { error } = await bucket.upload(path, photos[(p + i) % photos.length], { contentType: 'image/jpeg' });
        if (error) throw error;
        // Builds the address locally without a request, so it doesn't confirm that the file
        // exists; the upload's error check above does that.
        const url = bucket.getPublicUrl(path).data.publicUrl;
        urls.push(url);
        images.push({ project_id: projectId, storage_path: path, url, caption: `Foto ${i + 1}` });
      }
      // The first photo shown in the planning too, as the AI assistant or the user embeds it.
      const { error } = await supabase().from('projects').update({ planning: `# Plan\n![Foto](${urls[0]})` }).eq('id', projectId);
      if (error) throw error;
    }),
  );
  await insertAll('project_images', images);
}

/** Prints the export and import times and the ZIP's size. */
export async function benchDataTransfer(): Promise<void> {
  // Finished, browser closed, before any backend starts, so drawing doesn't weigh on the measured
  // times.
  const photos = await drawPhotos();
  const [from, to] = await Promise.all([startTestBackend(), startTestBackend()]);
  try {
    const userId = await signUp(from);
    await fillAccount(userId, photos);
    const storage = new StorageService();
    // The clock starts after the account is filled, so seeding stays out of the export time.
    const started = performance.now();
    const exported = await exportAccountData(new AccountDataRepository(storage), storage);
    const exportMs = performance.now() - started;

    // Switches the shared client to the second backend and a new, empty account. It must come
    // after the export, which reads through the same client, and stays outside the import time.
    await signUp(to);
    const importStarted = performance.now();
    const target = new StorageService();
    // Reading the ZIP is an argument of the import call and so counts towards the import time.
    const summary = await importAccountData(await readExportZip(exported.zip), { data: new AccountDataRepository(target), boats: new BoatRepository(target) });
    const importMs = performance.now() - importStarted;

    // Mean over the variants, which is also the mean over the uploads, as each variant is uploaded
    // 20 times.
    const photoKb = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1024;
    console.log(
      `data export (${BOATS} boats, ${BOATS * PROJECTS_PER_BOAT} projects, ${BOATS * PROJECTS_PER_BOAT * PARTS_PER_PROJECT} parts, ` +
        `${exported.files} photos of 2400 px, ${photoKb.toFixed(0)} kB each; app modules in Node, in-process backends):`,
    );
    console.log(`  export ${exportMs.toFixed(0)} ms, ZIP ${(exported.zip.length / 1024 / 1024).toFixed(1)} MB`);
    console.log(`  import ${importMs.toFixed(0)} ms (${summary.boats} boats, ${summary.projects} projects, ${summary.files} files)`);
  } finally {
    // Both backends are closed even when a step above throws.
    await Promise.all([from.close(), to.close()]);
  }
}
