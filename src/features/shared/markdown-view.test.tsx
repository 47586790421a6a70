/*
 * Draws MarkdownView in jsdom and checks what reaches the page: formatting, long lists, links,
 * images and hostile input. renderMarkdown mounts the view in the theme, waits until a given text
 * is there and returns the container for the checks. As jsdom has no Worker, parsing takes the
 * runHere path: texts up to mainThreadLimit (16,000 characters) are parsed on the page, longer
 * ones come back undefined and are shown as written. The length of a test's text therefore decides
 * which path it takes.
 */
import { render, screen, waitFor, within, type Matcher } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../core/platform';
import { AppTheme } from '../../core/theme';
import '../../test/preload-lazy-code';
import { maxNesting } from './markdown-flatten';
import { maxTreeDepth } from './markdown-parse';
import { MarkdownBoundary, MarkdownView } from './markdown-view';

/** Renders the text and waits for the renderer's chunk: the view's root once the text is drawn. */
async function renderMarkdown(text: string, drawn: Matcher, images?: 'links') {
  const { container } = render(
    <ThemeProvider theme={AppTheme.light}>
      <MarkdownView text={text} images={images} />
    </ThemeProvider>,
  );
  // A string has to equal an element's whole own text after trimming, so a text with more around
  // it needs a regular expression or a function. findByText rejects when several elements match:
  // pick a text that occurs in one.
  await screen.findByText(drawn);
  return container;
}

describe('MarkdownView: GitHub-flavoured Markdown in the theme styles', () => {
  it('draws headings, tables, task lists, strike-through, fenced code and autolinks', async () => {
    const text = [
      '# Rumpf',
      '## Material',
      '| Teil | Preis |',
      '|:-----|------:|',
      '| Impeller | 12,50 |',
      '',
      '- [x] schleifen',
      '- [ ] streichen',
      '',
      'Farbe ~~rot~~ blau, siehe www.example.org oder https://example.com/a.',
      '',
      '```ts',
      'const lagen = 3;',
      '```',
    ].join('\n');
    const root = await renderMarkdown(text, 'Rumpf');

    expect(screen.getByRole('heading', { level: 1, name: 'Rumpf' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'Material' })).toBeInTheDocument();
    const table = screen.getByRole('table');
    expect(within(table).getAllByRole('columnheader').map((c) => c.textContent)).toStrictEqual(['Teil', 'Preis']);
    // The colons of the delimiter row give the alignment, left for the first column and right for
    // the second. The inline style is read first, the computed one when that is empty, so either
    // way of styling passes.
    expect(within(table).getAllByRole('cell').map((c) => [c.textContent, c.style.textAlign || getComputedStyle(c).textAlign])).toStrictEqual([
      ['Impeller', 'left'],
      ['12,50', 'right'],
    ]);
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => [within(item).getByRole('img').getAttribute('aria-label'), item.textContent])).toStrictEqual([
      ['erledigt', ' schleifen'],
      ['offen', ' streichen'],
    ]);
    expect(root.querySelector('del')?.textContent).toBe('rot');
    expect(root.querySelector('pre > code')?.textContent).toBe('const lagen = 3;\n');
    expect(screen.getAllByRole('link').map((a) => a.getAttribute('href'))).toStrictEqual(['http://www.example.org', 'https://example.com/a']);
  });

  it('joins the lines of a paragraph and lets the text be selected', async () => {
    const root = await renderMarkdown('erste Zeile\nzweite Zeile', /erste Zeile/);
    expect(root.querySelectorAll('p')).toHaveLength(1);
    expect(getComputedStyle(root.firstElementChild!).userSelect).toBe('text');
  });
});

describe('MarkdownView: a long text', () => {
  it('is drawn whole and in order: a list of 800 items, a table of 150 rows, and a link defined at its end', async () => {
    const items = Array.from({ length: 800 }, (_, i) => `- Schritt ${i + 1}`);
    const rows = Array.from({ length: 150 }, (_, i) => `| Teil ${i + 1} | ${i + 1} |`);
    // Some 13,800 characters, under the 16,000 that may be parsed on the page. About 200 more
    // items would push it over, and the view would show plain text with no list to check.
    const text = ['Siehe [die Werft][w].', '', ...items, '', '| Teil | Menge |', '|---|--:|', ...rows, '', 'Ende.', '', '[w]: https://werft.example/'].join('\n');
    // Watched, not silenced: React reports children without keys and stray text in a table through
    // console.error, so no call means that the pieces have their keys and the white space between
    // rows was dropped.
    const quiet = vi.spyOn(console, 'error');
    const root = await renderMarkdown(text, 'Ende.');
    const list = root.querySelector('ul')!;
    // 'Ende.' is one of the few nodes of the root and comes with the first drawing, when the list
    // may hold just 100 items. The rest follows in steps of 300 (100, 400, 700, 800), hence the
    // wait.
    await waitFor(() => expect(list.children).toHaveLength(800));
    expect([...list.children].map((item) => item.textContent)).toStrictEqual(items.map((item) => item.slice(2)));
    const body = root.querySelector('tbody')!;
    await waitFor(() => expect(body.children).toHaveLength(150));
    // Rows only: a table holds no text between its rows.
    expect([...body.childNodes].every((node) => node.nodeName === 'TR')).toBe(true);
    expect(body.lastElementChild?.textContent).toBe('Teil 150150');
    expect(screen.getByRole('link', { name: 'die Werft' })).toHaveAttribute('href', 'https://werft.example/');
    expect(quiet).not.toHaveBeenCalled();
    quiet.mockRestore();
  });
});

describe('MarkdownView: what the text cannot do', () => {
  let opened: string[];
  const browserLinks = platform.links;
  beforeEach(() => {
    opened = [];
    // The comma expression notes the address and answers true, so a click opens nothing and leaves
    // an entry to compare.
    platform.links = { open: async (address) => (opened.push(address), true) };
  });
  afterEach(() => {
    platform.links = browserLinks;
  });

  it.each([
    ['an image with an error handler', 'Vorher <img src="x" onerror="window.marvikaRan = 1"> nachher', '<img src="x" onerror="window.marvikaRan = 1">'],
    ['a script block', '<script>window.marvikaRan = 2</script>', '<script>window.marvikaRan = 2</script>'],
    ['an inline handler', '<b onclick="window.marvikaRan = 3">fett</b>', '<b onclick="window.marvikaRan = 3">'],
  ])('shows raw HTML as text: %s', async (_case, text, shown) => {
    // The tag may stand among other text, hence the function. findByText skips script elements by
    // default, so a script block drawn as an element would already fail here.
    const root = await renderMarkdown(text, (content: string) => content.includes(shown));
    expect(root.querySelector('script, img, b, [onerror], [onclick]')).toBeNull();
    expect(root.textContent).toContain(shown);
    expect((window as { marvikaRan?: number }).marvikaRan).toBeUndefined();
  });

  it('opens web and mail links through the platform; a javascript: link has no address and does nothing', async () => {
    const user = userEvent.setup();
    await renderMarkdown('[Shop](https://example.com/impeller) [Mail](mailto:werft@example.org) [Klick](javascript:window.marvikaRan=4)', 'Shop');
    const klick = screen.getByText('Klick');
    // safeAddress cuts out 'javascript' before the colon, finds it is no listed scheme and returns
    // an empty address. The check also demands that the link element exists: without one the
    // optional call gives undefined, not false.
    expect(klick.closest('a')?.hasAttribute('href')).toBe(false);
    await user.click(klick);
    await user.click(screen.getByRole('link', { name: 'Shop' }));
    await user.click(screen.getByRole('link', { name: 'Mail' }));
    expect(opened).toStrictEqual(['https://example.com/impeller', 'mailto:werft@example.org']);
    expect((window as { marvikaRan?: number }).marvikaRan).toBeUndefined();
  });

  // The first two have no colon, so safeAddress lets them pass and the drawing has to refuse them.
  // For file: and data: the scheme fails and the address arrives empty.
  it.each([
    ['a relative path', '![Plan](bilder/plan.png)'],
    ['a root path', '![Plan](/plan.png)'],
    ['a file address', '![Plan](file:///sdcard/plan.png)'],
    ['a data address', '![Plan](data:image/png;base64,iVBORw0KGgo=)'],
  ])('shows nothing for an image at %s', async (_case, image) => {
    const root = await renderMarkdown(`Vorher ${image} nachher`, /Vorher/);
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('Vorher  nachher');
  });

  it('shows an http(s) image as a remote image across the width, outside any paragraph', async () => {
    const url = 'https://example.com/projekte/vorher.jpg';
    const root = await renderMarkdown(`Zustand:\n\n![Vorher](${url})`, 'Zustand:');
    const image = screen.getByRole('img', { name: 'Vorher' });
    expect(image).toHaveAttribute('src', url);
    expect(image).toHaveStyle({ objectFit: 'contain', width: '100%' });
    // jsdom fetches no pictures by default, so the image stays in its loading state and the
    // progress bar can be checked without a race.
    expect(screen.getByRole('progressbar', { name: 'Bild wird geladen' })).toBeInTheDocument();
    expect(image.closest('p')).toBeNull();
    expect(root.querySelectorAll('p')).toHaveLength(1);
  });
});

describe('MarkdownView: hostile text (parsed on the page, as where no worker runs)', () => {
  // The deepest nesting of elements that match the selector. From each match it climbs to the root
  // and counts the matches on the way, itself included: a ul in an li of another ul gives 2. With
  // several selectors, different tags add up.
  const depth = (root: Element, selector: string) => {
    let deepest = 0;
    for (const leaf of root.querySelectorAll(selector)) {
      let levels = 0;
      for (let at: Element | null = leaf; at && at !== root; at = at.parentElement) if (at.matches(selector)) levels++;
      deepest = Math.max(deepest, levels);
    }
    return deepest;
  };

  // All four stay under 16,000 characters, so they are parsed and not shown plain. Emphasis is
  // held by limitDepth: the paragraph around it already takes one of the 24 levels, which leaves
  // at most 23 for em and strong.
  it.each([
    ['1,000 ">"', `# A\n\n${'>'.repeat(1000)} Tiefe`, 'blockquote', maxNesting],
    ['1,000 "- "', `# A\n\n${'- '.repeat(1000)}Tiefe`, 'ul', maxNesting],
    ['quotes and lists mixed', `# A\n\n${'> 1. * '.repeat(400)}Tiefe`, 'blockquote, ol, ul', maxNesting],
    ['2,000 "*" around a word', `# A\n\n${'*'.repeat(2000)}Tiefe${'*'.repeat(2000)}`, 'em, strong', maxTreeDepth],
  ])('draws %s formatted, nested no deeper than the limit', async (_case, text, nested, limit) => {
    const root = await renderMarkdown(text, /Tiefe/);
    // The plain view would keep within the depth limit too, having no nesting; the heading shows
    // that the text was parsed.
    expect(screen.getByRole('heading', { level: 1, name: 'A' })).toBeInTheDocument();
    expect(depth(root, nested)).toBeGreaterThan(1);
    expect(depth(root, nested)).toBeLessThanOrEqual(limit);
  });

  // All three are longer than 16,000 characters (the shortest has 100,007), so runHere answers
  // undefined without parsing and the tree is null.
  it.each([
    ['1 MB of plain text', `Anfang ${'Lorem ipsum dolor sit amet. '.repeat(35_700)}`],
    ['100 KB of brackets', `Anfang ${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['400 KB of brackets', `Anfang ${'[]'.repeat(200_000)}`],
  ])('shows %s as it is written', async (_case, text) => {
    const root = await renderMarkdown(text, (content) => content.startsWith('Anfang'));
    expect(root.textContent).toBe(text);
    // Brackets without a definition read the same when formatted, so for them the text alone would
    // not tell the plain view from a parsed one.
    expect(getComputedStyle(root.firstElementChild!).whiteSpace).toBe('pre-wrap');
  });

  // Uses MarkdownBoundary directly, with a child that throws as drawing too deep a tree would.
  // getDerivedStateFromError switches to the plain text before render returns, so there is nothing
  // to wait for.
  it('shows the text as it is written when drawing it fails', () => {
    const Broken = () => {
      throw new RangeError('Maximum call stack size exceeded');
    };
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <MarkdownBoundary text={'# Plan\n\n- Impeller'}>
        <Broken />
      </MarkdownBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByText('# Plan - Impeller', { normalizer: (t) => t.replace(/\s+/g, ' ') })).toBeInTheDocument();
  });
});

describe('MarkdownView with images="links" (text of outside origin)', () => {
  const leak = 'https://host.example/leak?data=geheim';

  // Without a description the address itself becomes the link text. In the last case the outer
  // link's address counts, as a link cannot hold another.
  it.each([
    ['an inline image', `Vorher ![Plan](${leak}) nachher`, 'Plan', leak],
    ['a reference image', `Vorher ![Plan][bild] nachher\n\n[bild]: ${leak}`, 'Plan', leak],
    ['a shortcut reference image', `Vorher ![Plan] nachher\n\n[Plan]: ${leak}`, 'Plan', leak],
    ['an image without description', `Vorher ![](${leak}) nachher`, leak, leak],
    ['an image inside a link (which stays the one link)', `Vorher [![Plan](${leak})](https://example.com/) nachher`, 'Plan', 'https://example.com/'],
  ])('loads nothing for %s: a link with its description instead', async (_case, text, name, address) => {
    const root = await renderMarkdown(text, /Vorher/, 'links');
    expect(root.querySelector('img')).toBeNull();
    expect(screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')])).toStrictEqual([[name, address]]);
  });

  it.each([
    ['an autolink', `Vorher <${leak}> nachher`],
    ['raw HTML', `Vorher <img src="${leak}"> nachher`],
  ])('loads nothing for %s', async (_case, text) => {
    const root = await renderMarkdown(text, /Vorher/, 'links');
    expect(root.querySelector('img')).toBeNull();
  });
});
