// The Markdown renderer behind MarkdownView, in a chunk of its own: GitHub-flavoured Markdown
// (tables, strike-through, task lists, autolinks) in the theme's text styles, drawn in pieces
// (markdown-pieces) from the tree a worker parsed (markdown-off-thread). Raw HTML in the text stays
// text; links open through the platform; only http(s) images are shown, and with `images="links"`
// none: each is a link instead.
import { createContext, useContext, useEffect, useMemo, useReducer, type ComponentPropsWithoutRef, type MouseEvent } from 'react';
import type { Components, ExtraProps } from 'hast-util-to-jsx-runtime';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { platform } from '../../core/platform';
import { markdownTree } from './markdown-off-thread';
import type { MarkdownTree } from './markdown-parse';
import { drawOptions, MarkdownPieces } from './markdown-pieces';
import { MarkdownLoading, PlainMarkdown } from './plain-markdown';
import { RemoteImage } from './view-parts';

const webImage = /^https?:\/\//i;

/** How images of the text are drawn: loaded from their http(s) address, or as links to it. */
export type MarkdownImages = 'shown' | 'links';

type HastNode = NonNullable<ExtraProps['node']>;

function holdsImage(node: HastNode | undefined): boolean {
  return (node?.children ?? []).some((child) => child.type === 'element' && (child.tagName === 'img' || holdsImage(child)));
}

/** Inside a link an image drawn as a link is just its description: links do not nest. */
const InLink = createContext(false);

function MarkdownLink({ href, children }: ComponentPropsWithoutRef<'a'> & ExtraProps) {
  // The parser has emptied the address of a javascript:, data: or similar link already.
  const target = href ? href : undefined;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    if (target) void platform.links.open(target);
  };
  return (
    <Link href={target} onClick={open}>
      <InLink value={true}>{children}</InLink>
    </Link>
  );
}

function MarkdownImage({ src, alt }: ComponentPropsWithoutRef<'img'> & ExtraProps) {
  if (typeof src !== 'string' || !webImage.test(src)) return null;
  return (
    <Box component="span" sx={{ display: 'block', my: 1 }}>
      <RemoteImage url={src} fit="contain" alt={alt ?? ''} />
    </Box>
  );
}

/** An image never loaded: its description (or address) as a link to it. */
function ImageLink({ src, alt }: ComponentPropsWithoutRef<'img'> & ExtraProps) {
  const inLink = useContext(InLink);
  const address = typeof src === 'string' ? src : '';
  const label = alt || address;
  return webImage.test(address) && !inLink ? <MarkdownLink href={address}>{label}</MarkdownLink> : <>{label}</>;
}

function TaskCheck({ type, checked }: ComponentPropsWithoutRef<'input'> & ExtraProps) {
  if (type !== 'checkbox') return null;
  const sx = { fontSize: 20, verticalAlign: 'text-bottom', mr: 0.5, color: 'text.secondary' };
  return checked ? (
    <CheckBoxIcon role="img" aria-label="erledigt" aria-hidden={false} sx={sx} />
  ) : (
    <CheckBoxOutlineBlankIcon role="img" aria-label="offen" aria-hidden={false} sx={sx} />
  );
}

function components(images: MarkdownImages): Partial<Components> {
  return {
    // A paragraph holding an image is a block: the image's frame cannot sit inside a <p>.
    p: ({ node, children }) => (images === 'shown' && holdsImage(node) ? <div className="paragraph">{children}</div> : <p>{children}</p>),
    a: MarkdownLink,
    img: images === 'shown' ? MarkdownImage : ImageLink,
    input: TaskCheck,
    // Wide code and tables scroll sideways on their own; focusable so the keyboard can scroll them.
    pre: ({ children }) => <pre tabIndex={0}>{children}</pre>,
    table: ({ children }) => (
      <div className="table" tabIndex={0}>
        <table>{children}</table>
      </div>
    ),
  };
}

/**
 * The theme's text styles for every element of the text, set once on the view rather than on each
 * element: a long text has thousands of them.
 */
function textStyles(theme: Theme) {
  const code = { fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: '0.875em', bgcolor: theme.m3.surfaceContainerHighest };
  const cell = { border: 1, borderColor: 'divider', px: 1.5, py: 0.75, textAlign: 'left', verticalAlign: 'top' } as const;
  const heading = { mt: 2, mb: 1 };
  return {
    typography: 'body1',
    userSelect: 'text',
    overflowWrap: 'break-word',
    '& h1': { ...heading, typography: 'h5' },
    '& h2': { ...heading, typography: 'h6' },
    '& h3, & h4': { ...heading, typography: 'subtitle1' },
    '& h5, & h6': { ...heading, typography: 'body1', fontWeight: 500 },
    '& p, & .paragraph': { my: 1 },
    '& ul, & ol': { my: 1, pl: 3 },
    '& ul.contains-task-list': { pl: 0.5 },
    '& li': { my: 0.25 },
    '& li.task-list-item': { listStyle: 'none' },
    '& blockquote': { my: 1, mx: 0, pl: 2, borderLeft: 4, borderColor: 'divider', color: 'text.secondary' },
    '& pre': { my: 1, p: 1.5, borderRadius: 2, overflowX: 'auto', bgcolor: code.bgcolor },
    '& code': { ...code, px: 0.5, borderRadius: 1 },
    '& pre code': { bgcolor: 'transparent', p: 0 },
    '& .table': { my: 1, overflowX: 'auto' },
    '& table': { borderCollapse: 'collapse', typography: 'body2' },
    '& th': { ...cell, fontWeight: 500, bgcolor: theme.m3.surfaceContainer },
    '& td': cell,
    '& hr': { my: 2, border: 0, borderTop: 1, borderColor: 'divider' },
    // The app renders on the client only, so emotion's warning about :first-child under server rendering does not apply.
    '& > :first-child /* emotion-disable-server-rendering-unsafe-selector-warning-please-do-not-use-this-the-warning-exists-for-a-reason */': { mt: 0 },
    '& > :last-child': { mb: 0 },
  } as const;
}

export default function MarkdownBody({ text, images }: { text: string; images: MarkdownImages }) {
  const tree = useMarkdownTree(text);
  if (tree === undefined) return <MarkdownLoading />;
  return tree === null ? <PlainMarkdown text={text} /> : <MarkdownTreeView tree={tree} images={images} />;
}

/** How much of a long text is parsed first, for its first screen. */
const leadLength = 4000;

/** The first lines of a long text, parsed on their own first; null for a short text or one without lines. */
export function leadingLines(text: string): string | null {
  if (text.length <= 2 * leadLength) return null;
  const end = text.lastIndexOf('\n', leadLength);
  return end > 0 ? text.slice(0, end) : null;
}

/** The parse of the leading lines is queued before the whole text's, so it comes back first. */
function parseJobs(text: string) {
  const lead = leadingLines(text);
  return { lead: lead === null ? undefined : markdownTree(lead), whole: markdownTree(text) };
}

/**
 * The parsed tree of the text, undefined while it is parsed, null when it is to be shown plain. A
 * long text shows the tree of its leading lines until the whole is parsed (which goes on drawing
 * from as far as the leading lines' got).
 */
function useMarkdownTree(text: string): MarkdownTree | null | undefined {
  const jobs = useMemo(() => parseJobs(text), [text]);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    let shown = true;
    void jobs.lead?.promise.then(() => shown && jobs.whole.tree === undefined && redraw());
    void jobs.whole.promise.then(() => shown && redraw());
    return () => {
      shown = false;
    };
  }, [jobs]);
  return jobs.whole.tree !== undefined ? jobs.whole.tree : (jobs.lead?.tree ?? undefined);
}

function MarkdownTreeView({ tree, images }: { tree: MarkdownTree; images: MarkdownImages }) {
  const theme = useTheme();
  const styles = useMemo(() => textStyles(theme), [theme]);
  const options = useMemo(() => drawOptions(components(images)), [images]);
  return (
    <Box sx={styles}>
      <MarkdownPieces tree={tree} options={options} />
    </Box>
  );
}
