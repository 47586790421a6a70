// The tab "Aufgaben" of a project: the progress line and the project's tasks, ticked off, added,
// edited and deleted; `showTaskDialog` is also what the project screen's add button calls.
import { memo } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import { errorText } from '../../../core/errors';
import { announce, showDialog, showSnack } from '../../../core/ui-utils';
import { optionalText } from '../../../core/parse';
import { Task } from '../../../models/task';
import { invalidateTasks, read, taskRepositoryProvider, tasksProvider } from '../../../providers';
import { RefreshableTab } from '../../shared/refreshable-tab';
import { offscreenRows, useRowsInSteps } from '../../shared/rows-in-steps';
import { watched } from '../../shared/watched';
import { TaskDialog, type TaskDraft } from './task-dialog';
import { TaskTile } from './task-tile';
import { progressText } from './task-texts';

export function TasksTab({ projectId }: { projectId: string }) {
  const tasks = useQuery(tasksProvider(projectId));
  return (
    <RefreshableTab query={tasks} emptyIcon={<ChecklistIcon />} emptyText={'Keine Aufgaben.\nFüge die ersten To-dos hinzu.'}>
      {(list) => <TaskList projectId={projectId} tasks={list} />}
    </RefreshableTab>
  );
}

function TaskList({ projectId, tasks }: { projectId: string; tasks: Task[] }) {
  const rows = useRowsInSteps(tasks);
  return (
    <Box sx={{ pt: 1, pb: '88px' }}>
      <Typography variant="caption" component="p" sx={{ px: 2, py: 1 }}>
        {progressText(tasks)}
      </Typography>
      <List disablePadding sx={offscreenRows}>
        {rows.map((task) => (
          <TaskRow key={task.id} projectId={projectId} task={task} />
        ))}
      </List>
    </Box>
  );
}

/** Drawn again only for a new record of its task. */
const TaskRow = memo(function TaskRow({ projectId, task }: { projectId: string; task: Task }) {
  const queryClient = useQueryClient();
  return <TaskTile projectId={projectId} task={task} onEdit={() => void showTaskDialog(queryClient, projectId, task)} />;
});

/**
 * Creates a task (without `task`) or edits `task` through the task dialog; done once the dialog
 * has closed and the save after it, if any, has finished. A blank title saves nothing.
 */
export async function showTaskDialog(queryClient: QueryClient, projectId: string, task?: Task): Promise<void> {
  const draft = await showDialog<TaskDraft>((props) => <TaskDialog {...props} task={task ?? null} />);
  if (!draft) return;
  const title = draft.title.trim();
  if (title === '') return;
  const values = Task.unsaved({ projectId, title, notes: optionalText(draft.notes), status: draft.status, dueDate: draft.dueDate });
  const tasks = read(taskRepositoryProvider);
  try {
    if (task) await tasks.update(task.id, values);
    else await tasks.create(values);
  } catch (error) {
    // The dialog outlives its caller's view: said only while the project's tasks are still shown.
    if (watched(queryClient, tasksProvider(projectId))) showSnack(`Fehler: ${errorText(error)}`, { error: true });
    return;
  }
  await invalidateTasks(queryClient, projectId);
  announce('Gespeichert');
}
