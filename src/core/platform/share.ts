// Handing a file or a text to the phone's share sheet; where the browser has none, the file is
// downloaded under its name and the text copied.
import { clipboard } from './clipboard';

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array | Blob;
}

export interface Share {
  /** Resolves once the sheet closed (also when the user left it) or the download started. */
  shareFile(file: SharedFile): Promise<void>;
  /** Resolves once the sheet closed, or the text is on the clipboard where there is no sheet. */
  shareText(text: string): Promise<void>;
}

export const share: Share = {
  async shareFile({ name, type, bytes }) {
    const file = new File([bytes as BlobPart], name, { type });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        if (isCancel(error)) return;
        // A sheet refused for want of a recent tap (a long-running export) still gets the file.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(file);
  },

  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        if (isCancel(error)) return;
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    await clipboard.copyText(text);
  },
};

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

// Long enough for the browser to have read the file; the URL is only a handle to it.
const keepDownloadUrlMs = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.click();
  setTimeout(() => URL.revokeObjectURL(url), keepDownloadUrlMs);
}
