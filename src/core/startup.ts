// Start-up steps before the first screen: configuration, then the one backend client.
import { AppConfig } from './config';
import { initSupabase, supabaseReady } from './supabase';

/**
 * Creates the backend client from the loaded configuration and waits until it has restored a
 * stored session. False when the app is not configured or the client refuses the URL or key:
 * the app then shows its configuration notice instead of failing to start.
 */
export async function connectBackend(): Promise<boolean> {
  if (!AppConfig.isConfigured) return false;
  try {
    initSupabase(AppConfig.supabaseUrl, AppConfig.supabaseKey);
  } catch {
    return false;
  }
  await supabaseReady();
  return true;
}
