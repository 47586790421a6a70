// The boat detail's title-bar menu of its crew: "Crew" for the owner, "Boot verlassen" for a member.
import { useQueryClient } from '@tanstack/react-query';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import GroupsIcon from '@mui/icons-material/GroupsOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useScreenNav } from '../../core/screen-stack';
import { confirm } from '../../core/ui-utils';
import type { BoatAccess } from '../../models/boat-member';
import { crewRepositoryProvider, invalidateBoats, invalidateMemberships, read } from '../../providers';
import { useMenuAnchor } from '../shared/row-menu';
import { useAction } from '../shared/use-action';

/**
 * Draws the button for further actions and a menu with a single entry, picked by access.isOwner.
 * The owner's entry pushes the crew screen of this boat; a member's entry asks for confirmation,
 * leaves through the crew repository and then invalidates the cached queries. The anchor hook
 * supplies the props of button and menu, and useAction supplies the busy flag that disables
 * leaving while it runs.
 */
export function BoatCrewMenu({ boatId, boatName, access }: { boatId: string; boatName: string; access: BoatAccess }) {
  const { close: closeMenu, mounted, button, menu } = useMenuAnchor();
  const { push } = useScreenNav();
  const queryClient = useQueryClient();
  const leaving = useAction('Verlassen fehlgeschlagen: ');

  const _leave = async () => {
    const message = `„${boatName}" verschwindet aus deiner Liste, bis der Eigner dich wieder einlädt.`;
    if (!(await confirm('Boot verlassen?', { message, confirmLabel: 'Verlassen' }))) return;
    await leaving.run(
      async () => {
        // Leaving comes first: invalidating earlier could refetch the boat and the membership
        // while they still exist. If it rejects, nothing is invalidated. Both invalidations are
        // awaited, so the action lasts until they have settled.
        await read(crewRepositoryProvider).leave(boatId);
        await Promise.all([invalidateMemberships(queryClient), invalidateBoats(queryClient)]);
      },
      { close: true },
    );
  };

  // Builds a click handler that closes the menu before running the entry, so the menu does not
  // stay open over the confirmation or the pushed screen.
  const choose = (run: () => void) => () => {
    closeMenu();
    run();
  };

  return (
    <>
      <IconButton aria-label="Weitere Aktionen" title="Weitere Aktionen" edge="end" {...button}>
        <MoreVertIcon />
      </IconButton>
      {mounted && (
        <Menu {...menu} disablePortal>
          {access.isOwner ? (
            <MenuItem onClick={choose(() => push(`/boats/${boatId}/crew`))} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <GroupsIcon />
              </ListItemIcon>
              <ListItemText>Crew</ListItemText>
            </MenuItem>
          ) : (
            <MenuItem onClick={choose(() => void _leave())} disabled={leaving.busy} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText>Boot verlassen</ListItemText>
            </MenuItem>
          )}
        </Menu>
      )}
    </>
  );
}
