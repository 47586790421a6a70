// The history entries of open overlays: one entry per overlay on the screen's address, the ids of
// all open ones in its state. The router's history is brought to the open overlays one move at a
// time, after the previous one has landed; so an overlay closing in the same moment another opens
// hands its entry over (replaced) instead of both moving the history at once. A screen's own
// navigation takes the screen's overlays with it: it steps over or replaces their entries, so none
// is left below it.
import type { DataRouter, Location } from 'react-router';
import { createStore } from '../store';
import { stackState, type StackState } from './stack-state';

type Router = Pick<DataRouter, 'state' | 'subscribe' | 'navigate'>;

interface Overlay {
  id: string;
  onBack: () => void;
  /** Its entry has been the current one: losing it from then on means back closed it. */
  placed: boolean;
}

// Entries of an earlier page load (a reload on an overlay's entry) never name a current overlay.
const pageLoad = Math.random().toString(36).slice(2, 8);
let counter = 0;
let open: Overlay[] = [];
let router: Router | null = null;
let location: Location | null = null;
/** A move was made and its location has not arrived yet. */
let moving = false;
let syncQueued = false;

interface ScreenMove {
  /** How many overlay entries may stay on the screen's entry for `go`. */
  keep: number;
  go: (overlayEntries: number) => void;
}
let screenMoves: ScreenMove[] = [];

/** How many overlays are open; it changes after the commit that opened or closed one. */
export const openOverlays = createStore(0);

const publish = () => openOverlays.set(open.length);

/** Opens an overlay; `onBack` is called when back (or a screen's navigation) takes its entry. */
export function openOverlay(onBack: () => void): string {
  counter += 1;
  const id = `overlay-${pageLoad}-${counter}`;
  open = [...open, { id, onBack, placed: false }];
  publish();
  queueSync();
  return id;
}

/** The overlay closed by the UI (or went away): its entry is taken off. */
export function closeOverlay(id: string): void {
  if (!open.some((o) => o.id === id)) return;
  open = open.filter((o) => o.id !== id);
  publish();
  queueSync();
}

/**
 * Makes a screen's navigation, which closes the overlays on the screen as it lands. `go` gets how
 * many overlay entries lie on the screen's own entry (at most `keep`; more are stepped back over
 * first) and steps over or replaces them. It waits while a move is on its way.
 */
export function moveScreen(keep: number, go: (overlayEntries: number) => void): void {
  if (!router || !location) return go(0);
  screenMoves.push({ keep, go });
  if (!moving) startScreenMove(router, location);
}

function startScreenMove(to: Router, at: Location) {
  const entries = overlaysOf(at).length;
  moving = true;
  const move = screenMoves[0];
  if (entries > move.keep) {
    void to.navigate(move.keep - entries);
    return;
  }
  screenMoves.shift();
  move.go(entries);
}

// Everything that opens or closes in one moment is settled by one sync.
function queueSync() {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    sync();
  });
}

const overlaysOf = (at: Location) => stackState(at.state).overlays ?? [];

function sync() {
  if (!router || !location || moving) return;
  if (screenMoves.length > 0) return startScreenMove(router, location);
  const current = overlaysOf(location);
  const wanted = open.map((o) => o.id);
  let common = 0;
  while (common < current.length && common < wanted.length && current[common] === wanted[common]) common += 1;
  const surplus = current.length - common;
  const missing = wanted.length - common;
  if (surplus === 0 && missing === 0) return;
  moving = true;
  // Entries of closed overlays go, except the lowest when an opened one can take it over.
  const back = missing > 0 ? surplus - 1 : surplus;
  if (back > 0) {
    void router.navigate(-back);
    return;
  }
  const state: StackState = { ...stackState(location.state), overlays: wanted.slice(0, common + 1) };
  void router.navigate(location.pathname + location.search + location.hash, { replace: surplus > 0, state });
}

function arrived(at: Location) {
  if (at === location) return;
  location = at;
  moving = false;
  const current = overlaysOf(at);
  const taken = open.filter((o) => o.placed && !current.includes(o.id));
  for (const o of open) if (current.includes(o.id)) o.placed = true;
  if (taken.length > 0) {
    open = open.filter((o) => !taken.includes(o));
    publish();
    for (const o of taken.reverse()) o.onBack();
  }
  // Not from inside the router's notification: a navigation started there and still loading
  // when it returns would lose its history action.
  queueSync();
}

/** Puts the open overlays on `target`'s history from now on; returns the undoing function. */
export function bindOverlayHistory(target: Router): () => void {
  router = target;
  location = null;
  moving = false;
  arrived(target.state.location);
  const unsubscribe = target.subscribe((state) => arrived(state.location));
  return () => {
    unsubscribe();
    if (router === target) {
      router = null;
      location = null;
    }
  };
}

/** Forgets every overlay (tests start from a clean history). */
export function _resetOverlayHistory(): void {
  open = [];
  screenMoves = [];
  moving = false;
  publish();
}
