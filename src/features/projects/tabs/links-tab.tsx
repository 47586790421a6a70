// The tab "Links" of a project: its web links, oldest first, opened, edited and deleted;
// `showLinkDialog` is also what the project screen's add button calls.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import LinkIcon from '@mui/icons-material/Link';
import { platform } from '../../../core/platform';
import { confirm } from '../../../core/ui-utils';
import type { ProjectLink } from '../../../models/project-link';
import { invalidateProjectLinks, linkRepositoryProvider, projectLinksProvider, read } from '../../../providers';
import { RefreshableList } from '../../shared/refreshable-list';
import { focusAfterRemoval } from '../../shared/focus-after-removal';
import { ListItemWithMenu, RowMenuItem } from '../../shared/row-menu';
import { useAction } from '../../shared/use-action';
import { showLinkDialog } from './link-dialog';

export { showLinkDialog } from './link-dialog';
// The hooks' lint rule wants components capitalised; the tile is the tab's private part.
export { LinkTile as _LinkTile };

export function LinksTab({ projectId }: { projectId: string }) {
  const links = useQuery(projectLinksProvider(projectId));
  return (
    <RefreshableList query={links} emptyIcon={<LinkIcon />} emptyText={'Keine Links.\nFüge Web-Links zum Projekt hinzu (Plus-Button).'}>
      {(list) => list.map((link) => <LinkTile key={link.id} projectId={projectId} link={link} />)}
    </RefreshableList>
  );
}

/** One link: a tap opens it; the menu opens, edits or deletes it. */
function LinkTile({ projectId, link }: { projectId: string; link: ProjectLink }) {
  const queryClient = useQueryClient();
  const removal = useAction('Fehler: ');
  // Whether the address could be opened is not examined.
  const open = () => void platform.links.open(link.url);
  const remove = async () => {
    const gone = focusAfterRemoval();
    if (!(await confirm('Link löschen?', { message: link.title }))) return;
    await removal.run(
      async () => {
        await read(linkRepositoryProvider).delete(link.id);
        await invalidateProjectLinks(queryClient, projectId);
      },
      { onDone: () => gone('Link gelöscht') },
    );
  };
  return (
    <ListItemWithMenu
      name={link.title}
      menu={
        <>
          <RowMenuItem run={open}>Öffnen</RowMenuItem>
          <RowMenuItem run={() => void showLinkDialog(queryClient, projectId, link)}>Bearbeiten</RowMenuItem>
          <RowMenuItem run={() => void remove()}>Löschen</RowMenuItem>
        </>
      }
    >
      <ListItemButton onClick={open} sx={{ minHeight: 64 }}>
        <ListItemIcon>
          <LinkIcon />
        </ListItemIcon>
        <ListItemText
          primary={link.title}
          secondary={link.url}
          slotProps={{ primary: { sx: { color: 'primary.main', textDecoration: 'underline' } }, secondary: { noWrap: true } }}
        />
      </ListItemButton>
    </ListItemWithMenu>
  );
}
