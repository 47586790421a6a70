// Plain text to the system clipboard.

export interface Clipboard {
  /** Fails when the browser refuses. */
  copyText(text: string): Promise<void>;
}

export const clipboard: Clipboard = {
  async copyText(text) {
    // The Clipboard API exists only on secure origins; a phone that reaches the local backend by
    // its network address over http gets the older copy command instead.
    if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
    if (!copyWithCommand(text)) throw new Error('Die Zwischenablage ist in diesem Browser nicht verfügbar.');
  },
};

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
