// Pull-to-refresh for touch screens: pulling down while the content is scrolled to the top lowers a
// spinner; released past the threshold it stays while `onRefresh` runs. The content stays as it is.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

const threshold = 64;
const maxPull = 112;
/** The finger moves farther than the spinner: a pull of d px lowers it by d × resistance. */
const resistance = 0.5;

/**
 * Whether the content is scrolled away from its top in any scroller holding it: the screen's
 * main region, or a tab page that scrolls on its own.
 */
function scrolledAway(element: Element): boolean {
  for (let e: Element | null = element; e; e = e.parentElement) if (e.scrollTop > 0) return true;
  return false;
}

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = !scrolledAway(event.currentTarget) && !refreshing && event.touches.length === 1 ? event.touches[0].clientY : null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = (event.touches[0].clientY - startY.current) * resistance;
    setPull(Math.max(0, Math.min(maxPull, distance)));
  };
  const onTouchEnd = async () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    if (pull < threshold) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(threshold);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  const visible = pull > 0 || refreshing;
  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd} sx={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {visible && (
        <Paper
          elevation={3}
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            zIndex: 1,
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${pull - 40}px)`,
            transition: dragging ? undefined : 'transform 150ms',
          }}
        >
          <CircularProgress
            aria-label="Aktualisieren"
            size={24}
            thickness={4}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / threshold) * 100)}
          />
        </Paper>
      )}
      {children}
    </Box>
  );
}
