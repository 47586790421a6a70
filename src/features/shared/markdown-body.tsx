// The Markdown renderer behind MarkdownView, in a chunk of its own: GitHub-flavoured Markdown
// (tables, strike-through, task lists, autolinks) in the theme's text styles, drawn from the tree
// a worker parsed (markdown-off-thread). Raw HTML in the text stays text; links open through the
// platform; only http(s) images are shown, and with `images="links"` none: each is a link instead.
import { createContext, useContext, useEffect, useMemo, useState, type ComponentPropsWithoutRef, type MouseEvent } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { toJsxRuntime, type Components, type ExtraProps } from 'hast-util-to-jsx-runtime';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { platform } from '../../core/platform';
import { markdownTree } from './markdown-off-thread';
import type { MarkdownTree } from './markdown-parse';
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

const headingVariants = { h1: 'h5', h2: 'h6', h3: 'subtitle1', h4: 'subtitle1', h5: 'body1', h6: 'body1' } as const;

function heading(level: keyof typeof headingVariants): Components[keyof typeof headingVariants] {
  return function Heading({ children }) {
    const bold = level === 'h5' || level === 'h6';
    return (
      <Typography variant={headingVariants[level]} component={level} sx={{ mt: 2, mb: 1, fontWeight: bold ? 500 : undefined }}>
        {children}
      </Typography>
    );
  };
}

function components(theme: Theme, images: MarkdownImages): Partial<Components> {
  const code = { fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: '0.875em' };
  const cell = { border: 1, borderColor: 'divider', px: 1.5, py: 0.75, textAlign: 'left', verticalAlign: 'top' } as const;
  return {
    h1: heading('h1'),
    h2: heading('h2'),
    h3: heading('h3'),
    h4: heading('h4'),
    h5: heading('h5'),
    h6: heading('h6'),
    // A paragraph holding an image is a block: the image's frame cannot sit inside a <p>.
    p: ({ node, children }) => (
      <Typography variant="body1" component={images === 'shown' && holdsImage(node) ? 'div' : 'p'} sx={{ my: 1 }}>
        {children}
      </Typography>
    ),
    a: MarkdownLink,
    img: images === 'shown' ? MarkdownImage : ImageLink,
    input: TaskCheck,
    ul: ({ children, className }) => (
      <Box component="ul" sx={{ my: 1, pl: className?.includes('contains-task-list') ? 0.5 : 3, typography: 'body1' }}>
        {children}
      </Box>
    ),
    ol: ({ children, start }) => (
      <Box component="ol" start={start} sx={{ my: 1, pl: 3, typography: 'body1' }}>
        {children}
      </Box>
    ),
    li: ({ children, className }) => (
      <Box component="li" sx={{ my: 0.25, listStyle: className?.includes('task-list-item') ? 'none' : undefined }}>
        {children}
      </Box>
    ),
    blockquote: ({ children }) => (
      <Box component="blockquote" sx={{ my: 1, mx: 0, pl: 2, borderLeft: 4, borderColor: 'divider', color: 'text.secondary' }}>
        {children}
      </Box>
    ),
    // Wide code and tables scroll sideways on their own; focusable so the keyboard can scroll them.
    pre: ({ children }) => (
      <Box component="pre" tabIndex={0} sx={{ my: 1, p: 1.5, borderRadius: 2, overflowX: 'auto', bgcolor: theme.m3.surfaceContainerHighest, '& code': { bgcolor: 'transparent', p: 0 } }}>
        {children}
      </Box>
    ),
    code: ({ children, className }) => (
      <Box component="code" className={className} sx={{ ...code, px: 0.5, borderRadius: 1, bgcolor: theme.m3.surfaceContainerHighest }}>
        {children}
      </Box>
    ),
    table: ({ children }) => (
      <Box tabIndex={0} sx={{ my: 1, overflowX: 'auto' }}>
        <Box component="table" sx={{ borderCollapse: 'collapse', typography: 'body2' }}>
          {children}
        </Box>
      </Box>
    ),
    th: ({ children, style }) => (
      <Box component="th" sx={{ ...cell, fontWeight: 500, bgcolor: theme.m3.surfaceContainer, textAlign: style?.textAlign ?? 'left' }}>
        {children}
      </Box>
    ),
    td: ({ children, style }) => (
      <Box component="td" sx={{ ...cell, textAlign: style?.textAlign ?? 'left' }}>
        {children}
      </Box>
    ),
    hr: () => <Box component="hr" sx={{ my: 2, border: 0, borderTop: 1, borderColor: 'divider' }} />,
  };
}

// The app renders on the client only, so emotion's warning about :first-child under server rendering does not apply.
const edges = {
  '& > :first-child /* emotion-disable-server-rendering-unsafe-selector-warning-please-do-not-use-this-the-warning-exists-for-a-reason */': { mt: 0 },
  '& > :last-child': { mb: 0 },
};

export default function MarkdownBody({ text, images }: { text: string; images: MarkdownImages }) {
  const tree = useMarkdownTree(text);
  if (tree === undefined) return <MarkdownLoading />;
  return tree === null ? <PlainMarkdown text={text} /> : <MarkdownTreeView tree={tree} images={images} />;
}

/** The parsed tree of the text: undefined while it is parsed, null when it is to be shown plain. */
function useMarkdownTree(text: string): MarkdownTree | null | undefined {
  const [parsed, setParsed] = useState(() => ({ text, tree: markdownTree(text).tree }));
  useEffect(() => {
    let shown = true;
    const entry = markdownTree(text);
    void entry.promise.then((tree) => shown && setParsed((now) => (now.text === text && now.tree === tree ? now : { text, tree })));
    return () => {
      shown = false;
    };
  }, [text]);
  return parsed.text === text ? parsed.tree : markdownTree(text).tree;
}

function MarkdownTreeView({ tree, images }: { tree: MarkdownTree; images: MarkdownImages }) {
  const theme = useTheme();
  const drawn = useMemo(() => {
    const forTheme = components(theme, images);
    return toJsxRuntime(tree, { Fragment, jsx, jsxs, components: forTheme, ignoreInvalidStyle: true, passKeys: true, passNode: true });
  }, [tree, theme, images]);
  return <Box sx={{ userSelect: 'text', overflowWrap: 'break-word', ...edges }}>{drawn}</Box>;
}
