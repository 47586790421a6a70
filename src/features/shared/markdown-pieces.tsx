// A parsed Markdown tree drawn in pieces: the first nodes of each level at once, then more in steps
// while the browser is idle (idle-steps), each piece a component of its own, drawn once. A long
// list or table is cut into pieces of its items or rows, so a text of one list of 5,000 items
// shows its first screen at once and never holds the page for long. Everything is drawn in the
// end, so the browser's find in page and the screen reader see the whole text.
import { cloneElement, createContext, memo, useContext, useMemo, type ReactElement, type ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime, type Components, type Options } from 'hast-util-to-jsx-runtime';
import type { Element, RootContent } from 'hast';
import { useIdleSteps } from './idle-steps';
import type { MarkdownTree } from './markdown-parse';

/** Nodes per piece; also how many of each level the first drawing shows. */
export const pieceSize = 100;
/** Nodes of each level added per step: some 50 ms of drawing and layout on a slow phone. */
const stepSize = 3 * pieceSize;

/** Elements whose children may be drawn piece by piece: nothing of theirs looks at its siblings. */
const cuttable = new Set(['ul', 'ol', 'li', 'blockquote', 'table', 'thead', 'tbody']);
/** Where React refuses text between the children (the renderer drops white space there itself). */
const tableParents = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr']);

export function drawOptions(components: Partial<Components>): Options {
  return { Fragment, jsx, jsxs, components, ignoreInvalidStyle: true, passKeys: true, passNode: true };
}

/** How many nodes of each level are drawn so far. */
const Drawn = createContext(pieceSize);

/** A new tree (the whole text after its first lines) keeps what is drawn and goes on from there. */
export function MarkdownPieces({ tree, options }: { tree: MarkdownTree; options: Options }) {
  const widest = useMemo(() => widestLevel(tree), [tree]);
  const drawn = useIdleSteps(widest, pieceSize, stepSize);
  return (
    <Drawn value={drawn}>
      <Pieces parent={tree} options={options} />
    </Drawn>
  );
}

/** An element of many children is drawn in pieces, and so is one on the way to such an element. */
const isCut = (node: RootContent): node is Element =>
  node.type === 'element' && cuttable.has(node.tagName) && (node.children.length > pieceSize || node.children.some(isCut));

/** The most children of the root or of an element drawn in pieces (the others are drawn whole). */
function widestLevel(tree: MarkdownTree): number {
  let widest = tree.children.length;
  const stack: (MarkdownTree | Element)[] = [tree];
  for (let parent = stack.pop(); parent; parent = stack.pop()) {
    for (const child of parent.children) {
      if (!isCut(child)) continue;
      widest = Math.max(widest, child.children.length);
      stack.push(child);
    }
  }
  return widest;
}

interface PiecesProps {
  parent: MarkdownTree | Element;
  options: Options;
}

function Pieces({ parent, options }: PiecesProps) {
  const count = Math.min(parent.children.length, useContext(Drawn));
  const pieces: ReactNode[] = [];
  for (let start = 0; start < count; start += pieceSize) pieces.push(<Piece key={start} parent={parent} start={start} options={options} />);
  return pieces;
}

/** The parent's children from `start` on, pieceSize of them; drawn once, not again when more pieces follow. */
const Piece = memo(function Piece({ parent, start, options }: PiecesProps & { start: number }) {
  const inTable = parent.type === 'element' && tableParents.has(parent.tagName);
  return parent.children
    .slice(start, start + pieceSize)
    .map((node, i) => (inTable && node.type === 'text' && node.value.trim() === '' ? null : <Fragment key={start + i}>{draw(node, options)}</Fragment>));
});

function draw(node: RootContent, options: Options): ReactNode {
  if (isCut(node)) {
    const shell = toJsxRuntime({ ...node, children: [] }, options) as ReactElement;
    return cloneElement(shell, undefined, <Pieces parent={node} options={options} />);
  }
  return toJsxRuntime(node, options);
}
