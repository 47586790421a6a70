// Start-up: configuration, the one backend client (which starts restoring a stored session), then the root view.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import type { QueryClient } from '@tanstack/react-query';
import { startTransition } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import { MarvikaApp, type AppRouter } from './app';
import { AppConfig } from './core/config';
import { createQueryClient, loadQueryPersistence } from './core/query-client';
import { seedBrowserHistory } from './core/screen-stack';
import { afterFirstScreen } from './core/first-screen';
import { connectBackend } from './core/startup';
import { supabase } from './core/supabase';
import { preloadSnackView } from './core/ui-utils';
import { preloadBoatsList, routes } from './routes';

export async function main(): Promise<void> {
  loadFirstScreenFonts();
  // The query cache learns of the network from its events only: started offline, it is told so.
  onlineManager.setOnline(navigator.onLine);
  await AppConfig.load();
  // The first screen shows at once: a progress circle while the stored session is restored.
  const router = connectBackend() ? createRouter() : undefined;
  const queryClient = createQueryClient();
  if (router) void preloadForStoredSession(queryClient).catch(() => {});
  const root = createRoot(document.getElementById('root')!);
  // Drawn in slices, so that the phone's main thread is never blocked for long by the first screen.
  startTransition(() => root.render(<MarvikaApp queryClient={queryClient} router={router} />));
  afterFirstScreen(() => {
    void preloadSnackView();
    void import('./core/offline/app-update').then(({ registerServiceWorker }) => registerServiceWorker());
  });
}

/**
 * Starts loading the faces the first screen's text is set in (the same files as the font rules
 * name), which the browser would request only once that text is laid out. Not preloaded by the
 * page itself: there they would share a slow phone's bandwidth with this script, which the first
 * screen waits for.
 */
function loadFirstScreenFonts(): void {
  for (const href of [roboto400, roboto500]) {
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'font', type: 'font/woff2', href, crossOrigin: '' });
    document.head.append(link);
  }
}

/**
 * A stored session leads to the boats list: its code is asked for once the auth client's has
 * arrived, which restoring needs first (asked for together, they slow each other down).
 */
async function preloadForStoredSession(queryClient: QueryClient): Promise<void> {
  if (!(await supabase().auth.mayRestore())) return;
  await supabase().auth.loaded();
  preloadBoatsList(queryClient);
  void loadQueryPersistence().catch(() => {});
}

function createRouter(): AppRouter {
  seedBrowserHistory(routes);
  return createBrowserRouter(routes);
}

void main();
