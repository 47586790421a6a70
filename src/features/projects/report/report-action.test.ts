/*
 * Checks the message for images left out: none for zero, the singular for one, the plural with its
 * number for two.
 */
import { describe, expect, it } from 'vitest';
import { imagesLeftOutMessage } from './report-action';

describe('the word after a report with images left out', () => {
  it.each([
    [0, null],
    [1, 'PDF erstellt, 1 Bild konnte nicht eingebunden werden.'],
    [2, 'PDF erstellt, 2 Bilder konnten nicht eingebunden werden.'],
  ])('%i → %j', (count, message) => {
    expect(imagesLeftOutMessage(count)).toBe(message);
  });
});
