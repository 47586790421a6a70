// Screens as a stack, as on a phone: every nested route is drawn as a full-screen layer over
// its parent, which stays mounted (state, scroll position, watched entries). Back closes the
// top layer. Decisions: docs/decisions/0002-screen-stack.md.
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { matchRoutes, useLocation, useNavigate, useOutlet, useResolvedPath, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ScreenLoadBoundary } from './screen-load-boundary';

/** History state of our entries: where the entry was pushed from, and the open overlays. */
interface StackState {
  prev?: string | null;
  overlays?: string[];
}

function stackState(state: unknown): StackState {
  return typeof state === 'object' && state !== null ? (state as StackState) : {};
}

/**
 * The history entries that rebuild the stack for a deep address: one per screen from the root
 * to `pathname`, each remembering its parent, so back works after a reload or a shared link.
 */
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

interface Layer {
  self: string;
  parent: string;
  scroller: HTMLElement | null;
}

const LayerContext = createContext<Layer>({ self: '/', parent: '/', scroller: null });

/**
 * One screen of the stack: a fixed full-viewport layer with its own scroll, an opaque ground
 * and the safe-area insets; the route's child screen is drawn above it, and this layer is
 * inert while covered.
 */
export function StackScreen({ children }: { children: ReactNode }) {
  const outlet = useOutlet();
  const self = useResolvedPath('.').pathname;
  const parent = useResolvedPath('..').pathname;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const layer = useMemo(() => ({ self, parent, scroller }), [self, parent, scroller]);
  const covered = outlet !== null;
  return (
    <>
      <Box
        ref={setScroller}
        data-screen-layer={self}
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          bgcolor: 'background.default',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <LayerContext.Provider value={layer}>
          <ScreenLoadBoundary>
            <Suspense fallback={<CenteredProgress />}>{children}</Suspense>
          </ScreenLoadBoundary>
        </LayerContext.Provider>
      </Box>
      {outlet}
    </>
  );
}

/** A screen component loaded on first use from a module's named export. */
export function lazyScreen<M>(load: () => Promise<M>, name: keyof M) {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

export function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/** Opening and closing screens. `push` lays a screen over this one; `close` returns to the parent. */
export function useScreenNav(): { push: (to: string) => void; close: () => void } {
  const navigate = useNavigate();
  const location = useLocation();
  const { parent } = useContext(LayerContext);
  const push = useCallback(
    (to: string) => navigate(to, { state: { prev: location.pathname } satisfies StackState }),
    [navigate, location.pathname],
  );
  const close = useCallback(() => {
    if (stackState(location.state).prev === parent) navigate(-1);
    else navigate(parent, { replace: true });
  }, [navigate, location.state, parent]);
  return { push, close };
}

/** Whether the content of the current screen is scrolled (for the title bar's elevation). */
export function useScrolled(): boolean {
  const { scroller } = useContext(LayerContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      scroller?.addEventListener('scroll', onChange, { passive: true });
      return () => scroller?.removeEventListener('scroll', onChange);
    },
    [scroller],
  );
  return useSyncExternalStore(subscribe, () => (scroller?.scrollTop ?? 0) > 0);
}

let overlayCounter = 0;

/**
 * Lets back close a dialog or bottom sheet: opening pushes a history entry, back pops it and
 * calls `onClose`; closing by the UI pops the entry again.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const id = useRef<string | null>(null);
  const seen = useRef(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  const overlays = stackState(location.state).overlays ?? [];
  const ours = id.current !== null && overlays.includes(id.current);

  // Back left our entry: close.
  useEffect(() => {
    if (id.current === null) return;
    if (ours) {
      seen.current = true;
    } else if (seen.current) {
      id.current = null;
      seen.current = false;
      onCloseRef.current();
    }
  }, [ours, location.key]);

  useEffect(() => {
    if (open && id.current === null) {
      overlayCounter += 1;
      const next = `overlay-${overlayCounter}`;
      id.current = next;
      seen.current = false;
      const state = stackState(location.state);
      navigate(location.pathname + location.search, {
        state: { ...state, overlays: [...(state.overlays ?? []), next] } satisfies StackState,
      });
    } else if (!open && id.current !== null) {
      // Closed by the UI: take our entry off the history if it is still the current one.
      const wasOurs = seen.current && ours;
      id.current = null;
      seen.current = false;
      if (wasOurs) navigate(-1);
    }
    // Only a change of `open` decides here; location changes are handled above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
}
