// Zooming the viewer's image without two fingers: "+" and "−" buttons over it, and the keys + and −,
// 0 to the fitted size, the arrows to move a zoomed image and Escape to close the viewer.
import { useEffect, useRef } from 'react';
import { useControls } from 'react-zoom-pan-pinch';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { prefersReducedMotion } from '../../../core/reduced-motion';

/** Pixels an arrow key moves a zoomed image. */
const panStep = 60;

const pans: Record<string, [number, number]> = {
  // The arrow shows where one looks: left brings in what lies left, so the image moves right.
  ArrowLeft: [panStep, 0],
  ArrowRight: [-panStep, 0],
  ArrowUp: [0, panStep],
  ArrowDown: [0, -panStep],
};

/** Drawn inside the viewer's TransformWrapper; `onClose` closes the viewer as its back arrow does. */
export function ZoomControls({ onClose }: { onClose: () => void }) {
  const controls = useControls();
  const place = useRef<HTMLDivElement>(null);
  const time = () => (prefersReducedMotion() ? 0 : 200);
  // The scale the running button or key zoom heads for. The library steps from the scale drawn at
  // the moment, so a press during a zoom would start from a size halfway there and be partly lost;
  // each press steps from where the previous one is going instead.
  const aim = useRef<{ scale: number } | null>(null);
  const zoomBy = (change: number) => {
    const { state, setup } = controls.instance;
    const from = aim.current?.scale ?? state.scale;
    const to = Math.min(setup.maxScale, Math.max(setup.minScale, from + change));
    const mark = { scale: to };
    aim.current = mark;
    // Interrupted by a pinch, a pan or a reset, the zoom settles too and no longer sets the start.
    void controls.zoomIn(to - state.scale, time()).then(() => {
      if (aim.current === mark) aim.current = null;
    });
  };
  const zoomIn = () => zoomBy(0.5);
  const zoomOut = () => zoomBy(-0.5);

  const handle = useRef<(event: KeyboardEvent) => void>(() => undefined);
  handle.current = (event) => {
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
    if (!ownsKeys(place.current, event.target)) return;
    const pan = pans[event.key];
    if (event.key === 'Escape') onClose();
    else if (event.key === '+' || event.key === '=') zoomIn();
    else if (event.key === '-' || event.key === '−' || event.key === '_') zoomOut();
    else if (event.key === '0') void controls.resetTransform(time());
    // Not zoomed, the arrows keep their own meaning.
    else if (pan && controls.instance.state.scale > 1) void controls.panBy(pan[0], pan[1], time());
    else return;
    event.preventDefault();
  };
  useEffect(() => {
    const listener = (event: KeyboardEvent) => handle.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  return (
    <Box ref={place} sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', gap: 1 }}>
      <ZoomButton label="Verkleinern" onClick={zoomOut} icon={<RemoveIcon />} />
      <ZoomButton label="Vergrößern" onClick={zoomIn} icon={<AddIcon />} />
    </Box>
  );
}

function ZoomButton({ label, onClick, icon }: { label: string; onClick: () => void; icon: React.ReactNode }) {
  return (
    <IconButton aria-label={label} title={label} onClick={onClick} sx={{ color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.6)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.8)' } }}>
      {icon}
    </IconButton>
  );
}

/**
 * Keys belong to the viewer while it is the top screen and the focus is on it (or nowhere), never
 * while a dialog over it or a text field has them.
 */
function ownsKeys(place: HTMLElement | null, target: EventTarget | null): boolean {
  const layer = place?.closest<HTMLElement>('[data-screen-layer]');
  if (!layer || layer.inert) return false;
  if (target === document.body) return true;
  if (!(target instanceof Element) || !layer.contains(target)) return false;
  return !target.closest('[role="dialog"], input, textarea, [contenteditable="true"]');
}
