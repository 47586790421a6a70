// The report's page, fonts and colours (points; colours as red, green, blue).

export const PAGE = { width: 595.28, height: 841.89 } as const;

/** Around the page's frame: the header above the body and the footer below it lie inside. */
export const FRAME = { left: 40, top: 48, right: 40, bottom: 56 } as const;

export const CONTENT_WIDTH = PAGE.width - FRAME.left - FRAME.right;

export const FONT = { regular: 'Helvetica', bold: 'Helvetica-Bold' } as const;

export const BASE_SIZE = 12;

type Rgb = [number, number, number];

export const COLOR = {
  black: [0, 0, 0] as Rgb,
  white: [255, 255, 255] as Rgb,
  darkGrey: [66, 66, 66] as Rgb,
  midGrey: [97, 97, 97] as Rgb,
  lightGrey: [117, 117, 117] as Rgb,
  blueGrey: [69, 90, 100] as Rgb,
};

/** Space after a section (text, tables, the total) and after the meta table. */
export const SECTION_GAP = 16;

/** Line height of Helvetica at `size` as pdfkit advances a line (ascender, descender and gap of its metrics). */
export function lineHeight(size: number): number {
  return (1156 / 1000) * size;
}
