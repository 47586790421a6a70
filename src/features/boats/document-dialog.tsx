// The dialog for a document's title and category, for a new document and for an existing one.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { showDialog, type DialogProps } from '../../core/ui-utils';
import { DocCategory, type BoatDocument } from '../../models/boat-document';

export interface DocumentChoice {
  category: DocCategory;
  /** Trimmed; "Dokument" when nothing is left. */
  title: string;
}

// The open choice stays inside the dialog.
const inPlaceMenu = { select: { MenuProps: { disablePortal: true } } };

/** Opens the dialog for a new document (none given) or for `document`; null when cancelled. */
export function showDocumentDialog(document?: BoatDocument): Promise<DocumentChoice | null> {
  return showDialog<DocumentChoice>((props) => <DocumentDialog {...props} document={document ?? null} />);
}

function DocumentDialog({ open, answer, document }: DialogProps<DocumentChoice> & { document: BoatDocument | null }) {
  const [title, setTitle] = useState(document?.title ?? '');
  const [category, setCategory] = useState<DocCategory>(document?.category ?? DocCategory.manual);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    answer({ category, title: title.trim() || 'Dokument' });
  };
  return (
    <Dialog open={open} onClose={() => answer(null)} maxWidth="xs" fullWidth>
      <form onSubmit={submit} noValidate>
        <DialogTitle>{document ? 'Dokument bearbeiten' : 'Dokument-Details'}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Titel" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus sx={{ mt: 1 }} />
          <TextField select slotProps={inPlaceMenu} label="Kategorie" value={category.name} onChange={(e) => setCategory(DocCategory[e.target.value as DocCategory['name']])}>
            {DocCategory.values.map((member) => (
              <MenuItem key={member.name} value={member.name}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <member.icon sx={{ fontSize: 20 }} />
                  {member.label}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(null)}>Abbrechen</Button>
          <Button type="submit" variant="contained">
            {document ? 'Speichern' : 'Hinzufügen'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
