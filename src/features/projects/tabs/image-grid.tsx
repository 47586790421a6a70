// One category's section of the images tab: its heading and a grid of square thumbnails, three a
// row; a tap opens the image, a long press copies its Markdown.
import { useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { focusVisible } from '../../../core/theme';
import type { ImageCategory, ProjectImage } from '../../../models/project-image';
import { RemoteImage } from '../../shared/view-parts';
import { sharedImage } from './image-transition';

export interface ImageSectionProps {
  category: ImageCategory;
  /** This category's images, in list order. */
  images: readonly ProjectImage[];
  onOpen: (image: ProjectImage) => void;
  onLongPress: (image: ProjectImage) => void;
}

export function ImageSection({ category, images, onOpen, onLongPress }: ImageSectionProps) {
  return (
    <section>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>
        {category.label}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '4px', px: '8px' }}>
        {images.map((image, i) => (
          <ImageCell key={image.id} image={image} name={cellName(image, i)} onOpen={() => onOpen(image)} onLongPress={() => onLongPress(image)} />
        ))}
      </Box>
    </section>
  );
}

/** "Vorher 1: Rumpf vorher": the category and place in it, then the caption where there is one. */
export function cellName(image: ProjectImage, index: number): string {
  const caption = image.caption?.trim() ?? '';
  const place = `${image.category.label} ${index + 1}`;
  return caption === '' ? place : `${place}: ${caption}`;
}

function ImageCell({ image, name, onOpen, onLongPress }: { image: ProjectImage; name: string; onOpen: () => void; onLongPress: () => void }) {
  const { handlers, consumeLongPress } = useLongPress(onLongPress);
  return (
    <ButtonBase
      aria-label={name}
      {...handlers}
      onClick={() => {
        if (!consumeLongPress()) onOpen();
      }}
      // The focus mark fills the 4 px gap to the next cells rather than reaching under them.
      sx={{ display: 'block', aspectRatio: '1', overflow: 'hidden', userSelect: 'none', WebkitTouchCallout: 'none', [focusVisible]: { outlineOffset: 0 } }}
    >
      <Box {...sharedImage(image.id, 'cell')} sx={{ width: '100%', height: '100%' }}>
        <RemoteImage url={image.url} fit="cover" height="100%" />
      </Box>
    </ButtonBase>
  );
}

/** As long as a finger or button must rest for a long press. */
export const longPressMs = 500;
/** Farther than this, the finger scrolls rather than presses. */
const slop = 10;

/**
 * A long press: the pointer resting for `longPressMs`, or the context menu that phones open on a
 * long touch (and a right click), whichever comes first; once per press. The click that ends a
 * long press is to be ignored: `consumeLongPress()` tells so.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };

  const handlers = {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove: (event: PointerEvent) => {
      if (start.current && Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      fire();
    },
  };
  const consumeLongPress = () => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { handlers, consumeLongPress };
}
