/*
 * Checks what crew members and invitations send to the backend, what access a membership row
 * grants, and the texts shown for them. Member cases change single columns of one shared row,
 * which belongs to boat b1; invitations are built unsaved for sending and from a row for their
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { BoatInvitation } from './boat-invitation';
import { BoatAccess, BoatMember, CrewRole, accessOn } from './boat-member';

const memberRow = {
  id: 'm1',
  created_at: '2026-12-20T10:00:00+00:00',
  boat_id: 'b1',
  user_id: 'u2',
  role: 'editor',
  invited_by: 'u1',
  member_name: null as string | null,
  member_email: 'ben@example.test',
  owner_name: 'Anna',
};
/**
 * Takes column names, not field names, so the overrides pass through the same reading as a stored
 * row.
 */
const member = (fields: Partial<typeof memberRow>) => BoatMember.fromJson({ ...memberRow, ...fields });

describe('crew records', () => {
  it('send only the boat and role of a member, and the boat, address and role of an invitation', () => {
    // The account, names and address are read-only fields, so they stay out of the insert although
    // the row has them.
    expect(member({}).toInsert()).toStrictEqual({ boat_id: 'b1', role: 'editor' });
    const invitation = BoatInvitation.unsaved({ boatId: 'b1', email: 'ben@example.test', role: CrewRole.viewer });
    expect(invitation.toInsert()).toStrictEqual({ boat_id: 'b1', email: 'ben@example.test', role: 'viewer' });
  });

  // The only member row is for b1, so b9 finds none and counts as the user's own. "admiral" first
  // reads as the viewer role, which then maps to viewer access.
  it.each([
    { case: 'a boat without a member row of mine', boatId: 'b9', role: 'editor', access: BoatAccess.owner },
    { case: 'an editor', boatId: 'b1', role: 'editor', access: BoatAccess.editor },
    { case: 'a viewer', boatId: 'b1', role: 'viewer', access: BoatAccess.viewer },
    { case: 'a role this version does not know', boatId: 'b1', role: 'admiral', access: BoatAccess.viewer },
  ])('access on $case: $access.name', ({ boatId, role, access }) => {
    expect(accessOn(boatId, [member({ role })])).toBe(access);
  });

  it.each([
    { fields: { member_name: 'Ben' }, shown: 'Ben' },
    { fields: {}, shown: 'ben@example.test' },
  ])('shows a member as $shown', ({ fields, shown }) => {
    expect(member(fields).displayName).toBe(shown);
  });

  it.each([
    { inviter_name: 'Anna', boat_name: 'Seebär', message: 'Anna lädt dich zu „Seebär" ein' },
    { inviter_name: null, boat_name: null, message: 'Jemand lädt dich zu einem Boot ein' },
  ])('words an invitation as "$message"', ({ message, ...names }) => {
    // `names` holds just the two name columns, since `message` was taken out of the case above.
    const row = { id: 'i1', created_at: memberRow.created_at, boat_id: 'b1', email: 'ben@example.test', role: 'viewer', ...names };
    expect(BoatInvitation.fromJson(row).message).toBe(message);
  });
});
