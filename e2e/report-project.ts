// A project to make a report of, stored through the backend's API for a new account: tasks,
// parts, a planning text and photos drawn by Chromium (JPEG or WebP, with noise so they weigh
// what photos weigh), for the report's browser test and its benchmark.
import type { Page } from 'playwright-core';
import { signUpUser } from '../server/testing.ts';

export interface ReportProjectShape {
  title: string;
  tasks: number;
  parts: number;
  planningLines: number;
  /** The parts' names ("Teil 1", "Teil 2", … where not given) and the budget (2500 where not given). */
  partNames?: string[];
  budget?: number | null;
  /** One photo per entry, `width` pixels wide and `height` (two thirds of the width where not given) high. */
  photos: { type: 'image/jpeg' | 'image/webp'; width: number; height?: number; caption: string | null }[];
}

export interface ReportProject {
  email: string;
  password: string;
  boatId: string;
  projectId: string;
  /** The photos' public URLs, in order. */
  photoUrls: string[];
}

/** The app's own client key, as the app reads it. */
async function appBackend(siteUrl: string) {
  const env = await (await fetch(`${siteUrl}/supabase.env`)).text();
  return { url: siteUrl, key: /^SUPABASE_KEY=(.+)$/m.exec(env)?.[1] ?? '' };
}

/** A photo-like picture encoded by the page's browser. */
export async function drawPhoto(page: Page, type: string, width: number, seed: number, height = Math.round((width * 2) / 3)): Promise<Uint8Array<ArrayBuffer>> {
  const base64 = await page.evaluate(
    async ({ type, width, height, seed }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const sky = context.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, `hsl(${(seed * 47) % 360} 60% 70%)`);
      sky.addColorStop(1, `hsl(${(seed * 47 + 120) % 360} 50% 30%)`);
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      const noise = context.getImageData(0, 0, width, height);
      let state = seed + 1;
      for (let i = 0; i < noise.data.length; i += 4) {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        const grain = (state % 48) - 24;
        noise.data[i] += grain;
        noise.data[i + 1] += grain;
        noise.data[i + 2] += grain;
      }
      context.putImageData(noise, 0, 0);
      const blob = await canvas.convertToBlob({ type, quality: 0.85 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { type, width, height, seed },
  );
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

const check = <T>({ data, error }: { data: T; error: unknown }): T => {
  if (error) throw error;
  return data;
};

export async function storeReportProject(siteUrl: string, page: Page, shape: ReportProjectShape): Promise<ReportProject> {
  const user = await signUpUser(await appBackend(siteUrl));
  const db = user.client;
  const boat = check(await db.from('boats').insert({ name: 'Seewolf', manufacturer: 'Nordwerft', model: '29', year: 1981 }).select().single());
  const planning = Array.from({ length: shape.planningLines }, (_, i) => `- Schritt ${i + 1}: Impeller prüfen`).join('\n');
  const project = check(
    await db
      .from('projects')
      .insert({ boat_id: boat.id, title: shape.title, description: 'Saisonvorbereitung', planning: planning || null, status: 'in_progress', category: 'motor', budget: shape.budget === undefined ? 2500 : shape.budget })
      .select()
      .single(),
  );
  const tasks = Array.from({ length: shape.tasks }, (_, i) => ({ project_id: project.id, title: `Aufgabe ${i + 1}`, status: i === 0 ? 'done' : 'todo', due_date: '2026-06-13' }));
  if (tasks.length) check(await db.from('tasks').insert(tasks));
  const parts = Array.from({ length: shape.parts }, (_, i) => ({ project_id: project.id, name: shape.partNames?.[i] ?? `Teil ${i + 1}`, quantity: 4, unit_price: 12.5, status: 'needed' }));
  if (parts.length) check(await db.from('parts').insert(parts));

  const bucket = db.storage.from('boat-files');
  const photoUrls: string[] = [];
  for (const [i, photo] of shape.photos.entries()) {
    const path = `${user.userId}/projects/${project.id}/foto-${i + 1}.${photo.type === 'image/jpeg' ? 'jpg' : 'webp'}`;
    check(await bucket.upload(path, new Blob([await drawPhoto(page, photo.type, photo.width, i, photo.height)], { type: photo.type })));
    const url = bucket.getPublicUrl(path).data.publicUrl;
    photoUrls.push(url);
    check(await db.from('project_images').insert({ project_id: project.id, category: i % 2 ? 'after' : 'before', storage_path: path, url, caption: photo.caption }));
  }
  return { email: user.email, password: user.password, boatId: boat.id, projectId: project.id, photoUrls };
}

/** Signs in on the sign-in screen and opens the project's screen by its address. */
export async function openReportProject(page: Page, siteUrl: string, stored: ReportProject): Promise<void> {
  await page.goto(siteUrl);
  await page.getByLabel('E-Mail').fill(stored.email);
  await page.getByLabel('Passwort', { exact: true }).fill(stored.password);
  await page.getByRole('button', { name: 'Anmelden' }).tap();
  await page.getByRole('heading', { name: 'Meine Boote' }).waitFor();
  await page.goto(`${siteUrl}/boats/${stored.boatId}/projects/${stored.projectId}`);
}
