// Keeping the chat's newest message in view. An answer can grow after it was laid out (the
// Markdown renderer arrives with the first answer, images load later), so after a scroll to the
// end the list follows its content's growth until the user scrolls it themselves.
import { useCallback, useEffect, useRef } from 'react';

export function useScrollToEnd() {
  const list = useRef<HTMLDivElement | null>(null);
  const following = useRef(false);
  const observer = useRef<ResizeObserver | null>(null);

  const toEnd = useCallback(() => {
    const element = list.current;
    element?.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
  }, []);

  /** Once the next frame is laid out, scrolls the list to its end, and keeps it there while it grows. */
  const _scrollToEnd = useCallback(() => {
    following.current = true;
    requestAnimationFrame(toEnd);
  }, [toEnd]);

  /** For the list's content: its growth is followed. */
  const content = useCallback(
    (element: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element || typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver(() => {
        if (following.current) toEnd();
      });
      observer.current.observe(element);
    },
    [toEnd],
  );

  useEffect(() => () => observer.current?.disconnect(), []);

  /** The user's own scrolling ends the following. */
  const release = useCallback(() => {
    following.current = false;
  }, []);

  return { list, content, _scrollToEnd, release };
}
