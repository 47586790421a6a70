// The size of an image tile in the report, in points and in the pixels it is printed at.

export const TILE = { width: 240, height: 160, radius: 4, gap: 12, captionGap: 3, captionSize: 9 };

/** A tile's photo at 300 dpi, as print needs it: 1000 × 667 pixels. */
export const TILE_PIXELS = { width: Math.round((TILE.width * 300) / 72), height: Math.round((TILE.height * 300) / 72) };

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size, proportions kept, at which a photo of this size still covers a tile's pixels (the
 * tile crops what sticks out); null when it is no larger than that already.
 */
export function sizeForTile({ width, height }: PixelSize): PixelSize | null {
  const scale = Math.max(TILE_PIXELS.width / width, TILE_PIXELS.height / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
