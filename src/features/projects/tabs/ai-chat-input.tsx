// The question input along the bottom edge of the chat tab (the screen layer keeps it clear of
// the bottom inset), with its send button.
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import SendIcon from '@mui/icons-material/Send';

export interface InputBarProps {
  value: string;
  onChange: (value: string) => void;
  enabled: boolean;
  onSend: () => void;
}

export function InputBar({ value, onChange, enabled, onSend }: InputBarProps) {
  // A hardware keyboard sends with Enter (Shift+Enter breaks the line); a phone's keyboard breaks
  // the line and the button sends, as its multi-line keyboard offers no submit key.
  const hardwareKeyboard = useMediaQuery('(pointer: fine)');
  const onKeyDown = (event: KeyboardEvent) => {
    if (!hardwareKeyboard || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };
  return (
    <Paper
      elevation={3}
      square
      sx={{ flex: 'none', display: 'flex', alignItems: 'flex-end', gap: 1, px: 1.5, pt: 1, pb: 1 }}
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={5}
        size="small"
        placeholder="Frage an die KI …"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        disabled={!enabled}
        slotProps={{ htmlInput: { 'aria-label': 'Frage an die KI', autoCapitalize: 'sentences', enterKeyHint: hardwareKeyboard ? 'send' : 'enter' } }}
      />
      <Box sx={{ flex: 'none', pb: '2px' }}>
        <Tooltip title="Senden">
          <span>
            <IconButton
              aria-label="Senden"
              onClick={onSend}
              disabled={!enabled}
              sx={{
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
                '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
              }}
            >
              <SendIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Paper>
  );
}
