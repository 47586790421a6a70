// Start-up: configuration, the one backend client (restoring a stored session), then the root view.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import { MarvikaApp, type AppRouter } from './app';
import { AppConfig } from './core/config';
import { createQueryClient } from './core/query-client';
import { seedBrowserHistory } from './core/screen-stack';
import { initSupabase, supabaseReady } from './core/supabase';
import { routes } from './routes';

export async function main(): Promise<void> {
  await AppConfig.load();
  const router = AppConfig.isConfigured && (await connect()) ? createRouter() : undefined;
  createRoot(document.getElementById('root')!).render(<MarvikaApp queryClient={createQueryClient()} router={router} />);
}

/** Creates the client and waits for the restored session; false when the client refuses the configuration. */
async function connect(): Promise<boolean> {
  try {
    initSupabase(AppConfig.supabaseUrl, AppConfig.supabaseKey);
  } catch {
    return false;
  }
  await supabaseReady();
  return true;
}

function createRouter(): AppRouter {
  seedBrowserHistory(routes);
  return createBrowserRouter(routes);
}

void main();
