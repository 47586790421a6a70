// Common frame of the account screens: centred, scrolling, 24 margin, at most 420 wide.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function AuthLayout({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 420 + 48, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}
