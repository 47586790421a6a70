// "Daten exportieren" and "Daten importieren" of the account menu: each runs its module under a
// progress dialog and ends with a bottom message. This file and what it imports load only when
// one of them is chosen.
import type { QueryClient } from '@tanstack/react-query';
import { errorText } from '../../core/errors';
import { platform } from '../../core/platform';
import { createStore } from '../../core/store';
import { showDialog, showSnack } from '../../core/ui-utils';
import { isOnline } from '../../core/offline/network';
import { AccountDataRepository } from '../../repositories/account-data-repository';
import { currentUserId } from '../../core/supabase';
import { boatRepositoryProvider, invalidateBoats, plain, read, storageServiceProvider } from '../../providers';
import { exportAccountData } from './export-data';
import type { ExportContent, ExportRow } from './export-format';
import { ImportCleanupError, importAccountData, importPlan, importSummaryText } from './import-data';
import { askImport, boatsAlreadyThere, importQuestion, type ImportQuestion } from './import-question';
import { withImportJournal } from './interrupted-import';
import { ExportFormatError, fileSizeRefusal, readExportZip } from './read-export';
import { ProgressDialog, type TransferProgress } from './progress-dialog';

export const accountDataRepositoryProvider = plain(() => new AccountDataRepository(read(storageServiceProvider)));

/**
 * Opens the progress dialog; returns its store and the function that closes it. What that gives
 * resolves once the dialog is off the overlays, so that a message shown then is placed as over
 * the screen, not as over a dialog.
 */
function openProgress(title: string, step: string) {
  const progress = createStore<TransferProgress>({ step, files: null });
  const closing = createStore(false);
  let closed = () => {};
  const off = new Promise<void>((resolve) => (closed = resolve));
  void showDialog<never>((props) => <ProgressDialog {...props} title={title} progress={progress} closing={closing} onClosed={closed} />);
  return {
    progress,
    close: () => {
      closing.set(true);
      return off;
    },
  };
}

/** Said after the export's message when boats shared with the user were left out. */
export function sharedLeftOutNote(count: number): string {
  if (count === 0) return '';
  const boats = count === 1 ? 'Ein mit dir geteiltes Boot ist' : `${count} mit dir geteilte Boote sind`;
  return ` ${boats} nicht enthalten: Der Export umfasst nur deine eigenen Boote.`;
}

export async function runExport(): Promise<void> {
  if (!isOnline()) return showSnack('Der Export braucht eine Verbindung.', { error: true });
  const { progress, close } = openProgress('Daten exportieren', 'Daten werden gelesen …');
  try {
    const result = await exportAccountData(read(accountDataRepositoryProvider), read(storageServiceProvider), {
      onProgress: (files) => progress.set({ step: 'Dateien werden geladen …', files }),
    });
    const closed = close();
    await platform.share.shareFile({ name: result.fileName, type: 'application/zip', bytes: result.zip });
    await closed;
    const message =
      result.missing === 0
        ? `Export erstellt: ${result.files} Dateien.`
        : `Export erstellt, aber ${result.missing} von ${result.files + result.missing} Dateien fehlen: Sie konnten nicht geladen werden.`;
    showSnack(`${message}${sharedLeftOutNote(result.sharedLeftOut)}`, { error: result.missing > 0 });
  } catch (error) {
    await close();
    showSnack(`Export fehlgeschlagen: ${errorText(error)}`, { error: true });
  }
}

/** What the import's file picker offers: ZIP files, by type (phones) and by name (desktops). */
const ZIP_FILES = '.zip,application/zip,application/x-zip-compressed';

/** The file read and checked, and the question answered; null when the user said no or it failed. */
async function readAndAsk(file: File, userId: string): Promise<ExportContent | null> {
  const refusal = fileSizeRefusal(file.size);
  if (refusal !== null) {
    showSnack(refusal, { error: true });
    return null;
  }
  const checking = openProgress('Daten importieren', 'Datei wird geprüft …');
  let content: ExportContent;
  let question: ImportQuestion;
  try {
    content = await readExportZip(new Uint8Array(await file.arrayBuffer()));
    const account = await read(accountDataRepositoryProvider).fetchAll('boats', ['id', 'name', 'created_at'], userId);
    question = importQuestion(importPlan(content), boatsAlreadyThere(content.document.tables.boats, account as ExportRow<'boats'>[]));
  } catch (error) {
    await checking.close();
    // A file that is no export is refused before anything is written.
    showSnack(error instanceof ExportFormatError ? error.message : `Import fehlgeschlagen: ${errorText(error)}`, { error: true });
    return null;
  }
  // The question takes the progress dialog's place as it goes.
  void checking.close();
  return (await askImport(question)) ? content : null;
}

export async function runImport(queryClient: QueryClient): Promise<void> {
  if (!isOnline()) return showSnack('Der Import braucht eine Verbindung. Er startet erst, wenn das Gerät wieder online ist.', { error: true });
  const file = await platform.files.pickFile(ZIP_FILES);
  const userId = currentUserId();
  if (file === null || userId === null) return;
  const content = await readAndAsk(file, userId);
  if (content === null) return;
  const { progress, close } = openProgress('Daten importieren', 'Daten werden geschrieben …');
  try {
    const summary = await withImportJournal(userId, (journal) =>
      importAccountData(
        content,
        { data: read(accountDataRepositoryProvider), boats: read(boatRepositoryProvider) },
        { journal, onProgress: (files) => progress.set({ step: 'Dateien werden hochgeladen …', files }) },
      ),
    );
    await close();
    await invalidateBoats(queryClient);
    showSnack(importSummaryText(summary));
  } catch (error) {
    await close();
    // The list may show what was written before the failure; not awaited, the reload may be retried a long time.
    void invalidateBoats(queryClient);
    // What was written is deleted again, unless the clean-up failed too: then the next start offers it.
    const undone =
      error instanceof ImportCleanupError ? '\nDas Löschen des Unvollständigen wird beim nächsten Start angeboten.' : '\nEs wurde nichts übernommen.';
    showSnack(`Import fehlgeschlagen: ${errorText(error)}${undone}`, { error: true });
  }
}
