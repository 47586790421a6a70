// The tab "Dokumente" of a project: its documents (invoices, receipts), newest first, opened and
// deleted; `addProjectDocument` is what the project screen's add button calls.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FileIcon from '@mui/icons-material/InsertDriveFileOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import { errorText } from '../../../core/errors';
import { openDocument } from '../../../core/offline/kept-documents';
import { confirm, showSnack } from '../../../core/ui-utils';
import { ProjectDocType, type ProjectDocument } from '../../../models/project-document';
import { invalidateProjectDocuments, mediaRepositoryProvider, projectDocumentsProvider, projectProvider, read } from '../../../providers';
import { showDocumentDetailsDialog } from '../../shared/document-details-dialog';
import { FilePickers } from '../../shared/pickers';
import { RefreshableList } from '../../shared/refreshable-list';
import { focusAfterRemoval } from '../../shared/focus-after-removal';
import { ListItemWithMenu, RowMenuItem } from '../../shared/row-menu';
import { useAction } from '../../shared/use-action';
import { watched } from '../../shared/watched';

/**
 * Pick a file, ask for its title and type, then upload it: a cancelled picker or dialog leaves no
 * trace. Messages only while the project screen is still there (it watches the project in every state).
 */
export async function addProjectDocument(queryClient: QueryClient, projectId: string): Promise<void> {
  const screenShown = () => watched(queryClient, projectProvider(projectId));
  const file = await FilePickers.pickDocument();
  if (!file || !screenShown()) return;
  const details = await showDocumentDetailsDialog({
    heading: 'Dokument-Details',
    confirmLabel: 'Hinzufügen',
    title: 'Rechnung',
    kindLabel: 'Typ',
    kinds: ProjectDocType.values,
    kind: ProjectDocType.invoice,
  });
  if (!details || !screenShown()) return;
  try {
    await read(mediaRepositoryProvider).addDocument(projectId, file, details.title, details.kind);
  } catch (error) {
    if (screenShown()) showSnack(`Upload fehlgeschlagen: ${errorText(error)}`, { error: true });
    return;
  }
  const reload = invalidateProjectDocuments(queryClient, projectId);
  if (screenShown()) showSnack('Dokument hinzugefügt.');
  await reload;
}

export function DocumentsTab({ projectId }: { projectId: string }) {
  const documents = useQuery(projectDocumentsProvider(projectId));
  return (
    <RefreshableList query={documents} emptyIcon={<ReceiptIcon />} emptyText={'Keine Dokumente.\nFüge Rechnungen & Belege hinzu (Plus-Button).'}>
      {(list) => list.map((document) => <DocumentRow key={document.id} projectId={projectId} document={document} />)}
    </RefreshableList>
  );
}

function DocumentRow({ projectId, document }: { projectId: string; document: ProjectDocument }) {
  const queryClient = useQueryClient();
  const removal = useAction('Fehler: ');
  // Opened outside the app, and kept for opening offline; whether the device could open it is not examined.
  const open = () => void openDocument(document.url);
  const remove = async () => {
    const gone = focusAfterRemoval();
    if (!(await confirm('Dokument löschen?', { message: document.title }))) return;
    await removal.run(
      async () => {
        await read(mediaRepositoryProvider).deleteDocument(document);
        await invalidateProjectDocuments(queryClient, projectId);
      },
      { onDone: () => gone('Dokument gelöscht') },
    );
  };
  return (
    <ListItemWithMenu
      name={document.title}
      menu={
        <>
          <RowMenuItem run={open}>Öffnen</RowMenuItem>
          <RowMenuItem run={() => void remove()}>Löschen</RowMenuItem>
        </>
      }
    >
      <ListItemButton onClick={open} sx={{ minHeight: 64 }}>
        <ListItemIcon>{document.docType === ProjectDocType.invoice ? <ReceiptIcon /> : <FileIcon />}</ListItemIcon>
        <ListItemText primary={document.title} secondary={document.docType.label} />
      </ListItemButton>
    </ListItemWithMenu>
  );
}
