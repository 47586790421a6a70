// A screen whose code cannot be loaded (offline, or the app was updated and the old chunk is
// gone) shows why and offers a reload instead of leaving an empty layer.
import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from './errors';

interface State {
  error: unknown;
}

export class ScreenLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <Box role="alert" sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <ErrorOutlineIcon sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography variant="body1">{`Fehler: ${errorText(this.state.error)}`}</Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          Neu laden
        </Button>
      </Box>
    );
  }
}
