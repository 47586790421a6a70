// The messages of the chat tab: the user's questions as plain text, the answers as Markdown with
// their two actions. An answer's images are never loaded (the service chooses their addresses):
// each shows as a link.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { MarkdownView } from '../../shared/markdown-view';

export function UserBubble({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', pl: '40px' }}>
      <Box
        sx={{
          borderRadius: '14px',
          px: 1.5,
          py: 1,
          bgcolor: theme.m3.primaryContainer,
          color: theme.m3.onPrimaryContainer,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface AssistantBubbleProps {
  text: string;
  onCopy: () => void;
  onAppend: () => void;
}

export function AssistantBubble({ text, onCopy, onAppend }: AssistantBubbleProps) {
  const theme = useTheme();
  return (
    <Box sx={{ mr: '24px', borderRadius: '14px', px: 1.5, pt: 1, pb: 0.5, bgcolor: theme.m3.surfaceContainerHighest, color: theme.m3.onSurface }}>
      <MarkdownView text={text} images="links" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
        <Button size="small" startIcon={<ContentCopyIcon />} onClick={onCopy} sx={{ minHeight: 48 }}>
          Kopieren
        </Button>
        <Button size="small" startIcon={<PlaylistAddIcon />} onClick={onAppend} sx={{ minHeight: 48 }}>
          An Planung anhängen
        </Button>
      </Box>
    </Box>
  );
}
