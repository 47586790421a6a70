// While the app is signed in: the change queue connected to the query cache, and the quiet bar
// that says how many changes wait for the network and how many failed (opening their list).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { attachWriteQueue, queueState } from '../../core/offline/write-queue';
import { prepareQueuedWrites } from '../../providers';
import { failedText, waitingText } from './change-texts';
import { FailedChangesDialog } from './failed-changes-dialog';

/**
 * Ties the queue to the signed-in user: the effect attaches it to the query client under the
 * user's id, and the bar below reads its state from `queueState` rather than from props, so
 * nothing is passed down.
 */
export function ChangeQueueHost({ userId }: { userId: string }) {
  const queryClient = useQueryClient();
  // What `attachWriteQueue` returns is the effect's cleanup. With another client or user id React
  // runs it before attaching again, and also on unmounting.
  useEffect(() => {
    prepareQueuedWrites();
    return attachWriteQueue(queryClient, userId);
  }, [queryClient, userId]);
  return <ChangeQueueBar />;
}

const barPlace = {
  position: 'fixed',
  left: 16,
  bottom: 'calc(24px + env(safe-area-inset-bottom) + var(--snack-space, 0px))',
  maxWidth: 'calc(100% - 170px)',
  zIndex: 1050,
} as const;

function ChangeQueueBar() {
  const { waiting, failed } = useSyncExternalStore(queueState.subscribe, queueState.get);
  const [listOpen, setListOpen] = useState(false);
  // Stays below the hooks, which have to run in the same order on every render.
  if (waiting === 0 && failed.length === 0) return null;
  // The null of an empty group is filtered out, so the separator stands only between two texts:
  // with 2 waiting and 0 failed the bar holds the waiting text alone.
  const text = [waiting > 0 ? waitingText(waiting) : null, failed.length > 0 ? failedText(failed.length) : null].filter(Boolean).join(' · ');
  const bar = { px: 1.5, py: 0.75, typography: 'caption', borderRadius: 2, textAlign: 'left' } as const;
  return (
    <>
      {failed.length > 0 ? (
        <Paper component={ButtonBase} elevation={1} onClick={() => setListOpen(true)} sx={{ ...barPlace, ...bar }}>
          {text}
        </Paper>
      ) : (
        <Paper role="status" elevation={1} sx={{ ...barPlace, ...bar }}>
          {text}
        </Paper>
      )}
      <FailedChangesDialog open={listOpen && failed.length > 0} onClose={() => setListOpen(false)} />
    </>
  );
}
