// Decodes, scales and encodes the report's photos away from the page: the screen stays
// responsive, and the work runs beside the page's own.
import { browserPng, browserScaler } from './report-image-canvas';
import type { ImageJob, ImageJobAnswer } from './report-image-off-thread';

const post = (answer: ImageJobAnswer, transfer: Transferable[] = []) => self.postMessage(answer, { transfer });

self.onmessage = async ({ data: { id, kind, bytes } }: MessageEvent<ImageJob>) => {
  // Some browsers have workers but no canvas in them: the page does the work itself.
  if (typeof OffscreenCanvas !== 'function') return post({ id, unsupported: true });
  try {
    const result = await (kind === 'png' ? browserPng : browserScaler)(bytes);
    post({ id, bytes: result }, result ? [result.buffer] : []);
  } catch {
    post({ id, failed: true });
  }
};
