// One screen of the stack: a fixed full-viewport layer with an opaque ground and the safe-area
// insets, holding the title bar's place and the scrolling main region; the route's child screen
// is drawn above it, and this layer is inert while covered. The top layer holds the focus and
// names the page.
import { Suspense, useMemo, useState, type ReactNode } from 'react';
import { useOutlet, useResolvedPath } from 'react-router';
import Box from '@mui/material/Box';
import { ScreenLoadBoundary } from '../screen-load-boundary';
import { shortViewport } from '../theme';
import { LayerContext } from './layer-context';
import { useScreenFocus } from './screen-focus';
import { useDocumentTitle } from './screen-name';

export interface StackScreenProps {
  children: ReactNode;
  /** Shown while the screen's code or a part it loads on first use arrives. */
  loading: ReactNode;
}

export function StackScreen({ children, loading }: StackScreenProps) {
  const outlet = useOutlet();
  const self = useResolvedPath('.').pathname;
  const parent = useResolvedPath('..').pathname;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [banner, setBanner] = useState<HTMLElement | null>(null);
  const [heading, setHeading] = useState<HTMLElement | null>(null);
  const [names, setNames] = useState<readonly string[]>([]);
  const layer = useMemo(() => ({ self, parent, scroller, banner, setHeading, setNames }), [self, parent, scroller, banner]);
  const covered = outlet !== null;
  useScreenFocus(self, covered, heading);
  useDocumentTitle(covered, names);
  return (
    <>
      <Box
        data-screen-layer={self}
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          bgcolor: 'background.default',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          // The title bar's place takes its height, the main region the rest of the screen.
          display: 'flex',
          flexDirection: 'column',
          // On a low screen both scroll together, the title bar away above the content.
          [shortViewport]: { overflowY: 'auto' },
        }}
      >
        <div ref={setBanner} />
        <Box
          component="main"
          ref={setScroller}
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            [shortViewport]: { flex: '1 0 auto', overflowY: 'visible' },
          }}
        >
          <LayerContext.Provider value={layer}>
            <ScreenLoadBoundary>
              <Suspense fallback={loading}>{children}</Suspense>
            </ScreenLoadBoundary>
          </LayerContext.Provider>
        </Box>
      </Box>
      {outlet}
    </>
  );
}
