// Takes the sting out of Markdown before it is parsed. Deep nesting (a thousand ">" or "- ") costs
// the parser time and the renderer one stack frame per level; long runs of brackets make the
// parser look back over all earlier ones. Ordinary text passes unchanged: only what lies beyond
// the limits below changes (extra container markers dropped, extra brackets escaped). Nothing
// here may turn text into code or the reverse: what is code decides which "![" of an appended
// answer stay as written (see markdown-images).

/** Block containers (quotes, list items) kept on one line. */
export const maxNesting = 16;
/** Brackets open at once in a paragraph; deeper ones are taken literally. */
const maxOpenBrackets = 16;
/** Unmatched closing brackets in a paragraph taken as they are; later ones are escaped. */
const maxStrayBrackets = 64;

const fence = /^(`{3,}|~{3,})/;
const listMarker = /^(?:[-*+]|\d{1,9}[.)])(?=[ \t]|$)/;

export function flattenMarkdown(text: string): string {
  const lines = text.split('\n');
  const brackets = new BracketGuard();
  let openFence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const { prefix, content } = flattenPrefix(lines[i]);
    const opener = fence.exec(content.trimStart())?.[1];
    if (openFence !== null) {
      if (opener !== undefined && opener[0] === openFence[0] && opener.length >= openFence.length) openFence = null;
      lines[i] = prefix + content;
      continue;
    }
    if (opener !== undefined) {
      openFence = opener;
      brackets.reset();
      lines[i] = prefix + content;
      continue;
    }
    if (content.trim() === '') brackets.reset();
    lines[i] = prefix + brackets.escape(content);
  }
  return lines.join('\n');
}

/**
 * Splits a line into its container prefix (">" and list markers, with the white space before each)
 * and the rest, the prefix cut down to maxNesting markers.
 */
function flattenPrefix(line: string): { prefix: string; content: string } {
  let at = 0;
  let markers = 0;
  let prefix = '';
  for (;;) {
    const space = /^[ \t]*/.exec(line.slice(at, at + 64))![0];
    const marker = line[at + space.length] === '>' ? '>' : listMarker.exec(line.slice(at + space.length, at + space.length + 11))?.[0];
    if (marker === undefined) break;
    // The white space before a dropped marker goes with it, so the content keeps its offset
    // from the last marker kept.
    if (markers < maxNesting) prefix += space + marker;
    markers++;
    at += space.length + marker.length;
  }
  return markers > maxNesting ? { prefix, content: line.slice(at) } : { prefix: line.slice(0, at), content: line.slice(at) };
}

/** Escapes the brackets of a paragraph beyond maxOpenBrackets deep and past maxStrayBrackets unmatched. */
class BracketGuard {
  private open = 0;
  private stray = 0;

  reset() {
    this.open = 0;
    this.stray = 0;
  }

  escape(content: string): string {
    if (!content.includes('[') && !content.includes(']')) return content;
    let out = '';
    let from = 0;
    for (let at = 0; at < content.length; at++) {
      const ch = content[at];
      let literal = false;
      if (ch === '\\') at++;
      else if (ch === '[') literal = this.open < maxOpenBrackets ? (this.open++, false) : true;
      else if (ch === ']') literal = this.open > 0 ? (this.open--, false) : this.stray < maxStrayBrackets ? (this.stray++, false) : true;
      if (literal) {
        out += content.slice(from, at) + '\\';
        from = at;
      }
    }
    return out + content.slice(from);
  }
}
