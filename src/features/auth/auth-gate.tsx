// Chooses the first screen from the client's current session: sign-in while nobody is
// signed in, the boats list while somebody is. Follows every session change by itself.
import { lazy, useSyncExternalStore } from 'react';
import { currentSession, subscribeSession } from '../../core/supabase';
import { LoginScreen } from './login-screen';

const BoatsScreen = lazy(() => import('../boats/boats-screen').then((m) => ({ default: m.BoatsScreen })));

const signedIn = () => currentSession() !== null;

export function AuthGate() {
  // The store starts from the session restored at start-up and follows the client's auth events.
  const hasSession = useSyncExternalStore(subscribeSession, signedIn);
  return hasSession ? <BoatsScreen /> : <LoginScreen />;
}
