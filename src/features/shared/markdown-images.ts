// Images an appended text would add to the planning become links: an answer of the assistant must
// not make the planning load addresses of its choosing (a tracking or exfiltration channel).
// The "!" of every "![" is escaped, so an image (inline, reference, or one whose definition stands
// anywhere in the text) reads as a link with the same text. Code and raw HTML (shown as text) keep
// theirs; which parts those are is read from the parse of the whole text, as it will be shown.
import type { Nodes, Root } from 'mdast';

/** Every "![" from `from` on escaped, code or not: the safe answer when the text cannot be parsed in time. */
export function allImagesAsLinks(markdown: string, from: number): string {
  return escapeImages(markdown, from, []);
}

/** Every "![" from `from` on escaped except those inside the `kept` ranges. */
export function escapeImages(markdown: string, from: number, kept: [number, number][]): string {
  let out = markdown.slice(0, from);
  let copied = from;
  let range = 0;
  for (let at = markdown.indexOf('![', from); at !== -1; at = markdown.indexOf('![', at + 1)) {
    while (range < kept.length && kept[range][1] <= at) range++;
    if ((range < kept.length && kept[range][0] <= at) || escaped(markdown, at)) continue;
    out += markdown.slice(copied, at) + '\\';
    copied = at;
  }
  return out + markdown.slice(copied);
}

/** Whether the character at `at` follows an odd number of backslashes. */
function escaped(text: string, at: number): boolean {
  let slashes = 0;
  while (at - slashes > 0 && text[at - slashes - 1] === '\\') slashes++;
  return slashes % 2 === 1;
}

/** Source ranges, in order, of code, raw HTML and <autolinks> that end after `from`. */
export function literalRanges(root: Root, from: number, markdown: string): [number, number][] {
  const ranges: [number, number][] = [];
  const stack: Nodes[] = [root];
  for (let node = stack.pop(); node; node = stack.pop()) {
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start === undefined || end === undefined || end <= from) continue;
    const literal = node.type === 'code' || node.type === 'inlineCode' || node.type === 'html' || (node.type === 'link' && markdown[start] === '<');
    if (literal) ranges.push([start, end]);
    else if ('children' in node) for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return ranges.sort((a, b) => a[0] - b[0]);
}
