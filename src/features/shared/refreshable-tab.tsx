// A tab's page of one watched list: pull-to-refresh around every state, the common loading and
// error branches, the empty display below 100 px of space, and the caller's content otherwise.
import type { ReactElement, ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import { AsyncView } from './async-view';
import { PullToRefresh } from './pull-to-refresh';
import { EmptyState } from './view-parts';

export interface RefreshableTabProps<T> {
  query: UseQueryResult<T[]>;
  emptyIcon: ReactElement<{ sx?: object }>;
  emptyText: string;
  /** What a list of one or more shows. */
  children: (list: T[]) => ReactNode;
}

export function RefreshableTab<T>({ query, emptyIcon, emptyText, children }: RefreshableTabProps<T>) {
  return (
    <PullToRefresh onRefresh={() => query.refetch()}>
      <AsyncView query={query}>
        {(list) =>
          list.length === 0 ? (
            <Box>
              <Box sx={{ height: 100 }} />
              <EmptyState icon={emptyIcon} message={emptyText} />
            </Box>
          ) : (
            children(list)
          )
        }
      </AsyncView>
    </PullToRefresh>
  );
}
