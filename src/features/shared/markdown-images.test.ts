/*
 * Holds the escaping of appended images to two checks: the exact text that comes back, and the
 * images left once that text goes through the parser that feeds the view. Jobs are called
 * directly, without the worker. The last case covers the fallback that escapes without parsing.
 */
import type { Element, Root } from 'hast';
import { describe, expect, it } from 'vitest';
import { allImagesAsLinks } from './markdown-images';
import { imagesAsLinks } from './markdown-job';
import { parseMarkdown } from './markdown-parse';

/** The addresses of the images the text shows. */
function shownImages(markdown: string): string[] {
  const found: string[] = [];
  const stack: (Root | Element)[] = [parseMarkdown(markdown)];
  // The last child pushed is popped first, so siblings come out in reverse order; a case expecting
  // several addresses must allow for that.
  for (let node = stack.pop(); node; node = stack.pop()) {
    // An image whose address the parser emptied still counts, as an empty string.
    if (node.type === 'element' && node.tagName === 'img') found.push(String(node.properties.src));
    for (const child of node.children) if (child.type === 'element') stack.push(child);
  }
  return found;
}

const leak = 'https://host.example/leak?data=geheim';
const mine = 'https://example.com/mein-bild.jpg';

describe('imagesAsLinks: an appended answer adds links, never images', () => {
  // Template literals halve the backslashes: `\\\\![` is two in the text, an even number, so the
  // "!" is live and gets a third.
  it.each([
    ['an inline image', `![Plan](${leak})`, `\\![Plan](${leak})`],
    ['an image with a title', `Sieh ![Plan](${leak} "Titel").`, `Sieh \\![Plan](${leak} "Titel").`],
    ['a reference image', `![Plan][bild]\n\n[bild]: ${leak}`, `\\![Plan][bild]\n\n[bild]: ${leak}`],
    ['a collapsed and a shortcut reference', `![bild][] und ![bild]\n\n[bild]: ${leak}`, `\\![bild][] und \\![bild]\n\n[bild]: ${leak}`],
    ['an image in the description of another', `![![a](${leak})](${leak})`, `\\![\\![a](${leak})](${leak})`],
    ['an image inside a link', `[![Plan](${leak})](https://example.com)`, `[\\![Plan](${leak})](https://example.com)`],
    ['an image after an escaped backslash', `\\\\![Plan](${leak})`, `\\\\\\![Plan](${leak})`],
    ['an escaped "!" as it is', `\\![Plan](${leak})`, `\\![Plan](${leak})`],
    ['an image in a list in a quote', `> - ![Plan](${leak})`, `> - \\![Plan](${leak})`],
    ['code as it is', `\`![Plan](${leak})\`\n\n\`\`\`md\n![Plan](${leak})\n\`\`\``, `\`![Plan](${leak})\`\n\n\`\`\`md\n![Plan](${leak})\n\`\`\``],
    ['raw HTML (shown as text) as it is', `<img src="${leak}">`, `<img src="${leak}">`],
  ])('%s', (_case, answer, appended) => {
    // The closing blank line makes the answer start its own block. The image here lies before
    // `from` and must survive.
    const planning = `# Plan\n\n![Vorher](${mine})\n\n`;
    const written = imagesAsLinks(planning + answer, planning.length);
    expect(written).toBe(planning + appended);
    expect(shownImages(written)).toStrictEqual([mine]);
  });

  // The unclosed fence runs to the end of the text, so its range starts at 0, before `from` at 16,
  // and covers the answer's "![".
  it('takes what is code from the whole planning: an answer after an open fence is code and stays', () => {
    const planning = '```\nnoch offen\n\n';
    const answer = `![Plan](${leak})`;
    expect(imagesAsLinks(planning + answer, planning.length)).toBe(planning + answer);
    expect(shownImages(planning + answer)).toStrictEqual([]);
  });

  it('escapes every image, code too, when the text could not be parsed', () => {
    const answer = `![Plan](${leak}) \`![a](${leak})\` ![![b](${leak})](${leak})`;
    expect(allImagesAsLinks(`x\n\n${answer}`, 3)).toBe(`x\n\n\\![Plan](${leak}) \`\\![a](${leak})\` \\![\\![b](${leak})](${leak})`);
  });
});
