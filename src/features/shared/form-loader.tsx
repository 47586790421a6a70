// Opening a form or dialog with the record it edits: the one already in the cache at once (as the
// screen below shows it), else the first one read for a form opened by its address. Once the form
// shows, nothing but closing it takes its inputs away: later refreshes of the entry, their
// failures and loading states no longer reach it.
import { useState, type ReactNode } from 'react';
import { useQuery, useQueryClient, type QueryKey, type UseQueryOptions } from '@tanstack/react-query';
import { AsyncView } from './async-view';
import { TitleBar } from './view-parts';

/** The record to fill the form with, fixed once known; `query` serves the display until then. */
export function useFormSeed<T, K extends QueryKey>(entry: UseQueryOptions<T, Error, T, K>) {
  const queryClient = useQueryClient();
  const [seed, setSeed] = useState<T | undefined>(() => queryClient.getQueryData<T>(entry.queryKey));
  // Read only while the form has nothing to show; afterwards the entry is none of its business.
  const query = useQuery({ ...entry, enabled: seed === undefined });
  if (seed === undefined && query.isSuccess) setSeed(query.data);
  return { seed: seed ?? (query.isSuccess ? query.data : undefined), query };
}

export interface FormLoaderProps<T, K extends QueryKey> {
  entry: UseQueryOptions<T, Error, T, K>;
  /** The title bar's title while the record is read. */
  title: string;
  /** The form, rendered once with the first record and kept. */
  children: (seed: T) => ReactNode;
}

export function FormLoader<T, K extends QueryKey>({ entry, title, children }: FormLoaderProps<T, K>) {
  const { seed, query } = useFormSeed(entry);
  if (seed !== undefined) return <>{children(seed)}</>;
  return (
    <>
      <TitleBar title={title} />
      <AsyncView query={query}>{() => null}</AsyncView>
    </>
  );
}
