// The dialog for a stored document's title and kind (a boat document's category, a project
// document's type), for a new document and for an existing one.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import type SvgIcon from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import { showDialog, type DialogProps } from '../../core/ui-utils';
import type { Member } from '../../models/enumeration';

export type DocumentKind = Member & { readonly icon?: typeof SvgIcon };

export interface DocumentDetails<K extends DocumentKind> {
  kind: K;
  /** Trimmed; "Dokument" when nothing is left. */
  title: string;
}

export interface DocumentDetailsOptions<K extends DocumentKind> {
  heading: string;
  confirmLabel: string;
  /** What the title input starts with. */
  title: string;
  kindLabel: string;
  /** The choice's members, in its order. */
  kinds: readonly K[];
  /** The member chosen at the start. */
  kind: K;
  /** Each member's icon before its label. */
  icons?: boolean;
}

/** Opens the dialog; the title and the chosen kind, or null when cancelled. */
export function showDocumentDetailsDialog<K extends DocumentKind>(options: DocumentDetailsOptions<K>): Promise<DocumentDetails<K> | null> {
  return showDialog<DocumentDetails<K>>((props) => <DocumentDetailsDialog {...props} options={options} />);
}

// The open choice stays inside the dialog.
const inPlaceMenu = { select: { MenuProps: { disablePortal: true } } };

function DocumentDetailsDialog<K extends DocumentKind>({ open, answer, options }: DialogProps<DocumentDetails<K>> & { options: DocumentDetailsOptions<K> }) {
  const [title, setTitle] = useState(options.title);
  const [kind, setKind] = useState<K>(options.kind);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    answer({ kind, title: title.trim() || 'Dokument' });
  };
  return (
    <Dialog open={open} onClose={() => answer(null)} maxWidth="xs" fullWidth>
      <form onSubmit={submit} noValidate>
        <DialogTitle>{options.heading}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Titel" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus sx={{ mt: 1 }} />
          <TextField
            select
            slotProps={inPlaceMenu}
            label={options.kindLabel}
            value={kind.name}
            onChange={(e) => setKind(options.kinds.find((member) => member.name === e.target.value) ?? options.kind)}
          >
            {options.kinds.map((member) => (
              <MenuItem key={member.name} value={member.name}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  {options.icons && member.icon && <member.icon sx={{ fontSize: 20 }} />}
                  {member.label}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(null)}>Abbrechen</Button>
          <Button type="submit" variant="contained">
            {options.confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
