/*
 * Checks `cellName`, the accessible name of a thumbnail: category label, place counted from 1,
 * then the trimmed caption unless it is null or blank.
 */
import { describe, expect, it } from 'vitest';
import { ImageCategory, ProjectImage } from '../../../models/project-image';
import { cellName } from './image-grid';

describe('cellName', () => {
  // Only category and caption vary; `cellName` reads nothing else of the image.
  const image = (category: ImageCategory, caption: string | null) =>
    new ProjectImage({ id: 'i', projectId: 'p', category, storagePath: 'p/a.jpg', url: 'https://host/a.jpg', caption });

  it.each([
    ['before', 'Rumpf vorher', 0, 'Vorher 1: Rumpf vorher'],
    ['after', null, 2, 'Nachher 3'],
    ['general', '   ', 0, 'Allgemein 1'],
    ['general', ' Ruder von achtern\n', 1, 'Allgemein 2: Ruder von achtern'],
  ] as const)('of a %s image with the caption %j at %i is %s', (category, caption, index, name) => {
    // The index counts from 0 and the name from 1: index 2 gives "Nachher 3".
    expect(cellName(image(ImageCategory[category], caption), index)).toBe(name);
  });
});
