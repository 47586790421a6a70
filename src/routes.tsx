// The route table of the screen stack. Each nested route is a screen drawn over its parent
// (see core/screen-stack/); the address of a screen rebuilds its whole stack on reload.
// Screens beyond the sign-in screen are loaded on first use.
import { useState, type ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { Navigate, Outlet, type RouteObject } from 'react-router';
import { lazyScreen, StackScreen } from './core/screen-stack';
import { currentSession } from './core/supabase';
import { UiHost } from './core/ui-utils';
import { AuthGate, BoatsScreen } from './features/auth/auth-gate';
import { CenteredProgress } from './features/shared/centered-progress';

const RegisterScreen = lazyScreen(() => import('./features/auth/register-screen'), 'RegisterScreen');
const ForgotPasswordScreen = lazyScreen(() => import('./features/auth/forgot-password-screen'), 'ForgotPasswordScreen');
// Boats
const BoatFormScreen = lazyScreen(() => import('./features/boats/boat-form-screen'), 'BoatFormScreen');
const BoatEditScreen = lazyScreen(() => import('./features/boats/boat-form-screen'), 'BoatEditScreen');
const BoatDetailScreen = lazyScreen(() => import('./features/boats/boat-detail-screen'), 'BoatDetailScreen');
const ShoppingListScreen = lazyScreen(() => import('./features/boats/shopping-list-screen'), 'ShoppingListScreen');
const CrewScreen = lazyScreen(() => import('./features/crew/crew-screen'), 'CrewScreen');
// Projects
const ProjectCreateScreen = lazyScreen(() => import('./features/projects/project-form-screen'), 'ProjectCreateScreen');
const ProjectEditScreen = lazyScreen(() => import('./features/projects/project-form-screen'), 'ProjectEditScreen');
// The edit form's code comes with the project's, so that its button opens it at once.
const ProjectDetailScreen = lazyScreen(() => {
  ProjectEditScreen.preload();
  return import('./features/projects/project-detail-screen');
}, 'ProjectDetailScreen');
const ImageViewerScreen = lazyScreen(() => import('./features/projects/tabs/image-viewer'), 'ImageViewerScreen');
const AiSettingsScreen = lazyScreen(() => import('./features/settings/ai-settings-screen'), 'AiSettingsScreen');

/**
 * The boats list's code, which the gate switches to once a session is there, and its boats:
 * asked for ahead of it when a stored session is being restored. A failure is left to the
 * screen's own loading.
 */
export function preloadBoatsList(queryClient: QueryClient): void {
  BoatsScreen.preload();
  void import('./features/boats/boats-prefetch').then((module) => module.prefetchBoats(queryClient)).catch(() => {});
}

/** Signed-in screens opened by address while nobody is signed in lead to the sign-in screen. */
function RequireSession() {
  // Only the opening counts: a screen stays where it is if the session ends while it is open.
  const [allowed] = useState(() => currentSession() !== null);
  return allowed ? <Outlet /> : <Navigate to="/" replace />;
}

/** A screen as a layer of the stack, with the progress circle while its code arrives. */
function layer(screen: ReactNode) {
  return <StackScreen loading={<CenteredProgress />}>{screen}</StackScreen>;
}

function Root() {
  return (
    <>
      <Outlet />
      <UiHost />
    </>
  );
}

const signedInScreens: RouteObject[] = [
  // Boats
  { path: 'boats/new', element: layer(<BoatFormScreen />) },
  {
    path: 'boats/:boatId',
    element: layer(<BoatDetailScreen />),
    children: [
      { path: 'edit', element: layer(<BoatEditScreen />) },
      { path: 'shopping-list', element: layer(<ShoppingListScreen />) },
      { path: 'crew', element: layer(<CrewScreen />) },
      { path: 'projects/new', element: layer(<ProjectCreateScreen />) },
      {
        path: 'projects/:projectId',
        element: layer(<ProjectDetailScreen />),
        children: [
          { path: 'edit', element: layer(<ProjectEditScreen />) },
          // Opened from the chat tab, so that closing it returns there.
          { path: 'ai-settings', element: layer(<AiSettingsScreen />) },
          { path: 'images/:imageId', element: layer(<ImageViewerScreen />) },
        ],
      },
    ],
  },
  // Settings
  { path: 'settings/ai', element: layer(<AiSettingsScreen />) },
];

export const routes: RouteObject[] = [
  {
    element: <Root />,
    children: [
      {
        path: '/',
        element: layer(<AuthGate />),
        children: [
          { path: 'register', element: layer(<RegisterScreen />) },
          { path: 'forgot-password', element: layer(<ForgotPasswordScreen />) },
          { element: <RequireSession />, children: signedInScreens },
          { path: '*', element: <Navigate to="/" replace /> },
        ],
      },
    ],
  },
];
