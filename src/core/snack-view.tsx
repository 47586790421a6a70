// The bottom message itself (see `showSnack` in ui-utils), apart from the first load.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';

export interface Snack {
  id: number;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  error: boolean;
  /** Shown while a dialog, sheet or menu was open: drawn at the top, away from its choices. */
  overOverlay: boolean;
}

/** Publishes the shown message's height (plus a gap) as --snack-space, so floating buttons move above it. */
function useSnackSpace(element: HTMLElement | null): void {
  useEffect(() => {
    const root = document.documentElement.style;
    if (!element) return;
    const publish = () => root.setProperty('--snack-space', `${element.offsetHeight + 8}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty('--snack-space');
    };
  }, [element]);
}

/** The message `snack`; `onDismiss` removes it (closed, timed out, or its action tapped). */
export function SnackView({ snack, onDismiss: dismiss }: { snack: Snack; onDismiss: () => void }) {
  const theme = useTheme();
  const [element, setElement] = useState<HTMLElement | null>(null);
  useSnackSpace(snack.overOverlay ? null : element);
  const color = snack.error ? { bgcolor: theme.m3.errorContainer, color: theme.m3.onErrorContainer } : {};
  const hasAction = snack.actionLabel !== undefined;
  return (
    <Snackbar
      key={snack.id}
      ref={setElement}
      open
      message={snack.message}
      autoHideDuration={hasAction ? null : 4000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') dismiss();
      }}
      anchorOrigin={snack.overOverlay ? { vertical: 'top', horizontal: 'center' } : undefined}
      sx={snack.overOverlay ? { top: { xs: 'calc(8px + env(safe-area-inset-top))' } } : { bottom: { xs: 'calc(16px + env(safe-area-inset-bottom))' } }}
      // A success is said when the reader pauses; a failure interrupts.
      slotProps={{ content: { role: snack.error ? 'alert' : 'status', sx: { ...color, whiteSpace: 'pre-line' } } }}
      action={
        hasAction ? (
          <>
            <Button
              color="inherit"
              sx={{ color: snack.error ? undefined : theme.m3.inversePrimary }}
              onClick={() => {
                dismiss();
                snack.onAction?.();
              }}
            >
              {snack.actionLabel}
            </Button>
            <IconButton aria-label="Schließen" color="inherit" onClick={dismiss}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        ) : undefined
      }
    />
  );
}
