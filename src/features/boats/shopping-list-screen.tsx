// A boat's shopping list: every part its projects still need, by supplier with the sums, the
// total on top; a part's "Bestellt" box marks it ordered, with an undo in the message that says
// so; the list can be shared as text.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ShareIcon from '@mui/icons-material/Share';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import { errorText } from '../../core/errors';
import { formatMoney } from '../../core/format';
import { platform } from '../../core/platform';
import { showSnack } from '../../core/ui-utils';
import { PartStatus, type Part } from '../../models/part';
import { invalidateParts, invalidateShoppingList, partRepositoryProvider, read, shoppingListProvider } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { focusAfterRemoval } from '../shared/focus-after-removal';
import { PullToRefresh } from '../shared/pull-to-refresh';
import { useAction } from '../shared/use-action';
import { EmptyState, TitleBar } from '../shared/view-parts';
import { CategoryHeader } from './category-header';
import { shoppingGroups, shoppingText, supplierLabel, type ShoppingGroups } from './shopping-list';
import { ShoppingRow } from './shopping-row';
import { useBoatAccess } from '../shared/boat-access';
import { ReadOnlyRows } from '../shared/read-only-rows';

export function ShoppingListScreen() {
  const boatId = useParams().boatId ?? '';
  const access = useBoatAccess(boatId);
  const list = useQuery({ ...shoppingListProvider(boatId), select: shoppingGroups });
  const sharing = useAction('Teilen fehlgeschlagen: ');
  const groups = list.data;
  return (
    <>
      <TitleBar
        title="Einkaufsliste"
        actions={
          groups &&
          groups.groups.length > 0 && (
            <IconButton
              edge="end"
              aria-label="Als Text teilen"
              title="Als Text teilen"
              disabled={sharing.busy}
              onClick={() => void sharing.run(() => platform.share.shareText(shoppingText(groups)))}
            >
              <ShareIcon />
            </IconButton>
          )
        }
      />
      <PullToRefresh onRefresh={() => list.refetch()}>
        <AsyncView query={list}>
          {(shown) =>
            shown.groups.length === 0 ? (
              <EmptyState icon={<CheckCircleIcon />} message="Nichts mehr zu besorgen." />
            ) : (
              <ReadOnlyRows.Provider value={!access.canEdit}>
                <ShoppingGroupList boatId={boatId} list={shown} />
              </ReadOnlyRows.Provider>
            )
          }
        </AsyncView>
      </PullToRefresh>
    </>
  );
}

function ShoppingGroupList({ boatId, list }: { boatId: string; list: ShoppingGroups }) {
  const queryClient = useQueryClient();
  const ordering = useAction('Fehler: ');
  // The part leaves the list; its project's parts entry reloads, and with it the parts tab,
  // the project's costs and the boat's totals.
  const setStatus = async (part: Part, status: PartStatus) => {
    await read(partRepositoryProvider).setStatus(part.id, status);
    await Promise.all([invalidateShoppingList(queryClient, boatId), invalidateParts(queryClient, part.projectId)]);
  };
  // The message outlives the screen, so its undo reports a failure itself.
  const undo = (part: Part) =>
    setStatus(part, part.status).catch((error: unknown) => showSnack(`Fehler: ${errorText(error)}`, { error: true }));
  const markOrdered = (part: Part) => {
    // The message says it; the focus moves on once the row has left.
    const gone = focusAfterRemoval();
    void ordering.run(() => setStatus(part, PartStatus.ordered), {
      onDone: () => {
        showSnack(`„${part.name}" als bestellt markiert.`, { actionLabel: 'Rückgängig', onAction: () => void undo(part) });
        gone();
      },
    });
  };
  return (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700, px: 2, py: 1 }}>
        {`Gesamt: ${formatMoney(list.total)}`}
      </Typography>
      {list.groups.map((group) => (
        <section key={group.supplier ?? ''}>
          <CategoryHeader icon={StorefrontIcon} label={supplierLabel(group)} count={group.rows.length} amount={group.total} />
          <List disablePadding>
            {group.rows.map((row) => (
              <ShoppingRow key={row.part.id} row={row} busy={ordering.busy} onOrdered={() => markOrdered(row.part)} />
            ))}
          </List>
        </section>
      ))}
    </Box>
  );
}
