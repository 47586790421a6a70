// The common rendering of a watched entry: loading, error and data as three flat branches.
import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from '../../core/errors';
import { CenteredProgress } from './centered-progress';
import { EmptyState } from './view-parts';

export interface AsyncViewProps<T> {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
  /** Replaces the common error display. */
  error?: (error: unknown) => ReactNode;
}

/** Data once there is some: a failed refresh keeps the shown data instead of the error display. */
export function AsyncView<T>({ query, children, error }: AsyncViewProps<T>) {
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.isError) return <>{error ? error(query.error) : <EmptyState icon={<ErrorOutlineIcon />} message={`Fehler: ${errorText(query.error)}`} />}</>;
  return <CenteredProgress />;
}
