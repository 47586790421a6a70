// Several named accounts of one test, each signed in on a fresh client (a device of its own).
import { supabase } from '../core/supabase';
import { connectTestBackend, uniqueEmail } from './backend';

const PASSWORD = 'geheim123';

export interface Person {
  id: string;
  email: string;
}

/** Registers an account with the name given at sign-up and leaves it signed in. */
export async function register(name: string): Promise<Person> {
  connectTestBackend();
  const email = uniqueEmail();
  const { data, error } = await supabase().auth.signUp({ email, password: PASSWORD, options: { data: { full_name: name } } });
  if (error) throw error;
  return { id: data.user!.id, email };
}

/** Signs the person in on a fresh client. */
export async function signInAs(person: Person): Promise<void> {
  connectTestBackend();
  const { error } = await supabase().auth.signInWithPassword({ email: person.email, password: PASSWORD });
  if (error) throw error;
}
