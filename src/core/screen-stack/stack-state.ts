// What our history entries carry: where the entry was pushed from, and the overlays open on it.

export interface StackState {
  prev?: string | null;
  overlays?: string[];
}

/** The stack state of a history entry; empty for entries that are not ours. */
export function stackState(state: unknown): StackState {
  return typeof state === 'object' && state !== null ? (state as StackState) : {};
}
