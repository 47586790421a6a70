// The dialog of one task, new or edited: title, notes, status and due date. It answers what was
// entered; nothing is saved here.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarIcon from '@mui/icons-material/CalendarToday';
import ClearIcon from '@mui/icons-material/Clear';
import { formatDate } from '../../../core/format';
import { showDialog, type DialogProps } from '../../../core/ui-utils';
import { TaskStatus, type Task } from '../../../models/task';
import { FormDialog } from '../../shared/form-dialog';

/** What the user entered, untrimmed. */
export interface TaskDraft {
  title: string;
  /**
   * Never null: a task without notes opens with '' and, if left alone, answers ''.
   */
  notes: string;
  status: TaskStatus;
  dueDate: Date | null;
}

// The picker and its date library come with the first task dialog, not with the project screen.
const loadPicker = () => import('./task-date-picker');

/** The picked day, or null when the picker was cancelled. */
async function pickDueDate(initial: Date | null): Promise<Date | null> {
  // Repeated import() calls share one loaded module, so this waits only while the load begun by
  // TaskDialog is still running.
  const { DueDatePicker } = await loadPicker();
  return showDialog<Date>((props) => <DueDatePicker {...props} initial={initial} />);
}

export interface TaskDialogProps extends DialogProps<TaskDraft> {
  /** The task edited; null for a new one. */
  task: Task | null;
}

/**
 * The fields start as copies of the task and live in local state until submit answers all four
 * together; cancelling answers null and drops them. useState reads its starting value on the first
 * render only, so another task passed to a mounted dialog would not refill the fields.
 */
export function TaskDialog({ open, answer, task }: TaskDialogProps) {
  const [title, setTitle] = useState(task?.title ?? '');
  const [notes, setNotes] = useState(task?.notes ?? '');
  const [status, setStatus] = useState<TaskStatus>(task?.status ?? TaskStatus.todo);
  const [dueDate, setDueDate] = useState<Date | null>(task?.dueDate ?? null);
  // Starts the load on mount, ahead of the first tap on the date row. The void matters: React
  // would take a returned promise for a cleanup function.
  useEffect(() => void loadPicker(), []);

  const pick = async () => {
    const picked = await pickDueDate(dueDate);
    // Null here means cancelled, not "no date": with 3 April set, opening the picker and
    // cancelling keeps 3 April. Removing the date goes through onClear alone.
    if (picked) setDueDate(picked);
  };

  // The status select works with strings, so it holds status.name and looks the member up again in
  // TaskStatus by that name; each name must therefore also be its member's key.
  return (
    <FormDialog
      open={open}
      title={task ? 'Aufgabe bearbeiten' : 'Neue Aufgabe'}
      onCancel={() => answer(null)}
      onSubmit={() => answer({ title, notes, status, dueDate })}
    >
      <TextField label="Titel" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus sx={{ mt: 1 }} />
      <TextField label="Notizen" value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={2} />
      <TextField select label="Status" value={status.name} onChange={(e) => setStatus(TaskStatus[e.target.value as TaskStatus['name']])}>
        {TaskStatus.values.map((member) => (
          <MenuItem key={member.name} value={member.name}>
            {member.label}
          </MenuItem>
        ))}
      </TextField>
      <DueDateRow dueDate={dueDate} onPick={() => void pick()} onClear={() => setDueDate(null)} />
    </FormDialog>
  );
}

/**
 * The clear button sits beside the ButtonBase, not inside it, so a click on it does not bubble
 * into onPick. The aria-label replaces the visible text for screen readers and so has to repeat
 * the date.
 */
function DueDateRow({ dueDate, onPick, onClear }: { dueDate: Date | null; onPick: () => void; onClear: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      <ButtonBase
        onClick={onPick}
        aria-label={dueDate ? `Fälligkeitsdatum: ${formatDate(dueDate)}` : 'Kein Fälligkeitsdatum'}
        sx={{ flex: 1, minHeight: 48, justifyContent: 'flex-start', gap: 2, px: 1, borderRadius: 1 }}
      >
        <CalendarIcon color="action" />
        <Typography variant="body1">{dueDate ? formatDate(dueDate) : 'Kein Fälligkeitsdatum'}</Typography>
      </ButtonBase>
      {dueDate && (
        <IconButton aria-label="Fälligkeitsdatum entfernen" onClick={onClear}>
          <ClearIcon />
        </IconButton>
      )}
    </Box>
  );
}
