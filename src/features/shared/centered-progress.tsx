// The progress circle of a screen or part that is still loading, centred in its space.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

export function CenteredProgress() {
  return (
    <Box sx={{ flex: '1 0 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%', py: 6 }}>
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}
