// The delete confirmation dialog drawn by the UI host (see ui-utils.tsx).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackClose } from './screen-stack';
import type { ConfirmRequest } from './ui-utils';

/**
 * Holds no state of its own: the host opens and closes it through `request` and learns the choice
 * from `onAnswer`.
 */
export default function ConfirmDialog({ request, onAnswer }: { request: ConfirmRequest | null; onAnswer: (ok: boolean) => void }) {
  const open = request !== null;
  // Back, a click beside the dialog, Escape and "Abbrechen" all answer false; only the red button
  // answers true.
  useBackClose(open, () => onAnswer(false));
  // The dialog is rendered even without a request, so its content is guarded against null. An
  // empty message leaves out the content block, and 'pre-line' keeps the line breaks of a message
  // that has some.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} maxWidth="xs" fullWidth>
      {request && (
        <>
          <DialogTitle>{request.title}</DialogTitle>
          {request.message !== '' && (
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{request.message}</DialogContentText>
            </DialogContent>
          )}
          <DialogActions>
            <Button onClick={() => onAnswer(false)}>Abbrechen</Button>
            <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
