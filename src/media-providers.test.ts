/*
 * Checks that invalidating one part of a project's cached data leaves its neighbours fresh. Query
 * keys match by prefix, so too short a key would mark other entries as well. A case fills a new
 * client with the same entries, runs one invalidation and compares the stale flags by position.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { invalidateProjectDocuments, invalidateProjectImages, invalidateProjectLinks, invalidateTasks, queryKeys } from './providers';

describe("invalidation of a project's images, documents and links", () => {
  // The expected flags follow this order. The p2 entry would reveal an invalidation that ignores
  // the project id.
  const keys = [
    queryKeys.projects.detail('p1'),
    queryKeys.projects.tasks('p1'),
    queryKeys.projects.images('p1'),
    queryKeys.projects.documents('p1'),
    queryKeys.projects.links('p1'),
    queryKeys.projects.images('p2'),
  ];

  it.each([
    ['invalidateProjectImages', (client: QueryClient) => invalidateProjectImages(client, 'p1'), [false, false, true, false, false, false]],
    ['invalidateProjectDocuments', (client: QueryClient) => invalidateProjectDocuments(client, 'p1'), [false, false, false, true, false, false]],
    ['invalidateProjectLinks', (client: QueryClient) => invalidateProjectLinks(client, 'p1'), [false, false, false, false, true, false]],
    // The tasks of a project are no prefix of its media.
    ['invalidateTasks', (client: QueryClient) => invalidateTasks(client, 'p1'), [false, true, false, false, false, false]],
  ])('%s marks exactly its entry stale', async (_name, invalidate, stale) => {
    const client = new QueryClient();
    // An entry must exist to carry a flag: getQueryState gives undefined for an absent one, which
    // does not equal false.
    for (const key of keys) client.setQueryData(key, []);
    await invalidate(client);
    expect(keys.map((key) => client.getQueryState(key)?.isInvalidated)).toStrictEqual(stale);
  });
});
