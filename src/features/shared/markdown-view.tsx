// Markdown text rendered for reading (the planning text, the assistant's answers). The renderer
// and its parsers load with the first MarkdownView drawn, not with the screen that imports it.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { progressThickness } from './view-parts';

const MarkdownBody = lazy(() => import('./markdown-body'));

export function MarkdownView({ text }: { text: string }) {
  return (
    <Suspense fallback={<Loading />}>
      <MarkdownBody text={text} />
    </Suspense>
  );
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={22} thickness={progressThickness(22, 2)} aria-label="Wird geladen" />
    </Box>
  );
}
