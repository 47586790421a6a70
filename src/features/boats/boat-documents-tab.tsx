// The boat's documents, grouped by category, and adding, editing and deleting them.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import FileIcon from '@mui/icons-material/InsertDriveFileOutlined';
import { openDocument } from '../../core/offline/kept-documents';
import { confirm, showSnack, useMounted } from '../../core/ui-utils';
import { DocCategory, type BoatDocument } from '../../models/boat-document';
import { boatDocumentsProvider, boatRepositoryProvider, invalidateBoatDocuments, read } from '../../providers';
import { FilePickers } from '../shared/pickers';
import { RefreshableTab } from '../shared/refreshable-tab';
import { focusAfterRemoval } from '../shared/focus-after-removal';
import { ListItemWithMenu, RowMenuItem } from '../shared/row-menu';
import { useAction } from '../shared/use-action';
import { CategoryHeader } from './category-header';
import { showDocumentDialog } from './document-dialog';

/** What the screen and its documents tab do with documents. */
export function useDocumentFlows(boatId: string) {
  // The three flows share one pattern: ask the user, stop if the answer is no or the screen has
  // gone, write through the repository, mark the boat's documents stale, then report success in
  // `onDone`.
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // One action per flow, so that a failure is reported with the prefix of the step that failed.
  const upload = useAction('Upload fehlgeschlagen: ');
  const save = useAction('Speichern fehlgeschlagen: ');
  const remove = useAction('Löschen fehlgeschlagen: ');
  const repository = () => read(boatRepositoryProvider);
  // Called after a write has succeeded; a rejected write skips it. The reload is not awaited, so
  // the success message may come before the list has changed.
  const refresh = () => void invalidateBoatDocuments(queryClient, boatId);

  /** Pick, ask, then upload: a cancelled picker or dialog leaves no trace. */
  const _addDocument = async () => {
    const file = await FilePickers.pickDocument();
    if (!file) return;
    const choice = await showDocumentDialog();
    // The user can leave the screen while the dialog is open. The answer is then dropped and
    // nothing is uploaded, even if it was confirmed.
    if (!choice || !mounted()) return;
    await upload.run(
      async () => {
        await repository().addDocumentFile(boatId, choice.category, file, choice.title);
        refresh();
      },
      { onDone: () => showSnack('Dokument hinzugefügt.') },
    );
  };

  const _editDoc = async (document: BoatDocument) => {
    // Given a document, the dialog opens for editing with its title and category filled in;
    // without one, as in `_addDocument`, it asks for a new document's details.
    const choice = await showDocumentDialog(document);
    if (!choice || !mounted()) return;
    await save.run(
      async () => {
        // Sends just the id, category and title, so the stored file is not uploaded again.
        await repository().updateDocument(document.id, choice.category, choice.title);
        refresh();
      },
      { onDone: () => showSnack('Dokument aktualisiert.') },
    );
  };

  const _deleteDoc = async (document: BoatDocument) => {
    // Has to be called before the question opens and the row disappears. The function it returns
    // is used after a successful deletion; cancelling or a failure leaves it uncalled.
    const gone = focusAfterRemoval();
    if (!(await confirm('Dokument löschen?', { message: document.title })) || !mounted()) return;
    await remove.run(
      async () => {
        // Takes the whole document where the update needs only its id, because the stored file
        // goes along with the entry.
        await repository().deleteDocument(document);
        refresh();
      },
      { onDone: () => gone('Dokument gelöscht') },
    );
  };

  return { _addDocument, _editDoc, _deleteDoc };
}

/**
 * The tab writes nothing itself: a row's menu passes its document up, and the owner of
 * `useDocumentFlows` does the asking and the writing.
 */
export interface DocumentsTabProps {
  boatId: string;
  onEdit: (document: BoatDocument) => void;
  onDelete: (document: BoatDocument) => void;
}

export function DocumentsTab({ boatId, onEdit, onDelete }: DocumentsTabProps) {
  // Reads the documents that `refresh` above marks stale, so a finished write reaches this list
  // through the query cache, without any state passed between the flows and the tab.
  const documents = useQuery(boatDocumentsProvider(boatId));
  return (
    <RefreshableTab query={documents} emptyIcon={<DescriptionIcon />} emptyText={'Keine Dokumente.\nFüge Anleitungen, Zertifikate o. Ä. hinzu.'}>
      {(list) => (
        <Box sx={{ pt: 1, pb: '88px' }}>
          {DocCategory.values.map((category) => {
            // Sections follow the order of `DocCategory.values`, and within one the documents keep
            // the order of the loaded list. The comparison is by identity, so a document has to
            // carry one of those very category objects; otherwise it would appear in no section.
            const members = list.filter((document) => document.category === category);
            // A category without documents gets no header: with a single receipt, "Beleg(1)" is
            // the only one on the page.
            if (members.length === 0) return null;
            return (
              <section key={category.name}>
                <CategoryHeader icon={category.icon} label={category.label} count={members.length} />
                <List disablePadding sx={{ pl: 2 }}>
                  {members.map((document) => (
                    <DocumentRow key={document.id} document={document} onEdit={() => onEdit(document)} onDelete={() => onDelete(document)} />
                  ))}
                </List>
              </section>
            );
          })}
        </Box>
      )}
    </RefreshableTab>
  );
}

/**
 * Tapping the row and choosing "Öffnen" run the same `open`, while editing and deleting are found
 * only in the menu. The title also serves as the `name` from which the menu button is labelled.
 */
function DocumentRow({ document, onEdit, onDelete }: { document: BoatDocument; onEdit: () => void; onDelete: () => void }) {
  // Opened outside the app, and kept for opening offline; whether the device could open it is not examined.
  const open = () => void openDocument(document.url);
  return (
    <ListItemWithMenu
      name={document.title}
      menu={
        <>
          <RowMenuItem run={open}>Öffnen</RowMenuItem>
          <RowMenuItem run={onEdit}>Bearbeiten</RowMenuItem>
          <RowMenuItem run={onDelete}>Löschen</RowMenuItem>
        </>
      }
    >
      <ListItemButton onClick={open} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <FileIcon />
        </ListItemIcon>
        <ListItemText primary={document.title} />
      </ListItemButton>
    </ListItemWithMenu>
  );
}
