// The boats list asked for while its screen's code is still on its way, after a stored session
// was restored. The cache drops an entry nobody watches, so this one is watched until the
// screen watches it too, or for a while at most when the screen never comes.
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { supabase } from '../../core/supabase';
import { boatsProvider } from '../../providers';

const HOLD_MS = 30_000;

export async function prefetchBoats(queryClient: QueryClient): Promise<void> {
  // Without a session the answer would be nobody's boats: an empty list to show after sign-in.
  const { data } = await supabase().auth.getSession();
  if (data.session === null) return;
  const observer = new QueryObserver(queryClient, boatsProvider());
  const query = observer.getCurrentQuery();
  const stopWatching = observer.subscribe(() => {});
  const stopListening = queryClient.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query === query && event.observer !== observer) release();
  });
  const timer = setTimeout(release, HOLD_MS);
  function release() {
    clearTimeout(timer);
    stopListening();
    stopWatching();
  }
}
