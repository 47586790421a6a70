// The project report built from small projects and read back: its pages, texts, fonts and images.
import { describe, expect, inject, it } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { Boat } from '../../../models/boat';
import { Part, PartStatus } from '../../../models/part';
import { Project, ProjectCategory } from '../../../models/project';
import { ImageCategory } from '../../../models/project-image';
import { Task, TaskStatus } from '../../../models/task';
import { boatRepositoryProvider, partRepositoryProvider, projectRepositoryProvider, read, taskRepositoryProvider } from '../../../providers';
import { connectTestBackend, signUpTestUser } from '../../../test/backend';
import { supabase } from '../../../core/supabase';
import { ProjectReportService } from './project-report-service';
import type { FontFiles } from './report-fonts';
import { bare, facilities, fontFiles, image, report, testHost } from './report-fixture';
import { GIF_START, JPEG_PIXEL, PNG_PIXEL, WEBP_START, dataUrl, occurrences, readReport, nodeUint8ArrayInThisFile } from './report-testing';

nodeUint8ArrayInThisFile();

/**
 * The number goes into both id and title, so a printed row can be matched to its task. With the
 * defaults, task 3 prints as "Aufgabe 3 Offen" with an empty due cell.
 */
const task = (i: number, status: TaskStatus = TaskStatus.todo, dueDate: Date | null = null) => new Task({ id: `t${i}`, projectId: 'p1', title: `Aufgabe ${i}`, status, dueDate });

describe('ProjectReportService._slug', () => {
  // Lowercasing comes before the umlaut replacement, so "Ä" also ends as "ae". Every other run of
  // characters outside a-z and 0-9 becomes one underscore: in "Café Crème" the "é" and the space
  // after it form a single run, hence "caf_cr_me". Underscores at the ends are dropped, and a
  // title with nothing left falls back to "projekt".
  it.each([
    ['Motor Überholung 2024!', 'motor_ueberholung_2024'],
    ['ÄÖÜ äöü ß', 'aeoeue_aeoeue_ss'],
    ['GROSSE FAHRT', 'grosse_fahrt'],
    ['Café Crème', 'caf_cr_me'],
    ['  --Rigg//Segel--  ', 'rigg_segel'],
    ['!!! ??? ...', 'projekt'],
    ['', 'projekt'],
  ])('%j → %j', (title, slug) => {
    expect(ProjectReportService._slug(title)).toBe(slug);
  });
});

describe('the report of a project', () => {
  it('without description, planning, tasks, parts and images is one page: title block, data table and footer', async () => {
    const { pages, title } = await report();
    expect(title).toBe('Refit-Bericht – Motor Überholung');
    // These six lines are the base for the slices in later tests: three of title block, two data
    // rows, one footer. `slice(5, -1)` therefore leaves just the sections. The first line reads
    // with gaps because the title block draws it with a character spacing of 2.
    expect(pages).toStrictEqual([
      [
        'R e f i t - B e r i c h t',
        'Motor Überholung',
        'Seewolf · Nordwerft 29 · 1981',
        'Kategorie Motor/Antrieb',
        'Status In Arbeit',
        'Erstellt am 01.01.2026 Seite 1 / 1',
      ],
    ]);
  });

  // A budget of 0 still gets its row and only null drops it. The date at 23:30 local time must
  // keep its local day; months count from 0, so 2 is March.
  it.each([
    [{ budget: 2500, createdAt: null }, ['Kategorie Motor/Antrieb', 'Status In Arbeit', 'Budget 2.500,00 €']],
    [{ budget: 0, createdAt: null }, ['Kategorie Motor/Antrieb', 'Status In Arbeit', 'Budget 0,00 €']],
    [{ budget: null, createdAt: new Date(2025, 2, 7, 23, 30) }, ['Kategorie Motor/Antrieb', 'Status In Arbeit', 'Angelegt am 07.03.2025']],
    [{ budget: 0.5, createdAt: new Date(2025, 2, 7) }, ['Kategorie Motor/Antrieb', 'Status In Arbeit', 'Budget 0,50 €', 'Angelegt am 07.03.2025']],
  ])('with %o has the data rows %j', async (fields, rows) => {
    const { pages } = await report({ project: new Project({ ...bare, ...fields }) });
    // Drops the three lines of the title block and the footer, which leaves the data table alone.
    expect(pages[0].slice(3, -1)).toStrictEqual(rows);
  });

  it('names only the boat when it has no make, model or year', async () => {
    const { pages } = await report({ boat: new Boat({ id: 'b1', name: 'Seewolf' }) });
    // The boat's line joins only non-empty parts, so no separator trails after the name.
    expect(pages[0][2]).toBe('Seewolf');
  });

  it('prints description and planning trimmed, the Markdown as written, and leaves out blank ones', async () => {
    const project = new Project({ ...bare, description: '  Alles neu.\n', planning: '# Plan\n- [ ] **Impeller**' });
    expect((await report({ project })).pages[0].slice(5, -1)).toStrictEqual(['Beschreibung', 'Alles neu.', 'Planung', '# Plan', '- [ ] **Impeller**']);
    const blank = new Project({ ...bare, description: ' \n ', planning: '\t' });
    // Six lines is the length of the bare report, so neither the blank texts nor their headings
    // were printed.
    expect((await report({ project: blank })).pages[0]).toHaveLength(6);
  });

  it('counts the done tasks in the section title, with two spaces before the parenthesis', async () => {
    const tasks = [task(1, TaskStatus.done, new Date(2026, 5, 13)), task(2, TaskStatus.inProgress), task(3)];
    const { pages, texts } = await report({ tasks });
    // `texts` keeps each string with its spacing, so the double space can only be checked here and
    // not in `pages`.
    expect(texts).toContain('Aufgaben  (1 / 3 erledigt)');
    // pdf.js below folds runs of spaces into one and gives the no-break space as a plain one.
    expect(pages[0].slice(5, -1)).toStrictEqual(['Aufgaben (1 / 3 erledigt)', 'Aufgabe Status Fällig', 'Aufgabe 1 Erledigt 13.06.2026', 'Aufgabe 2 In Arbeit', 'Aufgabe 3 Offen']);
  });

  it('shows parts without a unit price with empty price and sum cells and no total', async () => {
    // The second part is given no quantity and is expected to print as 1.
    const parts = [new Part({ id: 'x1', projectId: 'p1', name: 'Schraube', quantity: 2 }), new Part({ id: 'x2', projectId: 'p1', name: 'Kleber' })];
    const { pages, texts } = await report({ parts });
    expect(pages[0].slice(5, -1)).toStrictEqual(['Teile & Material', 'Bezeichnung Menge Stückpreis Summe Status', 'Schraube 2 Benötigt', 'Kleber 1 Benötigt']);
    // The total's line is absent altogether, not printed as 0,00 €.
    expect(texts.filter((text) => text.startsWith('Gesamt'))).toStrictEqual([]);
  });

  it('sums 12.5 × 4 to 50,00 € and the parts to the total below the table', async () => {
    // 4 × 12.5 gives 50 and 1 × 1000 gives 1000; the unpriced screws add nothing, so the total is
    // 1050.
    const parts = [
      new Part({ id: 'x1', projectId: 'p1', name: 'Impeller', quantity: 4, unitPrice: 12.5 }),
      new Part({ id: 'x2', projectId: 'p1', name: 'Schraube', quantity: 3 }),
      new Part({ id: 'x3', projectId: 'p1', name: 'Welle', quantity: 1, unitPrice: 1000, status: PartStatus.ordered }),
    ];
    const { pages, texts } = await report({ parts });
    // Two more lines are cut than for a whole section: its title and the table's header row.
    expect(pages[0].slice(7, -1)).toStrictEqual([
      'Impeller 4 12,50 € 50,00 € Benötigt',
      'Schraube 3 Benötigt',
      'Welle 1 1.000,00 € 1.000,00 € Bestellt',
      'Gesamt: 1.050,00 €',
    ]);
    // The amount and the euro sign are joined by a no-break space, which keeps them on one line.
    expect(texts).toContain('Gesamt: 1.050,00\u00a0€');
    expect(texts).toContain('50,00\u00a0€');
  });

  it('writes Helvetica and Helvetica-Bold without embedding them', async () => {
    const { bytes } = await report({ tasks: [task(1)] });
    // The newline ends the font name in the search; without it Helvetica-Bold would be counted
    // here too.
    expect(occurrences(bytes, '/BaseFont /Helvetica\n')).toBe(1);
    expect(occurrences(bytes, '/BaseFont /Helvetica-Bold\n')).toBe(1);
    // Being a prefix of /FontFile2 as well, this search also finds embedded TrueType fonts.
    expect(occurrences(bytes, '/FontFile')).toBe(0);
  });
});

describe('the fonts of a report', () => {
  // Two symbols, a Cyrillic and a Greek word, none of them in WinAnsi, the character set of the
  // standard fonts.
  const typed = '→ ≤ Привет Ωμέγα';

  it('prints characters the standard fonts lack as typed, in titles, texts, tables and captions', async () => {
    const project = new Project({ ...bare, title: `Motor ${typed}`, description: `Teile ${typed}` });
    const { pages, bytes } = await report({
      project,
      boat: new Boat({ id: 'b1', name: 'Ωμέγα', model: 'Чайка' }),
      tasks: [new Task({ id: 't1', projectId: 'p1', title: `Welle ${typed}` })],
      parts: [new Part({ id: 'x1', projectId: 'p1', name: typed, quantity: 2, unitPrice: 5 })],
      images: [image(dataUrl(JPEG_PIXEL, 'image/jpeg'), ImageCategory.after, typed)],
    });
    expect(pages[0]).toEqual(
      expect.arrayContaining([
        `Motor ${typed}`,
        'Ωμέγα · Чайка',
        `Teile ${typed}`,
        `Welle ${typed} Offen`,
        `${typed} 2 5,00 € 10,00 € Benötigt`,
        `Nachher · ${typed}`,
      ]),
    );
    // The embedded font in both weights, beside the standard ones for everything else.
    expect(occurrences(bytes, '/FontFile2')).toBe(2);
    expect(occurrences(bytes, '/BaseFont /Helvetica\n')).toBe(1);
    expect(occurrences(bytes, '/BaseFont /Helvetica-Bold\n')).toBe(1);
  });

  // The title's line at the top of later pages is regular: its weight is loaded, used or not.
  it.each([
    { text: 'only Latin-1 and the other WinAnsi characters', fields: { title: 'Überholung „Seewolf“ – ½ × 3 · 1.000 € … ©' }, partName: 'Öl & Fett ß', weights: [], embedded: 0 },
    { text: 'Cyrillic in a part only', fields: {}, partName: 'Свеча', weights: ['regular'], embedded: 1 },
    { text: 'Greek in the title', fields: { title: 'Ωμέγα' }, partName: 'Impeller', weights: ['bold', 'regular'], embedded: 1 },
  ])('with $text loads the weights $weights and embeds $embedded font(s)', async ({ fields, partName, weights, embedded }) => {
    const loaded: string[] = [];
    // The comma expression notes the weight and then returns the real font file, so the report is
    // still built with a working font.
    const counting: FontFiles = (weight) => (loaded.push(weight), fontFiles(weight));
    const parts = [new Part({ id: 'x1', projectId: 'p1', name: partName })];
    const { bytes, pages } = await report({ project: new Project({ ...bare, ...fields }), parts }, { fontFiles: counting });
    // Sorted because the order of loading is not part of the contract; the expected weights are
    // listed alphabetically.
    expect(loaded.sort()).toStrictEqual(weights);
    // Loading and embedding are counted apart: the Greek title loads two weights, but this
    // one-page report has no running header to use the regular one, so only bold is embedded.
    expect(occurrences(bytes, '/FontFile')).toBe(embedded);
    expect(pages[0]).toContain(`${partName} 1 Benötigt`);
  });
});

describe('a long report', () => {
  // Both sections have to be longer than a page, so that plain text and a table each cross page
  // breaks.
  it('continues a long planning text and 300 tasks over pages with the short header and the table header repeated', async () => {
    const planning = Array.from({ length: 400 }, (_, i) => `Zeile ${i + 1}`).join('\n');
    const tasks = Array.from({ length: 300 }, (_, i) => task(i + 1));
    const { pages } = await report({ project: new Project({ ...bare, planning }), tasks });
    expect(pages.length).toBeGreaterThan(8);
    expect(pages[0].slice(0, 2)).toStrictEqual(['R e f i t - B e r i c h t', 'Motor Überholung']);
    // The footer must name the final page count on every page, including those laid out before it
    // was known.
    pages.forEach((lines, i) => expect(lines.at(-1)).toBe(`Erstellt am 01.01.2026 Seite ${i + 1} / ${pages.length}`));
    for (const lines of pages.slice(1)) expect(lines[0]).toBe('Seewolf · Motor Überholung');

    // Page 1 has no running header, so only later pages lose their first line; the footer goes
    // from all of them.
    const body = pages.flatMap((lines, i) => lines.slice(i === 0 ? 0 : 1, -1));
    expect(body.filter((line) => line.startsWith('Zeile '))).toHaveLength(400);
    // Comparing the whole list in order catches a row that is lost, printed twice or moved at a
    // page break.
    expect(body.filter((line) => /^Aufgabe \d+ Offen$/.test(line))).toStrictEqual(tasks.map((t) => `${t.title} Offen`));
    const withTasks = pages.filter((lines) => lines.some((line) => /^Aufgabe \d+ Offen$/.test(line)));
    expect(withTasks.length).toBeGreaterThan(3);
    for (const lines of withTasks.slice(1)) expect(lines[1]).toBe('Aufgabe Status Fällig');
  });
});

describe('the images of a report', () => {
  const missing = () => `${inject('backend').url}/storage/v1/object/public/boat-files/nirgends/fehlt.jpg`;

  it('leaves out every image that fails to download, and with them the section', async () => {
    // Three ways to fail: a path with no file behind it, a port that fetch refuses to contact, and
    // a string that is no absolute URL.
    const images = [image(missing()), image('http://127.0.0.1:9/weg.jpg'), image('keine adresse')];
    const { pages, bytes, imagesLeftOut } = await report({ images });
    expect(imagesLeftOut).toBe(3);
    expect(pages).toHaveLength(1);
    expect(pages[0].some((line) => line.includes('Bilder'))).toBe(false);
    expect(occurrences(bytes, '/Subtype /Image')).toBe(0);
  });

  it('shows the downloaded ones as tiles with their captions, JPEG and PNG embedded as downloaded', async () => {
    const images = [
      image(dataUrl(JPEG_PIXEL, 'image/jpeg'), ImageCategory.before, 'Rumpf vorne'),
      image(missing()),
      image(dataUrl(PNG_PIXEL, 'image/png'), ImageCategory.after, '  '),
      image(dataUrl(JPEG_PIXEL, 'image/jpeg')),
    ];
    const { pages, bytes, imagesLeftOut } = await report({ images });
    expect(imagesLeftOut).toBe(1);
    // Two tiles stand side by side and read as one line, the third begins a new row. The failed
    // image leaves no gap between them, and a blank caption prints the category without a
    // separator.
    expect(pages[0].slice(5, -1)).toStrictEqual(['Bilder', 'Vorher · Rumpf vorne Nachher', 'Allgemein']);
    // Three images, and the PNG's alpha channel as a mask image of its own.
    expect(occurrences(bytes, '/Subtype /Image')).toBe(4);
    // DCTDecode is the PDF filter for JPEG data, so this counts the two JPEGs and not the PNG.
    expect(occurrences(bytes, '/Filter /DCTDecode')).toBe(2);
    // Decoding gives one character per byte, so the whole file can be searched for as text.
    // Finding it twice shows that both JPEGs went in byte for byte.
    expect(occurrences(bytes, new TextDecoder('latin1').decode(JPEG_PIXEL))).toBe(2);
  });

  it.each([
    ['WebP', WEBP_START],
    ['GIF', GIF_START],
  ])('re-encodes a %s image as PNG before embedding it', async (_, start) => {
    const given: Uint8Array[] = [];
    // Stands in for the browser's converter: it records what it was given and answers with a copy
    // of the pixel, so the shared constant is not handed out.
    const toPng = async (bytes: Uint8Array) => (given.push(bytes), new Uint8Array(PNG_PIXEL));
    // Both rows are labelled image/webp, so the GIF also shows that a wrong media type does not
    // prevent the conversion.
    const { pages, bytes } = await report({ images: [image(dataUrl(start, 'image/webp'))] }, { toPng });
    expect(given).toStrictEqual([start]);
    expect(pages[0]).toContain('Allgemein');
    // The converted picture and its alpha mask, as with any PNG that has transparency.
    expect(occurrences(bytes, '/Subtype /Image')).toBe(2);
  });
});

/** Holds every request it gets, unanswered or with its body unfinished, until the test ends. */
function holdingHost() {
  const host = testHost();
  // Does nothing until a test sets its own callback through `onHeld`.
  let received = () => {};
  // No branch ends the response. One path sends its header and 20 bytes and then stalls; any other
  // gets no answer at all.
  host.handle((request, response) => {
    if (request.url === '/ohne-ende.jpg') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.write(JPEG_PIXEL.subarray(0, 20));
    }
    // Called after the partial body was written, so a test that aborts from here does so with the
    // request already pending.
    received();
  });
  return {
    url: host.url,
    /** Runs `then` whenever a request has arrived and is being held. */
    onHeld: (then: () => void) => (received = then),
  };
}

describe('a report with an image that cannot be had', () => {
  const host = holdingHost();
  const bytes = (text: string) => new TextEncoder().encode(text);
  /** A PNG with an alpha channel, complete chunk by chunk, whose pixel data does not inflate. */
  const damagedPng = Uint8Array.from([
    ...PNG_PIXEL.subarray(0, 16),
    ...[0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89],
    ...[0, 0, 0, 4, ...bytes('IDAT'), 0xde, 0xad, 0xbe, 0xef, 0, 0, 0, 0],
    ...[0, 0, 0, 0, ...bytes('IEND'), 0xae, 0x42, 0x60, 0x82],
  ]);

  // Each bad image between two good ones: the report is made with the good ones and counts the bad one.
  it.each([
    ['text stored as PNG', () => dataUrl(bytes('Das ist kein Bild.'), 'image/png')],
    ['an SVG', () => dataUrl(bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'image/png')],
    ['HEIC bytes', () => dataUrl(Uint8Array.from([0, 0, 0, 0x18, ...bytes('ftypheic'), 0, 0, 0, 0, ...bytes('mif1heic')]), 'image/heic')],
    ['a JPEG cut short before its frame header', () => dataUrl(JPEG_PIXEL.subarray(0, 30), 'image/jpeg')],
    ['a JPEG cut short in its scan', () => dataUrl(JPEG_PIXEL.subarray(0, JPEG_PIXEL.length - 2), 'image/jpeg')],
    ['a PNG cut short', () => dataUrl(PNG_PIXEL.subarray(0, 40), 'image/png')],
    ['a PNG whose pixels do not decode', () => dataUrl(damagedPng, 'image/png')],
    ['a WebP the browser cannot decode', () => dataUrl(WEBP_START, 'image/webp')],
    ['a host that never answers', () => host.url('/nie.jpg')],
    ['a host that never finishes the file', () => host.url('/ohne-ende.jpg')],
  ])('leaves out %s and makes the report with the others', async (_, badUrl) => {
    // The rows hold functions, so an address is only made once its test runs.
    const bad = badUrl();
    const badDeadline = new AbortController();
    // The held request itself triggers the deadline, so no test waits for a real clock. Data URLs
    // never reach the host; their deadline stays open and they have to fail by their content.
    host.onHeld(() => badDeadline.abort());
    const images = [image(dataUrl(JPEG_PIXEL, 'image/jpeg'), ImageCategory.before), image(bad, ImageCategory.after), image(dataUrl(PNG_PIXEL, 'image/png'))];
    // Every conversion fails, which is what the WebP row needs. The two good images still appear
    // because JPEG and PNG are embedded without converting.
    const toPng = () => Promise.reject(new Error('nicht lesbar'));
    // Only the bad address gets the signal that can abort; the others get one that never fires, so
    // they cannot be lost to the deadline.
    const imageDeadline = (url: string) => (url === bad ? badDeadline.signal : new AbortController().signal);
    const { pages, bytes: pdf, imagesLeftOut } = await report({ images }, { toPng, imageDeadline });
    expect(imagesLeftOut).toBe(1);
    // "Nachher" belongs to the bad image. Its tile is gone and the two good ones move together
    // into one row.
    expect(pages[0].slice(5, -1)).toStrictEqual(['Bilder', 'Vorher Allgemein']);
    expect(occurrences(pdf, '/Filter /DCTDecode')).toBe(1);
  });

  it('counts every image left out', async () => {
    // One stored text, one unusable address and one truncated JPEG: failed downloads and
    // unreadable files add up in the same count.
    const images = [image(dataUrl(bytes('kein Bild'), 'image/png')), image('keine adresse'), image(dataUrl(JPEG_PIXEL.subarray(0, 30), 'image/jpeg'))];
    const { pages, imagesLeftOut } = await report({ images });
    expect(imagesLeftOut).toBe(3);
    expect(pages[0].some((line) => line.includes('Bilder'))).toBe(false);
  });
});

describe('a report from the backend', () => {
  it('loads what the cache does not hold yet: project, boat, tasks, parts and images', async () => {
    connectTestBackend();
    await signUpTestUser();
    // The order matters: the project needs the stored boat's id, and the task, part and image need
    // the project's.
    const stored = await read(boatRepositoryProvider).createBoat(Boat.unsaved({ name: 'Möwe', year: 1975 }));
    const project = await read(projectRepositoryProvider).createProject(Project.unsaved({ boatId: stored.id, title: 'Deck', category: ProjectCategory.deck }));
    await read(taskRepositoryProvider).create(Task.unsaved({ projectId: project.id, title: 'Schleifen', status: TaskStatus.done }));
    await read(partRepositoryProvider).create(Part.unsaved({ projectId: project.id, name: 'Teak', quantity: 2, unitPrice: 40 }));
    // Written straight to the table with a data URL, so no file has to be uploaded to storage.
    const { error } = await supabase()
      .from('project_images')
      .insert({ project_id: project.id, category: 'after', storage_path: 'x', url: dataUrl(PNG_PIXEL, 'image/png'), caption: 'Fertig' });
    // The client returns a database error instead of throwing it; unchecked, a failed insert would
    // only show later as an absent image.
    if (error) throw error;

    // A new cache holds nothing, so every read has to load; without retries a failed load ends the
    // test at once.
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Calls `build` rather than `generateAndShare`, which would go on to open the share sheet.
    const { bytes } = await new ProjectReportService(cache, facilities()).build(project.id);
    const { pages } = await readReport(bytes);
    expect(pages[0]).toEqual(
      expect.arrayContaining(['Deck', 'Möwe · 1975', 'Aufgaben (1 / 1 erledigt)', 'Schleifen Erledigt', 'Teak 2 40,00 € 80,00 € Benötigt', 'Gesamt: 80,00 €', 'Nachher · Fertig']),
    );
  });
});
