// Whether a view still shows an entry: for flows that outlive the view that started them (an
// awaited dialog, an upload) and speak only while it is there.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** True while some mounted view watches the entry (`watched(queryClient, projectProvider(id))`). */
export function watched(queryClient: QueryClient, entry: { queryKey: QueryKey }): boolean {
  return (queryClient.getQueryCache().find({ queryKey: entry.queryKey, exact: true })?.getObserversCount() ?? 0) > 0;
}
