// One refit project: its status and budget above seven swipeable tabs, the add button of the
// selected tab, editing and deleting the project.
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import LinkIcon from '@mui/icons-material/Link';
import NotesIcon from '@mui/icons-material/Notes';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLongOutlined';
import SmartToyIcon from '@mui/icons-material/SmartToyOutlined';
import { useScreenNav } from '../../core/screen-stack';
import { announce, confirm, showSnack } from '../../core/ui-utils';
import type { Project } from '../../models/project';
import { boatProvider, invalidateProjects, projectProvider, projectRepositoryProvider, read } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { useBoatAccess } from '../shared/boat-access';
import { ReadOnlyRows } from '../shared/read-only-rows';
import { SwipeTabs } from '../shared/swipe-tabs';
import { useAction } from '../shared/use-action';
import { TitleBar } from '../shared/view-parts';
import { ProjectHeader } from './project-header';
import { ReportAction } from './report/report-action';
import { AiChatTab } from './tabs/ai-chat-tab';
import { addProjectDocument, DocumentsTab } from './tabs/documents-tab';
import { addProjectImage, ImagesTab } from './tabs/images-tab';
import { LinksTab, showLinkDialog } from './tabs/links-tab';
import { PartsTab, showPartDialog } from './tabs/parts-tab';
import { PlanningTab } from './tabs/planning-tab';
import { showTaskDialog, TasksTab } from './tabs/tasks-tab';
import { fabPlace } from '../shared/fab-place';

/**
 * One entry of the tab table. Page and add are functions of the project id because the table is
 * built when the module loads, long before a route supplies an id.
 */
interface ProjectTab {
  label: string;
  icon: ReactElement<{ sx?: object }>;
  /**
   * Returns the element for the tab's body; the screen calls it for every tab at once, not just
   * for the selected one.
   */
  page: (projectId: string) => ReactNode;
  /** What the round add button does on this tab; no button without one. */
  add?: (queryClient: QueryClient, projectId: string) => Promise<void>;
}

/**
 * The order here is the order on screen, and the index is what the screen keeps as its selection,
 * so the first entry is the tab that opens. Moving an entry moves its add button with it. Planung
 * and KI have no add, which leaves them without a button.
 */
const projectTabs: readonly ProjectTab[] = [
  { label: 'Planung', icon: <NotesIcon />, page: (id) => <PlanningTab projectId={id} /> },
  { label: 'Aufgaben', icon: <ChecklistIcon />, page: (id) => <TasksTab projectId={id} />, add: (queryClient, id) => showTaskDialog(queryClient, id) },
  { label: 'Teile', icon: <InventoryIcon />, page: (id) => <PartsTab projectId={id} />, add: (queryClient, id) => showPartDialog(queryClient, id) },
  { label: 'Bilder', icon: <PhotoLibraryIcon />, page: (id) => <ImagesTab projectId={id} />, add: addProjectImage },
  { label: 'Dokumente', icon: <ReceiptIcon />, page: (id) => <DocumentsTab projectId={id} />, add: addProjectDocument },
  { label: 'Links', icon: <LinkIcon />, page: (id) => <LinksTab projectId={id} />, add: (queryClient, id) => showLinkDialog(queryClient, id) },
  { label: 'KI', icon: <SmartToyIcon />, page: (id) => <AiChatTab projectId={id} /> },
];

/** The message after a deletion whose stored files the storage did not all remove. */
export function _filesLeftMessage(filesLeft: number): string {
  // Exactly 1 takes the singular; 3 gives "3 Dateien konnten nicht entfernt werden". A count of 0
  // would read as a plural failure, so the caller asks for this text only above 0.
  return filesLeft === 1
    ? 'Projekt gelöscht, aber 1 Datei konnte nicht entfernt werden.'
    : `Projekt gelöscht, aber ${filesLeft} Dateien konnten nicht entfernt werden.`;
}

export function ProjectDetailScreen() {
  // The empty defaults only keep both ids typed as strings, since a route parameter may be
  // undefined.
  const { boatId = '', projectId = '' } = useParams();
  // A failed reload keeps the project loaded before, and with it the title and the actions.
  const project = useQuery(projectProvider(projectId));
  // Needed only for the boat's name in the title bar. Until it loads, or if it fails, an empty
  // name is passed and the project stays usable.
  const boat = useQuery(boatProvider(boatId));
  const [tab, setTab] = useState(0);
  const { push } = useScreenNav();
  const queryClient = useQueryClient();
  const deletion = useAction('Löschen fehlgeschlagen: ');
  const access = useBoatAccess(boatId);
  // Undefined for two reasons: the user may not edit, or the selected tab has nothing to add. The
  // single check at the button covers both. For an editor, tab 0 gives no button and tab 1 opens
  // the task dialog.
  const add = access.canEdit ? projectTabs[tab].add : undefined;
  // Built once: a new selection redraws the tab bar, not the pages.
  const pages = useMemo(() => projectTabs.map(({ label, icon, page }) => ({ label, icon, page: page(projectId) })), [projectId]);
  // Undefined until the first successful load. The title, the actions, the header and the
  // placeholder all depend on it.
  const loaded = project.data;

  // Takes the project as a parameter, so the question, the deletion and the list to refresh all
  // refer to the project that was on screen at the click, even if the query changes while the
  // dialog is open.
  const _deleteProject = async (loaded: Project) => {
    const message = `„${loaded.title}" inkl. Aufgaben, Teile, Bilder, Dokumente und Links wird unwiderruflich gelöscht.`;
    // Declining ends here, before anything is sent.
    if (!(await confirm('Projekt löschen?', { message }))) return;
    await deletion.run(
      async () => {
        // The repository reports how many stored files remained. The count is returned from the
        // action so that onDone can choose the message.
        const { filesLeft } = await read(projectRepositoryProvider).deleteProject(loaded.id);
        // Runs only after the deletion succeeded, so the reload no longer finds the project. It is
        // not awaited, so a slow reload doesn't hold up the end of the action.
        void invalidateProjects(queryClient, loaded.boatId);
        return filesLeft;
      },
      {
        close: true,
        // Leftover files don't undo the deletion: with 2 files left the project is gone and the
        // message says so, but it is shown as an error. With 0 a plain announcement is enough.
        onDone: (filesLeft) => {
          if (filesLeft > 0) showSnack(_filesLeftMessage(filesLeft), { error: true });
          else announce('Projekt gelöscht');
        },
      },
    );
  };

  // The pages are memoized by project id and don't see a change of access through props.
  // ReadOnlyRows reaches them as a context instead, which redraws its consumers even when the page
  // elements stay the same.
  return (
    <>
      <TitleBar
        title={loaded?.title ?? 'Projekt'}
        names={[loaded?.title ?? 'Projekt', boat.data?.name ?? '']}
        actions={
          loaded && (
            <>
              <ReportAction projectId={loaded.id} />
              {access.canEdit && (
                <>
                  <IconButton aria-label="Bearbeiten" title="Bearbeiten" onClick={() => push(`/boats/${boatId}/projects/${projectId}/edit`)}>
                    <EditIcon />
                  </IconButton>
                  <IconButton aria-label="Löschen" title="Löschen" edge="end" onClick={() => void _deleteProject(loaded)}>
                    <DeleteIcon />
                  </IconButton>
                </>
              )}
            </>
          )
        }
      />
      <ReadOnlyRows.Provider value={!access.canEdit}>
        <SwipeTabs
          scrollable
          selected={tab}
          onSelect={setTab}
          tabs={pages}
          header={loaded && <ProjectHeader project={loaded} />}
          // Without a project the tab bar and the add button stay; the body shows the load.
          placeholder={loaded ? undefined : <AsyncView query={project}>{() => null}</AsyncView>}
        />
      </ReadOnlyRows.Provider>
      {add && (
        <Fab color="primary" aria-label="Hinzufügen" title="Hinzufügen" onClick={() => void add(queryClient, projectId)} sx={fabPlace}>
          <AddIcon />
        </Fab>
      )}
    </>
  );
}

