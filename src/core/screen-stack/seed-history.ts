// Rebuilding the stack of a deep address, so back walks down it after a reload or a shared link.
import { matchRoutes, type RouteObject } from 'react-router';
import type { StackState } from './stack-state';

/** One history entry per screen from the root to `pathname`, each remembering its parent. */
export function seedEntries(routes: RouteObject[], pathname: string): { pathname: string; state: StackState }[] {
  const matches = matchRoutes(routes, pathname) ?? [];
  const chain: string[] = [];
  for (const m of matches) {
    if (m.route.path === undefined) continue;
    const p = m.pathname.length > 1 ? m.pathname.replace(/\/$/, '') : m.pathname;
    if (chain[chain.length - 1] !== p) chain.push(p);
  }
  if (chain.length === 0) chain.push(pathname);
  return chain.map((p, i) => ({ pathname: p, state: { prev: i === 0 ? null : chain[i - 1] } }));
}

/** Writes the seeded entries into the browser's history (before the router reads it). */
export function seedBrowserHistory(routes: RouteObject[]): void {
  const { pathname, search, hash } = window.location;
  if (window.history.state?.idx != null) return; // a reload inside an existing stack
  const entries = seedEntries(routes, pathname);
  entries.forEach((entry, idx) => {
    const url = idx === entries.length - 1 ? entry.pathname + search + hash : entry.pathname;
    const historyState = { usr: entry.state, key: Math.random().toString(36).slice(2, 10), idx };
    if (idx === 0) window.history.replaceState(historyState, '', url);
    else window.history.pushState(historyState, '', url);
  });
}
