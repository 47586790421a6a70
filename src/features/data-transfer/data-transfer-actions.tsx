// "Daten exportieren" and "Daten importieren" of the account menu: each runs its module under a
// progress dialog and ends with a bottom message. This file and what it imports load only when
// one of them is chosen.
import type { QueryClient } from '@tanstack/react-query';
import { errorText } from '../../core/errors';
import { platform } from '../../core/platform';
import { createStore } from '../../core/store';
import { showDialog, showSnack } from '../../core/ui-utils';
import { AccountDataRepository } from '../../repositories/account-data-repository';
import { invalidateAiSettings, invalidateBoats, plain, read, storageServiceProvider } from '../../providers';
import { exportAccountData } from './export-data';
import { ExportFormatError, readExportZip } from './export-format';
import { ImportCleanupError, importAccountData, importSummaryText } from './import-data';
import { ProgressDialog, type TransferProgress } from './progress-dialog';

export const accountDataRepositoryProvider = plain(() => new AccountDataRepository(read(storageServiceProvider)));

/** Opens the progress dialog; returns its store and the function that closes it. */
function openProgress(title: string, step: string) {
  const progress = createStore<TransferProgress>({ step, files: null });
  let close = () => {};
  void showDialog<never>((props) => {
    close = () => props.answer(null);
    return <ProgressDialog {...props} title={title} progress={progress} />;
  });
  return { progress, close: () => close() };
}

export async function runExport(): Promise<void> {
  const { progress, close } = openProgress('Daten exportieren', 'Daten werden gelesen …');
  try {
    const result = await exportAccountData(read(accountDataRepositoryProvider), read(storageServiceProvider), {
      onProgress: (files) => progress.set({ step: 'Dateien werden geladen …', files }),
    });
    close();
    await platform.share.shareFile({ name: result.fileName, type: 'application/zip', bytes: result.zip });
    showSnack(
      result.missing === 0
        ? `Export erstellt: ${result.files} Dateien.`
        : `Export erstellt, aber ${result.missing} von ${result.files + result.missing} Dateien fehlen: Sie konnten nicht geladen werden.`,
      { error: result.missing > 0 },
    );
  } catch (error) {
    close();
    showSnack(`Export fehlgeschlagen: ${errorText(error)}`, { error: true });
  }
}

export async function runImport(queryClient: QueryClient): Promise<void> {
  const file = await platform.files.pickFile();
  if (file === null) return;
  const { progress, close } = openProgress('Daten importieren', 'Datei wird geprüft …');
  try {
    const content = await readExportZip(new Uint8Array(await file.arrayBuffer()));
    progress.set({ step: 'Daten werden geschrieben …', files: null });
    const summary = await importAccountData(content, read(accountDataRepositoryProvider), {
      onProgress: (files) => progress.set({ step: 'Dateien werden hochgeladen …', files }),
    });
    close();
    await Promise.all([invalidateBoats(queryClient), invalidateAiSettings(queryClient)]);
    showSnack(importSummaryText(summary));
  } catch (error) {
    close();
    // A file that is no export is refused before anything is written; anything else was undone.
    const message =
      error instanceof ExportFormatError
        ? error.message
        : `Import fehlgeschlagen: ${errorText(error)}${error instanceof ImportCleanupError ? '' : '\nEs wurde nichts übernommen.'}`;
    showSnack(message, { error: true });
  }
}
