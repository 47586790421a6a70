// An open invitation to a boat's crew (table `boat_invitations`), addressed to an e-mail address.
import { CrewRole, filledText } from './boat-member';
import { field, record } from './record';

export class BoatInvitation extends record('BoatInvitation', {
  id: field.id,
  boatId: field.text,
  /** The invited address, in lower case. */
  email: field.text,
  role: field.enumeration(CrewRole),
  boatName: filledText,
  inviterName: filledText,
}) {
  /** "Anna lädt dich zu „Seebär" ein". */
  get message(): string {
    const boat = this.boatName === null ? 'einem Boot' : `„${this.boatName}"`;
    return `${this.inviterName ?? 'Jemand'} lädt dich zu ${boat} ein`;
  }
}
