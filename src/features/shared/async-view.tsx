// The common rendering of a watched entry: loading, error and data as three flat branches.
import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText, NotFoundError } from '../../core/errors';
import { useFirstScreenDrawn } from '../../core/first-screen';
import { isNetworkFailure } from '../../core/query-client';
import { CenteredProgress } from './centered-progress';
import { EmptyState } from './view-parts';

export interface AsyncViewProps<T> {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
  /** Replaces the common error display. */
  error?: (error: unknown) => ReactNode;
}

/** Failed attempts of a load after which the wait for the next one is said offline (about 1.4 s in). */
export const NOTICE_AFTER_FAILURES = 3;

/** The common error display: "Fehler: " and the error's text; a row that is not there says so alone. */
function ErrorDisplay({ error }: { error: unknown }) {
  const message = error instanceof NotFoundError ? error.message : `Fehler: ${errorText(error)}`;
  return <EmptyState icon={<ErrorOutlineIcon />} message={message} />;
}

/** Data once there is some: a failed refresh keeps the shown data instead of the error display. */
export function AsyncView<T>({ query, children, error }: AsyncViewProps<T>) {
  useFirstScreenDrawn(query.data !== undefined || query.isError);
  if (query.data !== undefined) return <>{children(query.data)}</>;
  if (query.isError) return <>{error ? error(query.error) : <ErrorDisplay error={query.error} />}</>;
  // Offline, a load tries once and then waits for the network: nothing kept, nothing to wait for.
  if (query.fetchStatus === 'paused') return <EmptyState icon={<CloudOffIcon />} message="Offline – noch nicht geladen." />;
  // The retries keep their schedule (some 38 s in all); offline, the user learns why the wait goes on.
  const offline = query.failureCount >= NOTICE_AFTER_FAILURES && isNetworkFailure(query.failureReason);
  return <CenteredProgress note={offline ? 'Keine Verbindung – neuer Versuch läuft …' : undefined} />;
}
