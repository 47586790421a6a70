// Start-up: configuration, the one backend client (which starts restoring a stored session), then the root view.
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
import { connectBackend } from './core/startup';
import { routes } from './routes';

export async function main(): Promise<void> {
  await AppConfig.load();
  // The first screen shows at once: a progress circle while the stored session is restored.
  const router = connectBackend() ? createRouter() : undefined;
  createRoot(document.getElementById('root')!).render(<MarvikaApp queryClient={createQueryClient()} router={router} />);
}

function createRouter(): AppRouter {
  seedBrowserHistory(routes);
  return createBrowserRouter(routes);
}

void main();
