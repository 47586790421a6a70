// Tab pages side by side that the finger swipes between (CSS scroll snap), under a tab bar whose
// indicator follows the scroll position; a tapped tab's page sweeps in (jumps in for less motion).
// A page is drawn from its first selection on and stays (with its scroll position and state); pages
// never selected are empty, so their data is not loaded.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { prefersReducedMotion } from '../../core/reduced-motion';
import { shortViewport } from '../../core/theme';

export interface SwipeTab {
  label: string;
  icon: ReactElement;
  /** The same element from render to render (memoised), so that a new selection does not redraw it. */
  page: ReactNode;
}

export interface SwipeTabsProps {
  tabs: readonly SwipeTab[];
  selected: number;
  /** A tap on a tab, or a swipe that has come closer to another page than to the selected one. */
  onSelect: (index: number) => void;
  /**
   * The tabs keep their own widths and the bar scrolls sideways, starting at the left edge; its
   * indicator moves to the selected tab instead of following the swipe.
   */
  scrollable?: boolean;
  /** Drawn between the tab bar and the pages. */
  header?: ReactNode;
  /** Drawn instead of the pages while there are none to show (loading, a failed load); the tab bar stays. */
  placeholder?: ReactNode;
}

/** Fills its parent's height: the tab bar on top, the pages below. */
export function SwipeTabs({ tabs, selected, onSelect, scrollable = false, header, placeholder }: SwipeTabsProps) {
  const id = useId();
  const pages = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  // The page a tapped tab scrolls to: until it is reached, the pages passed on the way are not selected.
  const target = useRef<number | null>(null);

  const showPages = placeholder === undefined;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set(visited).add(selected));
  // Pages that appear after a tab was chosen (behind a placeholder) open at that tab.
  useLayoutEffect(() => {
    const element = pages.current;
    if (showPages && element && element.clientWidth > 0) element.scrollLeft = selected * element.clientWidth;
    // Only when the pages appear: later selections scroll through tap() or come from the scroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showPages]);

  const position = () => {
    const element = pages.current;
    return element && element.clientWidth > 0 ? element.scrollLeft / element.clientWidth : selected;
  };

  // The page the pages last came to rest on stays out of inert until they rest on another: making
  // a long page inert restyles the whole of it, which would hold up the chosen page's first frames.
  const [resting, setResting] = useState(selected);
  useEffect(() => {
    if (Math.abs(position() - selected) < 0.01) setResting(selected);
    // Only a new selection; one that scrolls comes to rest through follow().
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected]);

  const follow = (settled: boolean) => {
    const at = position();
    if (indicator.current) indicator.current.style.transform = `translateX(${at * 100}%)`;
    if (target.current !== null) {
      if (!settled && Math.abs(at - target.current) > 0.01) return;
      target.current = null;
    }
    const nearest = Math.min(tabs.length - 1, Math.max(0, Math.round(at)));
    if (nearest !== selected) onSelect(nearest);
    if (settled) setResting(nearest);
  };

  const tap = (index: number) => {
    onSelect(index);
    const element = pages.current;
    if (!element || element.clientWidth === 0 || Math.abs(position() - index) < 0.01) return;
    target.current = index;
    element.scrollTo({ left: index * element.clientWidth, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', [shortViewport]: { height: 'auto' } }}>
      <Box sx={{ position: 'relative', flex: 'none', borderBottom: 1, borderColor: 'divider' }}>
        <Tabs
          value={selected}
          onChange={(_event, index: number) => tap(index)}
          variant={scrollable ? 'scrollable' : 'fullWidth'}
          scrollButtons={false}
          slotProps={scrollable ? undefined : { indicator: { style: { display: 'none' } } }}
        >
          {tabs.map((tab, i) => (
            <Tab
              key={tab.label}
              icon={tab.icon}
              label={tab.label}
              id={`${id}-tab-${i}`}
              aria-controls={showPages ? `${id}-page-${i}` : undefined}
              sx={{ textTransform: 'none' }}
            />
          ))}
        </Tabs>
        {!scrollable && (
          <Box
            ref={indicator}
            aria-hidden
            sx={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              width: `${100 / tabs.length}%`,
              height: 3,
              borderRadius: '3px 3px 0 0',
              bgcolor: 'primary.main',
              transform: `translateX(${selected * 100}%)`,
            }}
          />
        )}
      </Box>
      {header}
      {showPages ? (
        <Box
          ref={pages}
          onScroll={() => follow(false)}
          onScrollEnd={() => follow(true)}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'contain',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            // The bars above scroll away with the screen; a page then fills the screen's height.
            [shortViewport]: { flex: 'none', height: '100dvh' },
          }}
        >
          {tabs.map((tab, i) => (
            <Box
              key={tab.label}
              id={`${id}-page-${i}`}
              role="tabpanel"
              aria-labelledby={`${id}-tab-${i}`}
              // Focusable so that a page without buttons can still be scrolled by keyboard; the
              // pages not selected are inert, out of reach of focus and reading alike.
              tabIndex={0}
              inert={i !== selected && i !== resting}
              sx={{
                flex: '0 0 100%',
                height: '100%',
                overflowY: 'auto',
                overscrollBehaviorY: 'contain',
                // At its top, a page passes the scroll on, bringing the bars back.
                [shortViewport]: { overscrollBehaviorY: 'auto' },
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
                '&:focus-visible': (t) => t.focusRing.inside,
                // Pages beyond the neighbours cost no layout or paint while the pages scroll; a
                // tap on a distant tab passes them blank.
                contentVisibility: Math.abs(i - selected) > 1 ? 'hidden' : undefined,
              }}
            >
              {visited.has(i) && tab.page}
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', [shortViewport]: { flex: 'none', height: '100dvh' } }}>
          {placeholder}
        </Box>
      )}
    </Box>
  );
}
