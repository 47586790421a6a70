// The dialog shown while an export or import runs: its title, what it does and the files counted.
import { useEffect, useSyncExternalStore } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { DialogProps } from '../../core/ui-utils';
import type { Store } from '../../core/store';

export interface TransferProgress {
  /** What runs now ("Daten werden gelesen …"). */
  step: string;
  /** Files handled of all, once they are counted. */
  files: { done: number; total: number } | null;
}

interface ProgressDialogProps extends DialogProps<never> {
  title: string;
  progress: Store<TransferProgress>;
  /** Set once the work is over: the dialog closes. */
  closing: Store<boolean>;
  /** Called once the dialog is closed and no longer counted among the open overlays. */
  onClosed: () => void;
}

export function ProgressDialog({ open, answer, title, progress, closing, onClosed }: ProgressDialogProps) {
  const { step, files } = useSyncExternalStore(progress.subscribe, progress.get);
  const over = useSyncExternalStore(closing.subscribe, closing.get);
  useEffect(() => {
    if (over) answer(null);
  }, [over, answer]);
  // The host takes a closed dialog off the overlays in an effect's clean-up, and clean-ups all run
  // before the effects of the same commit.
  useEffect(() => {
    if (!open) onClosed();
  }, [open, onClosed]);
  const percent = files === null || files.total === 0 ? undefined : (100 * files.done) / files.total;
  return (
    // Not closed by a tap outside: the work goes on, and its result comes as a message.
    <Dialog open={open} maxWidth="xs" fullWidth aria-describedby="transfer-step">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="transfer-step">{step}</Typography>
        <LinearProgress
          variant={percent === undefined ? 'indeterminate' : 'determinate'}
          value={percent}
          aria-label={title}
        />
        {files !== null && (
          <Typography variant="body2" color="text.secondary" aria-live="polite">
            {`${files.done} von ${files.total} Dateien`}
          </Typography>
        )}
      </DialogContent>
    </Dialog>
  );
}
