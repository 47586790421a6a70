// The root view: theme from the chosen mode, the query cache, and the screen stack once the
// backend is configured and the stored session restored; else the notice that says why not.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { flushSync } from 'react-dom';
import { RouterProvider, type createBrowserRouter } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { AppConfig } from './core/config';
import { useOverlayHistory } from './core/screen-stack';
import { useSessionRestore } from './core/startup';
import { currentUserId, hasSupabase, subscribeSession } from './core/supabase';
import { AppTheme } from './core/theme';
import { useThemeMode } from './plain-providers';
import { _MissingConfigScreen, OfflineScreen, RefusedAddressScreen, StartupProgress } from './startup-screens';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface MarvikaAppProps {
  queryClient: QueryClient;
  /** The screen stack; absent when the backend is not configured. */
  router?: AppRouter;
}

export function MarvikaApp({ queryClient, router }: MarvikaAppProps) {
  useOverlayHistory(router);
  const mode = useThemeMode();
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === 'dark' || (mode === 'system' && prefersDark);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
        <CssBaseline enableColorScheme />
        <RootScreen router={router} />
      </ThemeProvider>
    </QueryClientProvider>
  );
}

function RootScreen({ router }: { router?: AppRouter }) {
  const restore = useSessionRestore();
  const refused = AppConfig.refusedAddress;
  if (refused) return <RefusedAddressScreen {...refused} />;
  if (!AppConfig.isConfigured || !hasSupabase() || router === undefined) return <_MissingConfigScreen />;
  if (restore === 'running') return <StartupProgress />;
  if (restore === 'offline') return <OfflineScreen />;
  return (
    <>
      {/* Lets a navigation that asks for it (a screen pushed) draw at once instead of as a transition. */}
      <RouterProvider router={router} flushSync={(update) => void flushSync(update)} />
      <SignedInQueue />
    </>
  );
}

const ChangeQueueHost = lazy(() => import('./features/offline/change-queue-host').then((module) => ({ default: module.ChangeQueueHost })));

/** The change queue of the signed-in user, loaded once somebody is. */
function SignedInQueue() {
  const userId = useSyncExternalStore(subscribeSession, currentUserId);
  if (userId === null) return null;
  return (
    <Suspense fallback={null}>
      <ChangeQueueHost key={userId} userId={userId} />
    </Suspense>
  );
}
