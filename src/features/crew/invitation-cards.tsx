// The invitations to the signed-in user above the boats list: "Anna lädt dich zu „Seebär" ein"
// with "Annehmen" and "Ablehnen".
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { BoatInvitation } from '../../models/boat-invitation';
import { crewRepositoryProvider, invalidateBoats, invalidateInvitationsToMe, invalidateMemberships, invitationsToMeProvider, read } from '../../providers';
import { useAction } from '../shared/use-action';

/** Nothing while there are none, or while they cannot be read: the boats list below is what counts. */
export function InvitationCards() {
  // Until the first read has succeeded, `data` is undefined, so loading, a failed first read and
  // an empty list all end in the same early return. The hooks have to stay above that return,
  // because React needs the same hooks in the same order on each render.
  const invitations = useQuery(invitationsToMeProvider());
  const queryClient = useQueryClient();
  const action = useAction('Fehler: ');
  if (!invitations.data?.length) return null;

  // One handler for both buttons. All cards share one `action`, so while an answer is being sent
  // its `busy` flag disables the buttons of each card, not just those of the card clicked.
  const _answer = (invitation: BoatInvitation, accept: boolean) =>
    action.run(async () => {
      const crew = read(crewRepositoryProvider);
      if (accept) await crew.accept(invitation);
      else await crew.deleteInvitation(invitation.id);
      // Reached only when the write has succeeded, as a throw above skips it. Waiting for the
      // three together keeps the action running until the caches are dealt with, so the buttons do
      // not come back early beside an invitation already answered.
      await Promise.all([invalidateInvitationsToMe(queryClient), invalidateMemberships(queryClient), invalidateBoats(queryClient)]);
    });

  return (
    <Box component="section" aria-label="Einladungen" sx={{ pt: 1 }}>
      {invitations.data.map((invitation) => (
        <Card key={invitation.id} sx={{ mx: '12px', my: '6px' }} variant="outlined">
          <CardContent sx={{ pb: 0 }}>
            <Typography variant="body1">{invitation.message}</Typography>
            <Typography variant="body2" color="text.secondary">
              {invitation.role.label}
            </Typography>
          </CardContent>
          <CardActions sx={{ justifyContent: 'flex-end' }}>
            <Button onClick={() => void _answer(invitation, false)} disabled={action.busy}>
              Ablehnen
            </Button>
            <Button variant="contained" onClick={() => void _answer(invitation, true)} disabled={action.busy}>
              Annehmen
            </Button>
          </CardActions>
        </Card>
      ))}
    </Box>
  );
}
