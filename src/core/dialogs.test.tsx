// Awaited dialogs: the answer reaches the caller, back cancels the top dialog only.
import { screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { describe, expect, it } from 'vitest';
import { back, renderStackFixture } from '../test/stack-fixture';
import { confirm, showDialog, type DialogProps } from './ui-utils';

/**
 * A dialog that can open another of its kind or a confirmation above itself. The level is part of
 * each label, so a query can pick out one layer: "Weiter 1" opens the dialog titled "Ebene 2".
 */
function NameDialog({ open, answer, level }: DialogProps<string> & { level: number }) {
  return (
    <Dialog open={open} onClose={() => answer(null)}>
      <DialogTitle>{`Ebene ${level}`}</DialogTitle>
      <Button onClick={() => answer(`Antwort ${level}`)}>{`Übernehmen ${level}`}</Button>
      <Button onClick={() => void showDialog<string>((props) => <NameDialog {...props} level={level + 1} />)}>{`Weiter ${level}`}</Button>
      <Button onClick={() => void confirm('Wirklich?')}>{`Fragen ${level}`}</Button>
    </Dialog>
  );
}

/**
 * Stands for a screen whose handler awaits a dialog. It writes each outcome into the page, null as
 * 'abgebrochen', so the tests can read what the caller received.
 */
function AskingScreen() {
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = async () => {
    const answer = await showDialog<string>((props) => <NameDialog {...props} level={1} />);
    // The updater form appends to the list as it is when the answer arrives, not as it was when
    // the dialog opened.
    setAnswers((previous) => [...previous, answer ?? 'abgebrochen']);
  };
  return (
    <>
      <h1>Formular</h1>
      <p>{`Antworten: ${answers.join(',')}`}</p>
      <Button onClick={() => void ask()}>Öffnen</Button>
    </>
  );
}

const renderFixture = () => renderStackFixture(<AskingScreen />);
// Closed dialogs stay in the page while they fade out; only the top layer is not hidden.
const heading = (name: string) => screen.queryByRole('heading', { name, hidden: true });
/**
 * Without `hidden: true` the query skips layers that an open modal hides from the accessibility
 * tree, so a match means that nothing lies above. It waits because the layer is uncovered only
 * after the one over it has closed.
 */
const onTop = (name: string) => waitFor(() => expect(screen.getByRole('heading', { name })).toBeVisible());

describe('showDialog', () => {
  it('gives the answer to the caller and closes', async () => {
    const { user } = renderFixture();
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    await user.click(await screen.findByRole('button', { name: 'Übernehmen 1' }));
    await screen.findByText('Antworten: Antwort 1');
    // The answer arrives first and the heading goes later: an answered dialog stays drawn for 400
    // ms, hence the wait.
    await waitFor(() => expect(heading('Ebene 1')).toBeNull());
  });

  it('each back cancels the top layer only: a confirmation, then a dialog over a dialog, then the first', async () => {
    const { router, user } = renderFixture();
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    await user.click(await screen.findByRole('button', { name: 'Weiter 1' }));
    await user.click(await screen.findByRole('button', { name: 'Fragen 2' }));
    await screen.findByRole('heading', { name: 'Wirklich?' });

    // Three layers are open here: "Ebene 1", "Ebene 2" and the confirmation on top.
    await back(router);
    await waitFor(() => expect(heading('Wirklich?')).toBeNull());
    await onTop('Ebene 2');

    await back(router);
    await waitFor(() => expect(heading('Ebene 2')).toBeNull());
    await onTop('Ebene 1');
    // No answer is listed yet, so the first dialog's promise is still pending after two backs.
    expect(screen.getByText('Antworten:')).toBeInTheDocument();

    await back(router);
    await screen.findByText('Antworten: abgebrochen');
    await waitFor(() => expect(heading('Ebene 1')).toBeNull());
    // The third back was used up by the first dialog, so the screen below is still there.
    expect(heading('Formular')).not.toBeNull();
  });

  it('answering removes the dialog from the history, so the next back closes the screen', async () => {
    const { router, user } = renderFixture();
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    await user.click(await screen.findByRole('button', { name: 'Übernehmen 1' }));
    await screen.findByText('Antworten: Antwort 1');
    await back(router);
    // Had the answered dialog left its entry in the history, this back would only have consumed
    // that entry and the path would not have changed.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});
