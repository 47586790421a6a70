// Home screen of a signed-in user: the boats as cards, newest first, and the account menu.
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SailingIcon from '@mui/icons-material/Sailing';
import { errorText } from '../../core/errors';
import { useScreenNav } from '../../core/screen-stack';
import { currentSession } from '../../core/supabase';
import type { Boat } from '../../models/boat';
import type { BoatMember } from '../../models/boat-member';
import { boatsProvider, invalidateInvitationsToMe, membershipsProvider, restartBoats } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { InvitationCards } from '../crew/invitation-cards';
import { PullToRefresh } from '../shared/pull-to-refresh';
import { EmptyState, TitleBar } from '../shared/view-parts';
import { AccountMenu, type AccountAction } from './account-menu';
import { BoatCard } from './boat-card';
import { ThemeDialog } from './theme-dialog';
import { useInterruptedImportOffer } from '../data-transfer/interrupted-import';
import { fabPlace } from '../shared/fab-place';
import { signOutAfterAsking } from '../offline/sign-out';

/**
 * Runs two queries side by side, but only the boats decide between loading, error, empty list and
 * cards. The memberships merely sort and label the cards, so the list appears without them and
 * rearranges itself when they arrive. Pulling down fetches both again along with the invitations,
 * whereas the retry button of the error display restarts the boats query alone. The new-boat form
 * opens from the add button as well as from the empty display.
 */
export function BoatsScreen() {
  const boats = useQuery(boatsProvider());
  // The boats shared with me among them; until it is there, every boat counts as my own.
  const memberships = useQuery(membershipsProvider());
  const queryClient = useQueryClient();
  const { push } = useScreenNav();
  const [themeDialogOpen, setThemeDialogOpen] = useState(false);
  // Falls back to an empty text when there is no session or the account has no address, so the
  // menu gets a string in every case.
  const email = currentSession()?.user.email ?? '';
  useInterruptedImportOffer();

  const _openForm = () => push('/boats/new');
  const _showThemeDialog = () => setThemeDialogOpen(true);
  // From the error display: start over with the progress indicator and the automatic retries.
  const _retry = () => restartBoats(queryClient);
  // The last branch is a catch-all: any action other than 'theme' and 'ai' leads to sign-out. A
  // new action handed to this function needs its own branch before it.
  const onAccountAction = (action: AccountAction) => {
    if (action === 'theme') _showThemeDialog();
    else if (action === 'ai') push('/settings/ai');
    else void signOutAfterAsking();
  };

  // Promise.all ends the pull only when all three requests have settled successfully, or at the
  // first rejection. The theme dialog stays mounted and is switched by its open flag.
  return (
    <>
      <TitleBar title="Meine Boote" names={[]} back={false} actions={<AccountMenu email={email} onSelect={onAccountAction} />} />
      <PullToRefresh onRefresh={() => Promise.all([boats.refetch(), memberships.refetch(), invalidateInvitationsToMe(queryClient)])}>
        <InvitationCards />
        <AsyncView
          query={boats}
          error={(error) => (
            <EmptyState
              icon={<ErrorOutlineIcon />}
              message={`Konnte Boote nicht laden:\n${errorText(error)}`}
              actionLabel="Erneut versuchen"
              onAction={() => void _retry()}
            />
          )}
        >
          {(list) => (list.length === 0 ? <EmptyList onCreate={_openForm} /> : <BoatList boats={list} memberships={memberships.data ?? []} onOpen={(id) => push(`/boats/${id}`)} />)}
        </AsyncView>
      </PullToRefresh>
      <Fab
        variant="extended"
        color="primary"
        onClick={_openForm}
        sx={fabPlace}
      >
        <AddIcon sx={{ mr: 1 }} />
        Boot
      </Fab>
      <ThemeDialog open={themeDialogOpen} onClose={() => setThemeDialogOpen(false)} />
    </>
  );
}

/** My own boats first, then those shared with me, each in the list's order. */
function BoatList({ boats, memberships, onOpen }: { boats: Boat[]; memberships: readonly BoatMember[]; onOpen: (id: string) => void }) {
  // Maps the id of each shared boat to its owner's name. A missing name becomes an empty text, so
  // the card gets '' for a boat shared by someone unnamed and undefined for one of my own.
  const sharedBy = new Map(memberships.map((member) => [member.boatId, member.ownerName ?? '']));
  // Tests with has, not with the name, so a boat whose owner has no name still counts as shared.
  // With boats A, B, C and B shared, the order is A, C, B; filtering keeps the list's order in
  // both halves.
  const ordered = [...boats.filter((boat) => !sharedBy.has(boat.id)), ...boats.filter((boat) => sharedBy.has(boat.id))];
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, pt: 1, pb: '88px' }}>
      {ordered.map((boat) => (
        <li key={boat.id}>
          <BoatCard boat={boat} sharedBy={sharedBy.get(boat.id)} onOpen={() => onOpen(boat.id)} />
        </li>
      ))}
    </Box>
  );
}

/**
 * Shown only after a successful load that returned no boats; a failed load goes to the error
 * display instead.
 */
function EmptyList({ onCreate }: { onCreate: () => void }) {
  return (
    <EmptyState
      icon={<SailingIcon />}
      message={'Noch kein Boot angelegt.\nLege dein erstes Refit-Projekt-Boot an.'}
      actionLabel="Boot anlegen"
      onAction={onCreate}
    />
  );
}
