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

/**
 * An import under way notes the time in its journal every HEARTBEAT_MS and as each file is up;
 * its boats are not offered for deletion, in this tab or another, while that note is younger
 * than ALIVE_MS. A hidden tab's timers may sleep a minute, so that is well above it.
 */
const HEARTBEAT_MS = 20_000;
const ALIVE_MS = 3 * 60_000;

let now = () => Date.now();

/** Tests set the clock of the heartbeat; returns the function that puts the real one back. */
export function _setImportClock(clock: () => number): () => void {
  const before = now;
  now = clock;
  return () => {
    now = before;
  };
}

interface Recorded {
  boats: WrittenBoat[];
  /** The import's last sign of life; none once it stopped. */
  aliveAt: number | null;
}

/**
 * Writes the user's journal in the order of the calls; null forgets it. Remembering is a help,
 * not a condition: where the browser refuses storage the import runs all the same.
 */
function journalWriter(userId: string): (record: Recorded | null) => Promise<void> {
  let last = Promise.resolve();
  return (record) => {
    last = last.then(() => platform.preferences.set(preferenceKey(userId), record === null ? '' : JSON.stringify(record))).catch(() => undefined);
    return last;
  };
}

/** Runs an import of `userId` with its journal, kept in the device's preferences. */
export async function withImportJournal<T>(userId: string, run: (journal: ImportJournal) => Promise<T>): Promise<T> {
  const write = journalWriter(userId);
  /** What the journal holds; null while there is nothing to remember. */
  let boats: WrittenBoat[] | null = null;
  const beat = () => (boats === null ? Promise.resolve() : write({ boats, aliveAt: now() }));
  const timer = setInterval(beat, HEARTBEAT_MS);
  try {
    return await run({
      boatsWritten: (written) => {
        boats = [...written];
        return beat();
      },
      stillRunning: () => void beat(),
      ended: () => {
        boats = null;
        return write(null);
      },
    });
  } finally {
    clearInterval(timer);
    if (boats !== null) await write({ boats, aliveAt: null });
  }
}

/** What the device remembers of an unfinished import of the user. */
async function recorded(userId: string): Promise<Recorded> {
  const text = await platform.preferences.get(preferenceKey(userId));
  try {
    const { boats, aliveAt } = JSON.parse(text || '{}') as { boats?: unknown; aliveAt?: unknown };
    return {
      boats: Array.isArray(boats) ? boats.filter((boat): boat is WrittenBoat => typeof boat?.id === 'string' && typeof boat?.name === 'string') : [],
      aliveAt: typeof aliveAt === 'number' ? aliveAt : null,
    };
  } catch {
    return { boats: [], aliveAt: null };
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
  if (!userId || asking) return;
  const { boats: written, aliveAt } = await recorded(userId);
  // Still being written, here or in another tab.
  if (aliveAt !== null && Math.abs(now() - aliveAt) < ALIVE_MS) return;
  if (written.length === 0 || !live()) return;
  const boats = read(boatRepositoryProvider);
  let left: WrittenBoat[];
  try {
    const present = new Set((await boats.fetchBoats()).map((boat) => boat.id));
    left = written.filter((boat) => present.has(boat.id));
  } catch {
    return; // asked again at the next start
  }
  const write = journalWriter(userId);
  const forget = () => write(null);
  if (left.length === 0) return forget();
  if (!live()) return;
  asking = true;
  const remove = await confirm('Ein Import wurde unterbrochen.', { message: removalQuestion(left), confirmLabel: 'Löschen' }).finally(() => {
    asking = false;
  });
  if (!remove) return forget();
  try {
    let filesLeft = 0;
    for (const boat of left) filesLeft += (await boats.deleteBoat(boat.id)).filesLeft;
    await forget();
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
