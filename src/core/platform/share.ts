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
    if (!(await viaSheet({ files: [file] }))) download(file);
  },

  async shareText(text) {
    if (!(await viaSheet({ text }))) await clipboard.copyText(text);
  },
};

/**
 * True when the sheet took it or the user left the sheet; false where the browser has no sheet
 * for it, or refused to open one for want of a recent tap (after a long-running export).
 */
async function viaSheet(data: ShareData): Promise<boolean> {
  if (!navigator.canShare?.(data)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return true;
    if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
    throw error;
  }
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
