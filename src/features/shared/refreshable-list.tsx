// A tab's list of one watched entry: pull-to-refresh around every state, the common loading and
// error branches, the empty display below 100 px of space, and the rows between thin dividers,
// clear of the floating add button below the last.
import type { ReactElement, ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { AsyncView } from './async-view';
import { PullToRefresh } from './pull-to-refresh';
import { EmptyState } from './view-parts';

export interface RefreshableListProps<T> {
  query: UseQueryResult<T[]>;
  emptyIcon: ReactElement<{ sx?: object }>;
  emptyText: string;
  /** The rows, as list items. */
  children: (list: T[]) => ReactNode;
}

// A border rather than separator elements: a list holds list items only.
const dividedRows = { pt: 1, pb: '88px', '& > li + li': { borderTop: 1, borderColor: 'divider' } } as const;

export function RefreshableList<T>({ query, emptyIcon, emptyText, children }: RefreshableListProps<T>) {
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
            <List disablePadding sx={dividedRows}>
              {children(list)}
            </List>
          )
        }
      </AsyncView>
    </PullToRefresh>
  );
}
