// Parses Markdown away from the page, so a long or hostile text cannot freeze the screen.
import { runMarkdownJob, type MarkdownJob } from './markdown-job';

self.onmessage = (event: MessageEvent<MarkdownJob>) => {
  let answer: unknown;
  try {
    answer = { result: runMarkdownJob(event.data) };
  } catch {
    // Too deep or too odd even after flattening: the caller shows the text as it is.
    answer = { failed: true };
  }
  self.postMessage(answer);
};
