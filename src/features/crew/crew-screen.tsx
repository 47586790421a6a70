// A boat's crew, for its owner: the members and the open invitations, each with its removal, and
// "Einladen".
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useParams } from 'react-router';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import GroupsIcon from '@mui/icons-material/GroupsOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAddOutlined';
import { confirm, showSnack } from '../../core/ui-utils';
import type { BoatInvitation } from '../../models/boat-invitation';
import type { BoatMember } from '../../models/boat-member';
import { boatProvider, crewInvitationsProvider, crewMembersProvider, crewRepositoryProvider, invalidateCrew, read } from '../../providers';
import { AsyncView } from '../shared/async-view';
import { useBoatAccess } from '../shared/boat-access';
import { fabPlace } from '../shared/fab-place';
import { ListItemWithMenu, RowMenuItem } from '../shared/row-menu';
import { useAction } from '../shared/use-action';
import { EmptyState, TitleBar } from '../shared/view-parts';
import { askInvitation, shareInvitation } from './invite-dialog';

/**
 * Shows the owner the members and open invitations of the boat named in the route, and lets them
 * invite, remove and withdraw. Each of these changes asks first, calls the crew repository inside
 * the shared action and then invalidates the crew queries, which is how the lists catch up; no
 * list is edited locally. Anyone who is not the owner gets a notice instead of the lists.
 */
export function CrewScreen() {
  const boatId = useParams().boatId ?? '';
  // The queries and the other hooks stand before the owner check further down, because React needs
  // the same hooks in every render and access can change between two of them.
  const boat = useQuery(boatProvider(boatId));
  const members = useQuery(crewMembersProvider(boatId));
  const invitations = useQuery(crewInvitationsProvider(boatId));
  const queryClient = useQueryClient();
  // One action serves inviting, removing and withdrawing, so its busy flag disables "Einladen"
  // while any of the three is running.
  const action = useAction('Fehler: ');
  const access = useBoatAccess(boatId);

  // A dialog closed without input ends here, before anything is stored.
  const _invite = async () => {
    const inputs = await askInvitation();
    if (!inputs) return;
    await action.run(
      async () => {
        const invitation = await read(crewRepositoryProvider).invite(boatId, inputs.email, inputs.role);
        await invalidateCrew(queryClient, boatId);
        // Passed on to onDone, so the share text uses the address as the repository returned it
        // rather than as typed. Sharing comes after the invitation is stored and has its own
        // catch: when it fails, a message appears and the invitation stays.
        return invitation;
      },
      { onDone: (invitation) => void shareInvitation(boat.data?.name ?? '', invitation.email).catch(() => showSnack('Teilen nicht möglich.', { error: true })) },
    );
  };

  // The question names the boat, or "das Boot" while its query has no data. Declining leaves the
  // member untouched.
  const _remove = async (member: BoatMember) => {
    if (!(await confirm('Aus der Crew entfernen?', { message: `${member.displayName} sieht „${boat.data?.name ?? 'das Boot'}" danach nicht mehr.`, confirmLabel: 'Entfernen' }))) return;
    await action.run(async () => {
      await read(crewRepositoryProvider).removeMember(member.id);
      // Reached only when the removal succeeded; a rejection goes to the action and the lists stay
      // as they were.
      await invalidateCrew(queryClient, boatId);
    });
  };

  // Works like the removal of a member, but on an invitation not yet accepted, which has only an
  // address to show in the question.
  const _withdraw = async (invitation: BoatInvitation) => {
    if (!(await confirm('Einladung zurückziehen?', { message: invitation.email, confirmLabel: 'Zurückziehen' }))) return;
    await action.run(async () => {
      await read(crewRepositoryProvider).deleteInvitation(invitation.id);
      await invalidateCrew(queryClient, boatId);
    });
  };

  // Opened by its address: only the owner manages the crew.
  if (!access.isOwner) {
    // Returning here leaves out the lists and the "Einladen" button, so none of the handlers above
    // can be started from this view.
    return (
      <>
        <TitleBar title="Crew" />
        <EmptyState icon={<LockIcon />} message="Nur der Eigner des Boots verwaltet die Crew." />
      </>
    );
  }

  // The two views are nested because the empty state needs both lists: it appears only when
  // neither has an entry. With no members and one invitation, the list shows just "Offene
  // Einladungen" and its row. The list's bottom padding keeps the last row clear of the floating
  // button.
  return (
    <>
      <TitleBar title="Crew" />
      <AsyncView query={members}>
        {(memberList) => (
          <AsyncView query={invitations}>
            {(invitationList) =>
              memberList.length === 0 && invitationList.length === 0 ? (
                <EmptyState icon={<GroupsIcon />} message={'Noch niemand in der Crew.\nLade Mitbesitzer, Crew oder die Werft ein.'} />
              ) : (
                <List sx={{ pb: '88px' }}>
                  {memberList.length > 0 && <ListSubheader>Mitglieder</ListSubheader>}
                  {memberList.map((member) => (
                    <ListItemWithMenu
                      key={member.id}
                      name={member.displayName}
                      menu={<RowMenuItem run={() => void _remove(member)}>Entfernen</RowMenuItem>}
                    >
                      <ListItemText sx={{ px: 2 }} primary={member.displayName} secondary={member.role.label} />
                    </ListItemWithMenu>
                  ))}
                  {invitationList.length > 0 && <ListSubheader>Offene Einladungen</ListSubheader>}
                  {invitationList.map((invitation) => (
                    <ListItemWithMenu
                      key={invitation.id}
                      name={invitation.email}
                      menu={<RowMenuItem run={() => void _withdraw(invitation)}>Zurückziehen</RowMenuItem>}
                    >
                      <ListItemText sx={{ px: 2 }} primary={invitation.email} secondary={`${invitation.role.label} · eingeladen`} />
                    </ListItemWithMenu>
                  ))}
                </List>
              )
            }
          </AsyncView>
        )}
      </AsyncView>
      <Fab variant="extended" color="primary" onClick={() => void _invite()} disabled={action.busy} sx={fabPlace}>
        <PersonAddIcon sx={{ mr: 1 }} />
        Einladen
      </Fab>
    </>
  );
}
