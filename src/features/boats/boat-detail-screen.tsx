// One boat: its projects and its documents as two swipeable tabs; editing and deleting the boat.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import EditIcon from '@mui/icons-material/Edit';
import HandymanIcon from '@mui/icons-material/HandymanOutlined';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFileOutlined';
import { useScreenNav } from '../../core/screen-stack';
import { announce, confirm, showSnack } from '../../core/ui-utils';
import type { Boat } from '../../models/boat';
import { boatProvider, boatRepositoryProvider, invalidateBoats, read } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { useBoatAccess } from '../shared/boat-access';
import { ReadOnlyRows } from '../shared/read-only-rows';
import { BoatCrewMenu } from '../crew/boat-crew-menu';
import { SwipeTabs } from '../shared/swipe-tabs';
import { useAction } from '../shared/use-action';
import { TitleBar } from '../shared/view-parts';
import { DocumentsTab, useDocumentFlows } from './boat-documents-tab';
import { ProjectsTab } from './boat-projects-tab';
import { fabPlace } from '../shared/fab-place';

/** The message after a deletion whose stored files the storage did not all remove. */
export function filesLeftMessage(filesLeft: number): string {
  // Only exactly 1 takes the singular sentence; 3 gives "3 Dateien". Zero would land in the plural
  // branch too, so the caller asks for this message only when the count is above zero.
  return filesLeft === 1
    ? 'Boot gelöscht, aber 1 Datei konnte nicht entfernt werden.'
    : `Boot gelöscht, aber ${filesLeft} Dateien konnten nicht entfernt werden.`;
}

/**
 * Rights and data gate the screen separately. `access.isOwner` shows edit and delete,
 * `access.canEdit` shows the floating button and decides whether the rows below are read-only, and
 * `boat.data` decides what needs a loaded boat. The floating button sits outside `AsyncView`, so
 * it depends on the access rights and the tab, not on the state of the boat query.
 */
export function BoatDetailScreen() {
  // The route parameter may be undefined by its type; the fallback gives the hooks below a plain
  // string, since they have to run on every render.
  const boatId = useParams().boatId ?? '';
  // A failed reload keeps the boat loaded before.
  const boat = useQuery(boatProvider(boatId));
  // Index into the `tabs` array below: 0 is projects, 1 is documents. The floating button reads
  // the same number to choose between a new project and an upload, so reordering the tabs means
  // changing that condition too.
  const [tab, setTab] = useState(0);
  const { push } = useScreenNav();
  const queryClient = useQueryClient();
  const deletion = useAction('Löschen fehlgeschlagen: ');
  // Held here rather than in the tab because both use it: the floating button starts
  // `_addDocument`, while the rows of `DocumentsTab` reach `_editDoc` and `_deleteDoc` through its
  // callbacks.
  const documents = useDocumentFlows(boatId);
  const access = useBoatAccess(boatId);

  // Takes the loaded boat as an argument, so the name in the question and the id that is deleted
  // come from the same object, even if the query reloads while the dialog is open.
  const _deleteBoat = async (loaded: Boat) => {
    const message = `„${loaded.name}" und alle zugehörigen Projekte, Aufgaben, Bilder und Dokumente werden unwiderruflich gelöscht.`;
    // Declining ends here, before the action starts, so neither the repository nor the cached
    // boats are touched.
    if (!(await confirm('Boot löschen?', { message }))) return;
    await deletion.run(
      async () => {
        // A file the storage keeps is not an error here: the call resolves with a count, which the
        // action returns and `onDone` receives. A rejected call skips the invalidation below and
        // falls under the "Löschen fehlgeschlagen: " prefix.
        const { filesLeft } = await read(boatRepositoryProvider).deleteBoat(loaded.id);
        // Not awaited, so finishing the deletion does not wait for the lists to load again.
        void invalidateBoats(queryClient);
        return filesLeft;
      },
      {
        close: true,
        onDone: (filesLeft) => {
          // The boat is gone either way; files the storage kept are said, not passed over.
          if (filesLeft > 0) showSnack(filesLeftMessage(filesLeft), { error: true });
          else announce('Boot gelöscht');
        },
      },
    );
  };

  // Until the boat has loaded, the title reads "Boot", and the delete button, which needs only
  // ownership, does nothing when clicked because `boat.data &&` stops the call.
  return (
    <>
      <TitleBar
        title={boat.data?.name ?? 'Boot'}
        actions={
          <>
            {boat.data && (
              <>
                <IconButton aria-label="Einkaufsliste" title="Einkaufsliste" onClick={() => push(`/boats/${boatId}/shopping-list`)}>
                  <ShoppingCartIcon />
                </IconButton>
                {access.isOwner && (
                  <IconButton aria-label="Bearbeiten" title="Bearbeiten" onClick={() => push(`/boats/${boatId}/edit`)}>
                    <EditIcon />
                  </IconButton>
                )}
              </>
            )}
            {access.isOwner && (
              <IconButton aria-label="Löschen" title="Löschen" onClick={() => boat.data && void _deleteBoat(boat.data)}>
                <DeleteIcon />
              </IconButton>
            )}
            {boat.data && <BoatCrewMenu boatId={boatId} boatName={boat.data.name} access={access} />}
          </>
        }
      />
      <ReadOnlyRows.Provider value={!access.canEdit}>
        <AsyncView query={boat}>
          {() => (
            <SwipeTabs
              selected={tab}
              onSelect={setTab}
              tabs={[
                { label: 'Projekte', icon: <HandymanIcon />, page: <ProjectsTab boatId={boatId} /> },
                {
                  label: 'Dokumente',
                  icon: <DescriptionIcon />,
                  page: <DocumentsTab boatId={boatId} onEdit={(d) => void documents._editDoc(d)} onDelete={(d) => void documents._deleteDoc(d)} />,
                },
              ]}
            />
          )}
        </AsyncView>
      </ReadOnlyRows.Provider>
      {!access.canEdit ? null : tab === 0 ? (
        <Fab variant="extended" color="primary" onClick={() => push(`/boats/${boatId}/projects/new`)} sx={fabPlace}>
          <AddIcon sx={{ mr: 1 }} />
          Projekt
        </Fab>
      ) : (
        <Fab variant="extended" color="primary" onClick={() => void documents._addDocument()} sx={fabPlace}>
          <UploadFileIcon sx={{ mr: 1 }} />
          Dokument
        </Fab>
      )}
    </>
  );
}

