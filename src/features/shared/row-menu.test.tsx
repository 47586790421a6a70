// A row's menu on the back handling: back closes the menu before the screen, and an entry that
// opens a dialog hands the menu's history entry over to it.
import { screen, waitFor } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import { describe, expect, it } from 'vitest';
import { showDialog } from '../../core/ui-utils';
import { historyLog } from '../../test/history-log';
import { topScreen } from '../../test/render-app';
import { back, renderStackFixture } from '../../test/stack-fixture';
import { ListItemWithMenu, RowMenuItem } from './row-menu';

/**
 * Two rows, so that a test can open the menu of one and check that the button of the other stays
 * collapsed.
 */
function TaskRows() {
  // RowMenuItem closes its menu and then calls this in the same click, so the dialog opens just as
  // the menu gives up its history entry.
  const edit = () =>
    void showDialog<never>(({ open, answer }) => (
      <Dialog open={open} onClose={() => answer(null)}>
        <DialogTitle>Aufgabe bearbeiten</DialogTitle>
      </Dialog>
    ));
  return (
    <>
      <h1>Aufgaben</h1>
      <List>
        {['Logge reinigen', 'Anoden tauschen'].map((title) => (
          <ListItemWithMenu key={title} name={title} menu={<RowMenuItem run={edit}>Bearbeiten</RowMenuItem>}>
            <ListItemText primary={title} />
          </ListItemWithMenu>
        ))}
      </List>
    </>
  );
}

describe('a row menu', () => {
  it('is in the document only while open, for its own row, and its button says so', async () => {
    const { user } = renderStackFixture(<TaskRows />);
    const opened = screen.getByRole('button', { name: 'Menü für Anoden tauschen' });
    const other = screen.getByRole('button', { name: 'Menü für Logge reinigen' });
    for (const button of [opened, other]) {
      expect(button).toHaveAttribute('aria-haspopup', 'menu');
      expect(button).toHaveAttribute('aria-expanded', 'false');
    }
    // With `hidden: true` the query also finds menus outside the accessibility tree, so null means
    // that no closed menu is in the document at all.
    expect(screen.queryByRole('menu', { hidden: true })).toBeNull();

    await user.click(opened);
    const menu = await screen.findByRole('menu');
    expect(screen.getAllByRole('menu', { hidden: true })).toEqual([menu]);
    expect(opened).toHaveAttribute('aria-expanded', 'true');
    // The id from useMenuAnchor goes to the Menu's root, while the menu role sits on the list
    // inside it; hence the climb to the nearest element with an id.
    expect(opened).toHaveAttribute('aria-controls', menu.closest('[id]')?.id);
    expect(other).toHaveAttribute('aria-expanded', 'false');

    await user.keyboard('{Escape}');
    // The button changes as soon as the anchor is cleared, but the menu stays mounted until its
    // exit transition ends, so only its removal is waited for.
    expect(opened).toHaveAttribute('aria-expanded', 'false');
    await waitFor(() => expect(screen.queryByRole('menu', { hidden: true })).toBeNull());
  });
});

describe('a row menu and back', () => {
  it.each([
    ['back with the menu open closes the menu only', null],
    ['an entry opening a dialog: back closes the dialog only', 'Aufgabe bearbeiten'],
  ])('%s; the screen stays, and the next back closes it', async (_name, dialog) => {
    const { router, user } = renderStackFixture(<TaskRows />);
    await user.click(screen.getByRole('button', { name: 'Menü für Anoden tauschen' }));
    const entry = await screen.findByRole('menuitem', { name: 'Bearbeiten' });
    // The open menu must have its one overlay entry in the history state first: a back before that
    // would act on the screen, and the log below would record the menu's own move.
    await waitFor(() => expect(router.state.location.state).toHaveProperty('overlays', [expect.any(String)]));
    if (dialog) {
      const log = historyLog(router, 2);
      await user.click(entry);
      await screen.findByRole('heading', { name: dialog });
      await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
      // The dialog took the menu's entry in its place.
      expect(log.takeMoves()).toEqual(['REPLACE']);
    }
    await back(router);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // A dialog still fading out counts as present here, because hidden headings are matched too.
    if (dialog) await waitFor(() => expect(screen.queryByRole('heading', { name: dialog, hidden: true })).toBeNull());
    expect(router.state.location.pathname).toBe('/form');
    expect(topScreen().getByRole('heading', { name: 'Aufgaben' })).toBeInTheDocument();

    // No overlay entry may be left by now: a leftover one would use up this back, and the path
    // would stay `/form`.
    await back(router);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });
});
