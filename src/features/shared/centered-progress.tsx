// The progress circle of a screen or part that is still loading, centred in its space, with a
// line under it when there is something to say about the wait.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function CenteredProgress({ note }: { note?: string }) {
  return (
    <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: '100%', py: 6, px: 4 }}>
      <CircularProgress aria-label="Wird geladen" />
      <Typography role="status" variant="body2" color="text.secondary" sx={{ textAlign: 'center', minHeight: '1.43em' }}>
        {note}
      </Typography>
    </Box>
  );
}
