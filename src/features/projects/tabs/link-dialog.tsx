// The dialog for a web link of a project, new or edited, and the save after it.
import { useState, type FormEvent } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../core/errors';
import { announce, showDialog, showSnack, type DialogProps } from '../../../core/ui-utils';
import { ProjectLink } from '../../../models/project-link';
import { invalidateProjectLinks, linkRepositoryProvider, projectProvider, read } from '../../../providers';
import { watched } from '../../shared/watched';
import { _linkValues, type LinkInputs } from './link-inputs';

/**
 * Creates a link of the project (no `link`) or edits `link`; done once the dialog is closed and
 * the save after it has finished. An empty address saves nothing; a failed save is said while the
 * project screen is still there (it watches the project in every state).
 */
export async function showLinkDialog(queryClient: QueryClient, projectId: string, link?: ProjectLink): Promise<void> {
  const inputs = await showDialog<LinkInputs>((props) => <LinkDialog {...props} link={link} />);
  const values = inputs && _linkValues(inputs);
  if (!values) return;
  const record = ProjectLink.unsaved({ projectId, ...values });
  try {
    const links = read(linkRepositoryProvider);
    if (link) await links.update(link.id, record);
    else await links.create(record);
  } catch (error) {
    if (watched(queryClient, projectProvider(projectId))) showSnack(`Fehler: ${errorText(error)}`, { error: true });
    return;
  }
  await invalidateProjectLinks(queryClient, projectId);
  announce('Gespeichert');
}

// type url: the keyboard for web addresses; nothing is validated (the form has noValidate).
const addressKeyboard = { htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } } as const;

function LinkDialog({ open, answer, link }: DialogProps<LinkInputs> & { link: ProjectLink | undefined }) {
  const [name, setName] = useState(link?.title ?? '');
  const [url, setUrl] = useState(link?.url ?? '');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    answer({ name, url });
  };
  return (
    <Dialog open={open} onClose={() => answer(null)} maxWidth="xs" fullWidth>
      {/* The form inside the dialog, not as its paper: a form may not take the dialog's role. */}
      <Box component="form" onSubmit={submit} noValidate>
        <DialogTitle>{link ? 'Link bearbeiten' : 'Neuer Link'}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} autoFocus sx={{ mt: 1 }} />
          <TextField label="URL" type="url" value={url} onChange={(e) => setUrl(e.target.value)} slotProps={addressKeyboard} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(null)}>Abbrechen</Button>
          <Button type="submit" variant="contained">
            Speichern
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
