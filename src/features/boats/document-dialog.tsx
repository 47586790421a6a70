// The dialog for a boat document's title and category, for a new document and for an existing one.
import { DocCategory, type BoatDocument } from '../../models/boat-document';
import { showDocumentDetailsDialog } from '../shared/document-details-dialog';

export interface DocumentChoice {
  category: DocCategory;
  /** Trimmed; "Dokument" when nothing is left. */
  title: string;
}

/** Opens the dialog for a new document (none given) or for `document`; null when cancelled. */
export async function showDocumentDialog(document?: BoatDocument): Promise<DocumentChoice | null> {
  const details = await showDocumentDetailsDialog({
    heading: document ? 'Dokument bearbeiten' : 'Dokument-Details',
    confirmLabel: document ? 'Speichern' : 'Hinzufügen',
    title: document?.title ?? '',
    kindLabel: 'Kategorie',
    kinds: DocCategory.values,
    kind: document?.category ?? DocCategory.manual,
    icons: true,
  });
  return details && { category: details.kind, title: details.title };
}
