// Chooses the first screen from the client's current session: sign-in while nobody is
// signed in, the boats list while somebody is. Follows every session change by itself.
import { useSyncExternalStore } from 'react';
import { lazyScreen } from '../../core/screen-stack';
import { currentSession, subscribeSession } from '../../core/supabase';
import { LoginScreen } from './login-screen';

export const BoatsScreen = lazyScreen(() => import('../boats/boats-screen'), 'BoatsScreen');

const signedIn = () => currentSession() !== null;

export function AuthGate() {
  // The store starts from the session restored at start-up and follows the client's auth events.
  const hasSession = useSyncExternalStore(subscribeSession, signedIn);
  return hasSession ? <BoatsScreen /> : <LoginScreen />;
}
