// Markdown text rendered for reading (the planning text, the assistant's answers). The renderer
// loads with the first MarkdownView drawn, not with the screen that imports it; the text is parsed
// in a worker. Whatever goes wrong while drawing it, the view shows the text as plain text and
// the screen stays.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { MarkdownImages } from './markdown-body';
import { MarkdownLoading, PlainMarkdown } from './plain-markdown';

const MarkdownBody = lazy(() => import('./markdown-body'));

/** `images="links"` for text of outside origin: its images are never loaded, each is a link. */
export function MarkdownView({ text, images = 'shown' }: { text: string; images?: MarkdownImages }) {
  return (
    <MarkdownBoundary key={text} text={text}>
      <Suspense fallback={<MarkdownLoading />}>
        <MarkdownBody text={text} images={images} />
      </Suspense>
    </MarkdownBoundary>
  );
}

export class MarkdownBoundary extends Component<{ text: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <PlainMarkdown text={this.props.text} /> : this.props.children;
  }
}
