// JSON bodies from clients. JSON.parse takes any depth, but everything after it that walks the
// value recursively (JSON.stringify, Postgres' json input) gives up on deep nesting, so a body
// nested deeper than any request of the app is refused up front, before it is parsed.

/** Rows of the app are flat; their JSON values are a few levels deep at most. */
const MAX_DEPTH = 64;

/** JSON.parse for untrusted text: throws a SyntaxError for invalid JSON or nesting over `maxDepth`. */
export function parseJson(text: string, maxDepth = MAX_DEPTH): unknown {
  if (nestedDeeperThan(text, maxDepth)) throw new SyntaxError(`JSON nested deeper than ${maxDepth} levels`);
  return JSON.parse(text);
}

function nestedDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // the escaped character cannot end the string
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > maxDepth) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}
