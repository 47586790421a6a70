// One row of the tasks tab: tick box, title with subtitle, and the menu to edit or delete.
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { announce } from '../../../core/ui-utils';
import { TaskStatus, type Task } from '../../../models/task';
import { invalidateTasks, read, taskRepositoryProvider } from '../../../providers';
import { focusAfterRemoval } from '../../shared/focus-after-removal';
import { ListItemWithMenu, RowMenuItem } from '../../shared/row-menu';
import { useReadOnlyRows } from '../../shared/read-only-rows';
import { buildSubtitle } from './task-texts';
import { WaitingMark } from '../../../core/offline/waiting-mark';

export interface TaskTileProps {
  /**
   * Needed for the refresh after a change; the writes themselves go by `task.id`.
   */
  projectId: string;
  task: Task;
  /**
   * Called from the menu entry and from a click on the row; a read-only row drops the click.
   */
  onEdit: () => void;
}

// A failed tick or deletion is not reported: the row shows what is stored until the next refresh.
async function change(request: () => Promise<void>, refresh: () => Promise<void>, said: string, done?: (said: string) => void) {
  try {
    // The write comes first: a refresh started before it had finished could load the old state
    // again.
    await request();
  } catch {
    return;
  }
  // Awaited before the message, so that the list already shows the change when it is spoken or the
  // focus is moved.
  await refresh();
  // `done` takes the place of `announce` and gets the same text.
  (done ?? announce)(said);
}

export function TaskTile({ projectId, task, onEdit }: TaskTileProps) {
  const queryClient = useQueryClient();
  const theme = useTheme();
  // The tick is not kept in the row. It follows the stored status, so it moves once the refresh
  // brings a new task and stays put when the write fails.
  const done = task.status === TaskStatus.done;
  const readOnly = useReadOnlyRows();
  const subtitle = buildSubtitle(task);
  const tasks = () => read(taskRepositoryProvider);
  const refresh = () => invalidateTasks(queryClient, projectId);

  const tick = (checked: boolean) =>
    void change(() => tasks().setStatus(task.id, checked ? TaskStatus.done : TaskStatus.todo), refresh, checked ? 'Aufgabe erledigt' : 'Aufgabe offen');
  // `focusAfterRemoval()` runs as an argument, before the deletion is sent and while the row is
  // still in the list. The function it returns is called after the refresh, in place of
  // `announce`.
  const remove = () => void change(() => tasks().delete(task.id), refresh, 'Aufgabe gelöscht', focusAfterRemoval());

  return (
    <ListItemWithMenu
      name={task.title}
      menu={
        <>
          <RowMenuItem run={onEdit}>Bearbeiten</RowMenuItem>
          <RowMenuItem run={remove}>Löschen</RowMenuItem>
        </>
      }
    >
      <Box sx={{ pl: 1, flex: 'none' }}>
        <Checkbox checked={done} disabled={readOnly} onChange={(event) => tick(event.target.checked)} slotProps={{ input: { 'aria-label': task.title } }} />
      </Box>
      <ListItemButton onClick={readOnly ? undefined : onEdit} sx={{ minHeight: 56, pl: 1 }}>
        <ListItemText
          primary={task.title}
          secondary={subtitle}
          slotProps={{
            // Muted as the subtitle: the outline grey falls just short of the text contrast of 4.5:1.
            primary: { sx: done ? { textDecoration: 'line-through', color: theme.m3.onSurfaceVariant } : undefined },
            secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
        <WaitingMark rowId={task.id} />
      </ListItemButton>
    </ListItemWithMenu>
  );
}
