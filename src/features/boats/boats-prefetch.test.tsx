// The boats asked for ahead of their screen: the screen shows that answer without asking again,
// and nothing is asked for, or kept, for nobody.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../../core/query-client';
import { supabase, supabaseReady } from '../../core/supabase';
import { Boat } from '../../models/boat';
import { boatRepositoryProvider, queryKeys, read } from '../../providers';
import { connectTestBackend } from '../../test/backend';
import { connectInterceptedBackend, requestUrl } from '../../test/intercepted-backend';
import { renderApp } from '../../test/render-app';
import { prefetchBoats } from './boats-prefetch';

/**
 * The same key the list is cached under, so the tests can look into the cache for the entry itself
 * and not just at what is on screen.
 */
const boatsKey = queryKeys.boats.list();

/** A client that notes every read of the boats table. */
function countingBoatReads() {
  const reads = { count: 0 };
  connectTestBackend(); // the app's configuration
  // Counts and then passes the request on to the real fetch, so the answers still come from the
  // backend. A request without a method is a GET; writes to the same path are not counted.
  connectInterceptedBackend((input, init) => {
    const url = new URL(requestUrl(input));
    if ((init?.method ?? 'GET') === 'GET' && url.pathname === '/rest/v1/boats') reads.count += 1;
    return fetch(input, init);
  });
  return reads;
}

describe('the boats asked for ahead of their screen', () => {
  it('are shown by the screen from that one answer, and dropped once the screen is gone', async () => {
    const reads = countingBoatReads();
    const { error } = await supabase().auth.signUp({ email: `vorab-${crypto.randomUUID()}@example.com`, password: 'geheim123' });
    if (error) throw error;
    await supabaseReady();
    await read(boatRepositoryProvider).createBoat(new Boat({ id: '', name: 'Seewolf' }));
    const queryClient = createQueryClient();

    await prefetchBoats(queryClient);
    // The prefetch resolves as soon as it is watching the query, not when the answer is there, so
    // the test waits for the answer before it renders.
    await waitFor(() => expect(queryClient.getQueryState(boatsKey)?.status).toBe('success'));
    const app = renderApp('/', { queryClient });
    expect(await screen.findByText('Seewolf')).toBeInTheDocument();
    // Covers everything since the client was connected: a second read by the screen would make it
    // 2.
    expect(reads.count).toBe(1);

    app.unmount();
    // The entry can go only if the prefetch stopped watching when the screen joined. Its own time
    // limit of 30 seconds is far longer than this wait.
    await waitFor(() => expect(queryClient.getQueryCache().find({ queryKey: boatsKey })).toBeUndefined());
  });

  it('are not asked for without a session', async () => {
    const reads = countingBoatReads();
    const queryClient = createQueryClient();
    await prefetchBoats(queryClient);
    // The prefetch returns before it creates its observer, so there is no entry at all, not merely
    // an empty one.
    expect(queryClient.getQueryCache().find({ queryKey: boatsKey })).toBeUndefined();
    expect(reads.count).toBe(0);
  });
});
