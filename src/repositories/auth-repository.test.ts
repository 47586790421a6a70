/*
 * Signs one new account in twice, through the app's shared client and through a separate one, and
 * checks that signing out on the first leaves the second session valid.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { currentSession } from '../core/supabase';
import { connectTestBackend, signUpTestUser } from '../test/backend';
import { AuthRepository } from './auth-repository';

describe('AuthRepository.signOut', () => {
  it("ends this device's session only; the same account stays signed in elsewhere", async () => {
    connectTestBackend();
    const { email, password, userId } = await signUpTestUser();
    const { url, key } = inject('backend');
    const otherDevice = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
    const signedIn = await otherDevice.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();

    await new AuthRepository().signOut();

    expect(currentSession()).toBeNull();
    // getUser asks the auth service instead of reading the local session, so a session ended there
    // would come back as an error.
    const { data, error } = await otherDevice.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(userId);
  });
});
