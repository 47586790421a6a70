// What the Markdown view shows instead of the formatted text: a progress circle while the renderer
// loads or the text is parsed, and the text as it is written when it cannot be drawn formatted
// (too long to parse in time, or too odd for the renderer).
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { progressThickness } from './view-parts';

export function PlainMarkdown({ text }: { text: string }) {
  return (
    <Typography variant="body1" component="div" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
      {text}
    </Typography>
  );
}

export function MarkdownLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={22} thickness={progressThickness(22, 2)} aria-label="Wird geladen" />
    </Box>
  );
}
