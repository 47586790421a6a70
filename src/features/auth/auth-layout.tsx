// Common frame of the account screens: centred, scrolling, 24 margin, at most 420 wide.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** `belowTitleBar`: centred in the space the title bar leaves, so nothing scrolls needlessly. */
export function AuthLayout({ children, belowTitleBar = false }: { children: ReactNode; belowTitleBar?: boolean }) {
  const minHeight = belowTitleBar ? { xs: 'calc(100% - 56px)', sm: 'calc(100% - 64px)' } : '100%';
  return (
    <Box sx={{ minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 420 + 48, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}
