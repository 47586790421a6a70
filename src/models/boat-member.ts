// A boat's crew member (table `boat_members`): an account the owner shared the boat with, as
// editor or viewer, and what the signed-in user may do on a boat.
import { enumeration, type MemberOf } from './enumeration';
import { field, record, type Field } from './record';

/** A member's role; any other stored text reads as the one that may change nothing. */
export const CrewRole = enumeration(
  {
    editor: { value: 'editor', label: 'Bearbeiten' },
    viewer: { value: 'viewer', label: 'Nur ansehen' },
  },
  'viewer',
);
export type CrewRole = MemberOf<typeof CrewRole>;

/** Text the backend fills in: read, never sent, none before. */
export const filledText: Field<string | null, true, false> = {
  read: (row, column) => row.optionalText(column),
  write: undefined,
  missing: { value: null },
};

export class BoatMember extends record('BoatMember', {
  id: field.id,
  boatId: field.text,
  /** The member's account, always the one who joined. */
  userId: field.readOnly((row, column) => row.requiredText(column)),
  role: field.enumeration(CrewRole),
  memberName: filledText,
  memberEmail: filledText,
  /** The boat owner's name, for "Geteilt von …". */
  ownerName: filledText,
}) {
  /** The member's name, else its address. */
  get displayName(): string {
    return this.memberName ?? this.memberEmail ?? '';
  }
}

/** What the signed-in user may do on a boat: its owner everything, an editor all but the boat and its crew. */
export const BoatAccess = enumeration(
  {
    owner: { value: 'owner', label: 'Eigner', canEdit: true, isOwner: true },
    editor: { value: 'editor', label: 'Bearbeiten', canEdit: true, isOwner: false },
    viewer: { value: 'viewer', label: 'Nur ansehen', canEdit: false, isOwner: false },
  },
  'viewer',
);
export type BoatAccess = MemberOf<typeof BoatAccess>;

/** The access on `boatId` given the user's own member rows: a boat without one is the user's own. */
export function accessOn(boatId: string, memberships: readonly BoatMember[]): BoatAccess {
  const membership = memberships.find((member) => member.boatId === boatId);
  return membership === undefined ? BoatAccess.owner : BoatAccess.from(membership.role.value);
}
