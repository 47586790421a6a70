// The dialog for a document's title and category, for a new document and for an existing one.
import { useCallback, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useBackClose } from '../../core/screen-stack';
import { DocCategory, type BoatDocument } from '../../models/boat-document';

export interface DocumentChoice {
  category: DocCategory;
  /** Trimmed; "Dokument" when nothing is left. */
  title: string;
}

interface Request {
  document: BoatDocument | null;
  resolve: (choice: DocumentChoice | null) => void;
  /** False once answered: the dialog keeps its texts while it fades out. */
  open: boolean;
}

/** `ask(document?)` opens the dialog and gives the choice, or null when cancelled; render `dialog`. */
export function useDocumentDialog(): { ask: (document?: BoatDocument) => Promise<DocumentChoice | null>; dialog: ReactNode } {
  const [request, setRequest] = useState<Request | null>(null);
  const [openings, setOpenings] = useState(0);
  const ask = useCallback(
    (document?: BoatDocument) =>
      new Promise<DocumentChoice | null>((resolve) => {
        setOpenings((n) => n + 1);
        setRequest({ document: document ?? null, resolve, open: true });
      }),
    [],
  );
  const answer = useCallback(
    (choice: DocumentChoice | null) => {
      if (!request?.open) return;
      request.resolve(choice);
      setRequest({ ...request, open: false });
    },
    [request],
  );
  return { ask, dialog: <DocumentDialog key={openings} open={request?.open ?? false} document={request?.document ?? null} onAnswer={answer} /> };
}

function DocumentDialog({ open, document, onAnswer }: { open: boolean; document: BoatDocument | null; onAnswer: (choice: DocumentChoice | null) => void }) {
  const [title, setTitle] = useState(document?.title ?? '');
  const [category, setCategory] = useState<DocCategory>(document?.category ?? DocCategory.manual);
  useBackClose(open, () => onAnswer(null));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAnswer({ category, title: title.trim() || 'Dokument' });
  };
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} maxWidth="xs" fullWidth slotProps={{ paper: { component: 'form', onSubmit: submit, noValidate: true } as object }}>
      <DialogTitle>{document ? 'Dokument bearbeiten' : 'Dokument-Details'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField label="Titel" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus sx={{ mt: 1 }} />
        <TextField select label="Kategorie" value={category.name} onChange={(e) => setCategory(DocCategory[e.target.value as DocCategory['name']])}>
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
        <Button onClick={() => onAnswer(null)}>Abbrechen</Button>
        <Button type="submit" variant="contained">
          {document ? 'Speichern' : 'Hinzufügen'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
