// A dialog holding one form: its title, the fields in a scrolling column, "Abbrechen" and the
// submit button. Enter in a field submits.
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export interface FormDialogProps {
  open: boolean;
  title: string;
  /** "Abbrechen", Escape and a tap beside the dialog. */
  onCancel: () => void;
  onSubmit: () => void;
  submitLabel?: string;
  /** The fields. */
  children: ReactNode;
}

export function FormDialog({ open, title, onCancel, onSubmit, submitLabel = 'Speichern', children }: FormDialogProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Dialog open={open} onClose={onCancel} maxWidth="xs" fullWidth scroll="paper">
      {/* The form inside the dialog, not as its paper: a form may not take the dialog's role. */}
      <Box component="form" onSubmit={submit} noValidate sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</DialogContent>
        <DialogActions>
          <Button onClick={onCancel}>Abbrechen</Button>
          <Button type="submit" variant="contained">
            {submitLabel}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
