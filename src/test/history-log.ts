// What a router did to its history: every move it made, and where in the entries it stands, kept
// from the entries' keys (a back lands on an entry seen before, a push cuts the ones ahead of it).
import type { DataRouter } from 'react-router';

type Move = 'PUSH' | 'REPLACE' | 'POP';

/** Starts watching `router`, whose history holds `below` entries under the current one. */
export function historyLog(router: Pick<DataRouter, 'state' | 'subscribe'>, below = 0) {
  const keys: (string | null)[] = [...Array<null>(below).fill(null), router.state.location.key];
  let index = below;
  let moves: Move[] = [];
  let last = router.state.location;
  router.subscribe(({ location, historyAction }) => {
    if (location === last) return;
    last = location;
    moves.push(historyAction);
    if (historyAction === 'PUSH') {
      keys.splice(index + 1, keys.length, location.key);
      index += 1;
    } else if (historyAction === 'REPLACE') {
      keys[index] = location.key;
    } else {
      const seen = keys.indexOf(location.key);
      // An entry below the first one watched: the nearest unknown one under the current entry.
      index = seen >= 0 ? seen : keys.lastIndexOf(null, index - 1);
      keys[index] = location.key;
    }
  });
  return {
    /** How many entries lie below the current one. */
    depth: () => index,
    /** The moves since the last call. */
    takeMoves: () => {
      const taken = moves;
      moves = [];
      return taken;
    },
  };
}
