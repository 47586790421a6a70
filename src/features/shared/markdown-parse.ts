// Markdown (GitHub-flavoured) to an HTML tree that the view draws: plain data, so it can be built
// in a worker and posted to the page. Raw HTML in the text stays text; addresses of a scheme other
// than http(s), mailto, irc(s) and xmpp are emptied; the tree is at most maxTreeDepth deep.
import type { Element, ElementContent, Root as HastRoot } from 'hast';
import type { Nodes as MdastNodes, Parent as MdastParent, Root as MdastRoot } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { flattenMarkdown } from './markdown-flatten';

export type MarkdownTree = HastRoot;

/** Levels of Markdown nodes drawn as such; what lies deeper is drawn as its text. */
export const maxTreeDepth = 24;

const processor = unified().use(remarkParse).use(remarkGfm).use(remarkRehype, { allowDangerousHtml: true });

/** The Markdown syntax tree of the text as written, with source positions. */
export function parseSource(text: string): MdastRoot {
  return processor.parse(text);
}

export function parseMarkdown(text: string): MarkdownTree {
  const mdast = processor.parse(flattenMarkdown(text));
  limitDepth(mdast);
  const hast = processor.runSync(mdast);
  finish(hast);
  return hast;
}

const phrasingParents = new Set(['paragraph', 'heading', 'emphasis', 'strong', 'delete', 'link', 'linkReference', 'tableCell']);
const flowParents = new Set(['blockquote', 'listItem', 'footnoteDefinition']);

/**
 * Nodes nesting deeper than maxTreeDepth keep only their text. Walks without recursion: the point
 * is a tree too deep for the call stack.
 */
function limitDepth(root: MdastRoot) {
  const stack: [MdastParent, number][] = [[root, 0]];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [parent, depth] = entry;
    for (const child of parent.children) {
      if (!('children' in child)) continue;
      if (depth + 1 < maxTreeDepth) {
        stack.push([child, depth + 1]);
        continue;
      }
      const text = { type: 'text', value: textOf(child) } as const;
      if (phrasingParents.has(child.type)) child.children = [text] as never;
      else if (flowParents.has(child.type)) child.children = [{ type: 'paragraph', children: [text] }] as never;
      else if (child.type === 'list') child.children = [{ type: 'listItem', spread: false, children: [{ type: 'paragraph', children: [text] }] }];
      else stack.push([child, depth + 1]);
    }
  }
}

function textOf(node: MdastNodes): string {
  const parts: string[] = [];
  const stack: MdastNodes[] = [node];
  for (let next = stack.pop(); next; next = stack.pop()) {
    if ('value' in next && next.type !== 'html') parts.push(next.value);
    else if (next.type === 'image') parts.push(next.alt ?? '');
    else if ('children' in next) for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i]);
  }
  return parts.join('');
}

/** Raw HTML to text, unsafe addresses emptied, source positions dropped (they only cost posting). */
function finish(root: HastRoot) {
  const stack: (HastRoot | Element)[] = [root];
  for (let parent = stack.pop(); parent; parent = stack.pop()) {
    delete parent.position;
    const children = parent.children as (ElementContent | { type: 'raw'; value: string })[];
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child.type === 'raw') children[i] = { type: 'text', value: child.value };
      else if (child.type === 'element') {
        for (const key of ['href', 'src'] as const) {
          const value = child.properties[key];
          if (value !== undefined) child.properties[key] = safeAddress(String(value));
        }
        stack.push(child);
      } else delete child.position;
    }
  }
}

const safeScheme = /^(https?|ircs?|mailto|xmpp)$/i;

/** A relative address or one of a safe scheme as it is; any other (javascript:, data:, file:) empty. */
export function safeAddress(address: string): string {
  const colon = address.indexOf(':');
  if (colon === -1) return address;
  const before = (mark: string) => {
    const at = address.indexOf(mark);
    return at !== -1 && at < colon;
  };
  if (before('/') || before('?') || before('#')) return address;
  return safeScheme.test(address.slice(0, colon)) ? address : '';
}
