// An import that did not end (the tab closed, the network went, its clean-up failed) leaves boats
// behind that are only partly there. The device remembers them per user until the import ends or
// they are deleted, and the boats list offers to delete them at the next start. Loaded with the
// boats list, so this module stays small and reads no ZIP.
import { useEffect } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { errorText } from '../../core/errors';
import { platform } from '../../core/platform';
import { currentUserId } from '../../core/supabase';
import { confirm, showSnack } from '../../core/ui-utils';
import { boatRepositoryProvider, invalidateBoats, read } from '../../providers';
import type { ImportJournal, WrittenBoat } from './import-data';
import { andList } from './wording';

const preferenceKey = (userId: string) => `interrupted_import:${userId}`;

/** Users with an import under way in this tab: its boats are not offered for deletion meanwhile. */
const running = new Set<string>();

/** Runs an import of `userId` with its journal, kept in the device's preferences. */
export async function withImportJournal<T>(userId: string, run: (journal: ImportJournal) => Promise<T>): Promise<T> {
  running.add(userId);
  try {
    return await run(journalOf(userId));
  } finally {
    running.delete(userId);
  }
}

// Remembering is a help, not a condition: where the browser refuses storage the import runs all the same.
function journalOf(userId: string): ImportJournal {
  const remember = (text: string) => platform.preferences.set(preferenceKey(userId), text).catch(() => undefined);
  return {
    boatsWritten: (boats) => remember(JSON.stringify({ boats })),
    ended: () => remember(''),
  };
}

/** The boats an unfinished import of the user left, as the device remembers them. */
export async function unfinishedImportBoats(userId: string): Promise<WrittenBoat[]> {
  const text = await platform.preferences.get(preferenceKey(userId));
  if (!text) return [];
  try {
    const { boats } = JSON.parse(text) as { boats?: unknown };
    return Array.isArray(boats) ? boats.filter((boat): boat is WrittenBoat => typeof boat?.id === 'string' && typeof boat?.name === 'string') : [];
  } catch {
    return [];
  }
}

const names = (boats: readonly WrittenBoat[]) => andList(boats.map((boat) => `„${boat.name}"`));

/** "Das unvollständige Boot „Seewolf" löschen?" or, for several, "Die unvollständigen Boote „A" und „B" löschen?". */
export function removalQuestion(boats: readonly WrittenBoat[]): string {
  return boats.length === 1 ? `Das unvollständige Boot ${names(boats)} löschen?` : `Die unvollständigen Boote ${names(boats)} löschen?`;
}

let asking = false;

/**
 * Asks whether to delete what an interrupted import left and deletes it through the boat
 * repository, objects under the boats' folders included. Declined, the device forgets it; a
 * failure keeps it for the next start. `live` tells whether the asking screen is still there.
 */
export async function offerRemoval(queryClient: QueryClient, live: () => boolean): Promise<void> {
  const userId = currentUserId();
  if (!userId || running.has(userId) || asking) return;
  const recorded = await unfinishedImportBoats(userId);
  if (recorded.length === 0 || !live()) return;
  const boats = read(boatRepositoryProvider);
  let left: WrittenBoat[];
  try {
    const present = new Set((await boats.fetchBoats()).map((boat) => boat.id));
    left = recorded.filter((boat) => present.has(boat.id));
  } catch {
    return; // asked again at the next start
  }
  const journal = journalOf(userId);
  if (left.length === 0) return journal.ended();
  if (!live()) return;
  asking = true;
  const remove = await confirm('Ein Import wurde unterbrochen.', { message: removalQuestion(left), confirmLabel: 'Löschen' }).finally(() => {
    asking = false;
  });
  if (!remove) return journal.ended();
  try {
    let filesLeft = 0;
    for (const boat of left) filesLeft += (await boats.deleteBoat(boat.id)).filesLeft;
    await journal.ended();
    await invalidateBoats(queryClient);
    const deleted = left.length === 1 ? 'Unvollständiges Boot gelöscht' : `${left.length} unvollständige Boote gelöscht`;
    showSnack(filesLeft === 0 ? `${deleted}.` : `${deleted}, aber ${filesLeft} Dateien konnten nicht entfernt werden.`, { error: filesLeft > 0 });
  } catch (error) {
    showSnack(`Löschen fehlgeschlagen: ${errorText(error)}`, { error: true });
  }
}

/** For the boats list: makes the offer once it is drawn. */
export function useInterruptedImportOffer(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    let live = true;
    void offerRemoval(queryClient, () => live);
    return () => {
      live = false;
    };
  }, [queryClient]);
}
