// The Markdown work done off the page: the tree to draw, and an appended answer's images as links.
import { escapeImages, literalRanges } from './markdown-images';
import { parseMarkdown, parseSource, type MarkdownTree } from './markdown-parse';

export type MarkdownJob = { kind: 'tree'; text: string } | { kind: 'imagesAsLinks'; text: string; from: number };

export type MarkdownJobResult<J extends MarkdownJob> = J extends { kind: 'tree' } ? MarkdownTree : string;

export function runMarkdownJob<J extends MarkdownJob>(job: J): MarkdownJobResult<J> {
  return (job.kind === 'tree' ? parseMarkdown(job.text) : imagesAsLinks(job.text, job.from)) as MarkdownJobResult<J>;
}

/** The text with every image from `from` on written as a link, code and raw HTML left as they are. */
export function imagesAsLinks(markdown: string, from: number): string {
  return escapeImages(markdown, from, literalRanges(parseSource(markdown), from, markdown));
}
