// Account operations on the backend's auth service. Stateless; every failure reaches the caller.
import type { AuthResponse } from '@supabase/supabase-js';
import { currentUserId, endSessionOnDevice, supabase } from '../core/supabase';

export class AuthRepository {
  async signIn(email: string, password: string): Promise<void> {
    const { error } = await supabase().auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  /** The new user, and a session unless the service wants the address confirmed first. */
  async signUp(email: string, password: string, fullName: string | null): Promise<AuthResponse['data']> {
    const options = fullName ? { data: { full_name: fullName } } : undefined;
    const { data, error } = await supabase().auth.signUp({ email, password, options });
    if (error) throw error;
    return data;
  }

  /**
   * Ends this device's session, also offline, and drops what the device kept of the account (the
   * cache and the changes still waiting); the account stays signed in on the user's other devices.
   */
  async signOut(): Promise<void> {
    const userId = currentUserId();
    // While the queue still holds them: once signed out, nothing may send them.
    if (userId !== null) await (await import('../core/offline/write-queue')).forgetChanges(userId);
    // supabase-js would end every session of the account by default ('global'). Without an
    // answer from the backend it keeps the session: the device then ends it on its own.
    const { error } = await supabase().auth.signOut({ scope: 'local' });
    if (error) await endSessionOnDevice();
    if (userId !== null) await (await import('../core/offline/query-persistence')).forgetKeptQueries(userId);
  }

  async sendPasswordReset(email: string): Promise<void> {
    const { error } = await supabase().auth.resetPasswordForEmail(email);
    if (error) throw error;
  }
}
