// The colour-scheme dialog "Design": System, Hell, Dunkel, the current one checked.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CheckIcon from '@mui/icons-material/Check';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { useBackClose } from '../../core/screen-stack';
import { read, themeModeProvider, useThemeMode, type ThemeMode } from '../../providers';

/**
 * Lists the theme modes and stores the tapped one through themeModeProvider. The order of this
 * table is the order of the rows, and its mode is row key, argument of the choice and value
 * compared for the check mark alike. The dialog keeps no state: the parent owns open, and the
 * current mode comes from useThemeMode.
 */
const modes: { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'System', icon: <BrightnessAutoIcon /> },
  { mode: 'light', label: 'Hell', icon: <LightModeIcon /> },
  { mode: 'dark', label: 'Dunkel', icon: <DarkModeIcon /> },
];

export function ThemeDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const current = useThemeMode();
  // Called on every render, also while the dialog is closed, since a hook must not be conditional;
  // open tells it which of the two holds.
  useBackClose(open, onClose);
  // Closes at once without waiting for setMode. Tapping the mode already checked takes the same
  // path, so it sets that mode again and closes.
  const choose = (mode: ThemeMode) => {
    void read(themeModeProvider).setMode(mode);
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle>Design</DialogTitle>
      <List sx={{ pt: 0 }}>
        {modes.map(({ mode, label, icon }) => (
          <ListItem key={mode} disablePadding>
            <ListItemButton onClick={() => choose(mode)} sx={{ minHeight: 48, px: 3 }}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
              {mode === current && <CheckIcon aria-label="ausgewählt" color="primary" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <DialogActions>
        <Button onClick={onClose}>Schließen</Button>
      </DialogActions>
    </Dialog>
  );
}
