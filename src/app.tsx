// The root view: theme from the chosen mode, the query cache, and either the screen stack
// (configured backend) or the notice that the backend is not configured.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { RouterProvider, type createBrowserRouter } from 'react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { AppConfig } from './core/config';
import { hasSupabase } from './core/supabase';
import { AppTheme } from './core/theme';
import { useThemeMode } from './providers';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface MarvikaAppProps {
  queryClient: QueryClient;
  /** The screen stack; absent when the backend is not configured. */
  router?: AppRouter;
}

export function MarvikaApp({ queryClient, router }: MarvikaAppProps) {
  const mode = useThemeMode();
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && prefersDark);
  // A URL the client refused leaves no client: that is a missing configuration too.
  const configured = AppConfig.isConfigured && hasSupabase() && router !== undefined;
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
        <CssBaseline enableColorScheme />
        {configured ? <RouterProvider router={router} /> : <_MissingConfigScreen />}
      </ThemeProvider>
    </QueryClientProvider>
  );
}

export function _MissingConfigScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ m: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <CloudOffIcon sx={{ fontSize: 64 }} />
        <Typography variant="h6" component="h1">
          Supabase ist noch nicht konfiguriert
        </Typography>
        <Typography variant="body2">Trage SUPABASE_URL und SUPABASE_ANON_KEY ein (siehe README) und starte die App neu.</Typography>
      </Box>
    </Box>
  );
}
