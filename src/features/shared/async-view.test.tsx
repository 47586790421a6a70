// The common rendering of a watched entry while it loads, retries and fails, with the app's
// retry policy (without its waits).
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { NotFoundError } from '../../core/errors';
import { AppTheme } from '../../core/theme';
import { impatientQueryClient } from '../../test/render-app';
import { AsyncView } from './async-view';

const notice = 'Keine Verbindung – neuer Versuch läuft …';
const offline = () => new TypeError('Failed to fetch');
/** What the table client makes of a request that got no answer, and of answers that came. */
const tableOffline = () => ({ message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' });
const serverError = () => ({ message: 'Internal Server Error', code: 'XX000', details: null, hint: null });
const refused = () => ({ message: 'permission denied for table boats', code: '42501', details: null, hint: null });
const timedOut = () => ({ message: 'canceling statement due to statement timeout', code: '57014', details: null, hint: null });

/** An entry whose runs fail with `failures` in turn; once they are used up, a run never ends. */
function renderEntry(failures: unknown[]) {
  let runs = 0;
  function Entry() {
    const query = useQuery({
      queryKey: ['entry'],
      queryFn: () => (runs++ < failures.length ? Promise.reject(failures[runs - 1]) : new Promise<string>(() => {})),
    });
    return <AsyncView query={query}>{(data) => data}</AsyncView>;
  }
  render(
    <ThemeProvider theme={AppTheme.light}>
      <QueryClientProvider client={impatientQueryClient()}>
        <Entry />
      </QueryClientProvider>
    </ThemeProvider>,
  );
  return { runs: () => runs };
}

describe('AsyncView while a load is retried', () => {
  it.each([
    // failed attempts so far and of what kind, the line under the spinner, the failure
    [0, 'offline', '', offline],
    [2, 'offline', '', offline],
    [3, 'offline', notice, offline],
    [10, 'offline', notice, offline],
    [3, 'without answer from the table client', notice, tableOffline],
    // the backend answered: the connection is there
    [3, 'of the server', '', serverError],
    [10, 'of the server', '', serverError],
    [3, 'refused by the backend', '', refused],
  ])('after %i failed attempts %s shows the spinner with %j under it', async (failed, _kind, shown, failure) => {
    const entry = renderEntry(Array.from({ length: failed }, (): unknown => failure()));
    await waitFor(() => expect(entry.runs()).toBe(failed + 1));
    expect(screen.getByLabelText('Wird geladen')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(shown === '' ? /^$/ : shown);
  });

  it.each([
    ['a failure after the last retry, with its own text', Array.from({ length: 11 }, offline), 'Fehler: Failed to fetch', 11],
    ['a row that is not there, at once, in its own words', [new NotFoundError('Projekt nicht gefunden.', 'PGRST116')], 'Projekt nicht gefunden.', 1],
    ['a statement stopped at its time limit, at once', [timedOut()], 'Fehler: Die Datenbank hat die Anfrage abgebrochen, weil sie zu lange gedauert hat.', 1],
  ])('shows %s', async (_case, failures, message, runs) => {
    const entry = renderEntry(failures);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByLabelText('Wird geladen')).toBeNull();
    expect(entry.runs()).toBe(runs);
  });
});
