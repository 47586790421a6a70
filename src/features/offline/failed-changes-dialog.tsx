// The changes made offline that the backend refused, each with its reason, to send again or give up.
import { useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { useBackClose } from '../../core/screen-stack';
import { describeChange, discardFailed, queueState, retryFailed } from '../../core/offline/write-queue';
import { refusalText } from './change-texts';

/**
 * The dialog keeps no copy of the list: it draws what the queue's state holds under `failed`, so
 * an entry goes when the queue drops it. Neither row button calls onClose, so sending again or
 * discarding one change leaves the others in reach.
 */
export function FailedChangesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const queryClient = useQueryClient();
  // React compares the results of `get` by identity, so it has to return the same object until the
  // queue changes; a new object per call would redraw without end. Both functions are passed
  // without their object and so must not rely on `this`.
  const { failed } = useSyncExternalStore(queueState.subscribe, queueState.get);
  // Called while closed too, with `open` as an argument, because a hook may not be skipped between
  // renders.
  useBackClose(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs" fullWidth scroll="paper">
      <DialogTitle>Fehlgeschlagene Änderungen</DialogTitle>
      <DialogContent>
        <List disablePadding>
          {failed.map((change) => {
            // Shared by the visible line and both button labels: every row has the same two
            // captions, and only the description tells a screen reader which change a button acts
            // on.
            const what = describeChange(change);
            return (
              <ListItem key={change.mutationId} disableGutters sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
                <ListItemText primary={what} secondary={refusalText(change.state.error)} />
                <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
                  <Button aria-label={`${what}: erneut senden`} onClick={() => retryFailed(queryClient, change)}>
                    Erneut senden
                  </Button>
                  <Button aria-label={`${what}: verwerfen`} onClick={() => discardFailed(queryClient, change)}>
                    Verwerfen
                  </Button>
                </Stack>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Schließen</Button>
      </DialogActions>
    </Dialog>
  );
}
