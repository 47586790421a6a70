// A boat's crew: its members and open invitations, and the signed-in user's own memberships and
// invitations. The backend decides who may do what; a refusal comes back as the request's error.
import { BoatInvitation } from '../models/boat-invitation';
import { BoatMember, type CrewRole } from '../models/boat-member';
import { signedInUserId } from '../core/storage-service';
import { currentSession, supabase } from '../core/supabase';
import { StateError } from '../core/errors';
import { listBy } from './paged';

export class CrewRepository {
  /** The boats shared with the signed-in user, as its own member rows, oldest first. */
  async fetchMemberships(): Promise<BoatMember[]> {
    const rows = await listBy('boat_members', 'user_id', signedInUserId(), true);
    return rows.map((row) => BoatMember.fromJson(row));
  }

  /** A boat's members (its owner sees them all), oldest first. */
  async fetchMembers(boatId: string): Promise<BoatMember[]> {
    const rows = await listBy('boat_members', 'boat_id', boatId, true);
    return rows.map((row) => BoatMember.fromJson(row));
  }

  /** A boat's open invitations, oldest first. */
  async fetchInvitations(boatId: string): Promise<BoatInvitation[]> {
    const rows = await listBy('boat_invitations', 'boat_id', boatId, true);
    return rows.map((row) => BoatInvitation.fromJson(row));
  }

  /** The invitations to the signed-in user's address, newest first. */
  async fetchInvitationsToMe(): Promise<BoatInvitation[]> {
    const rows = await listBy('boat_invitations', 'email', signedInEmail(), false);
    return rows.map((row) => BoatInvitation.fromJson(row));
  }

  async invite(boatId: string, email: string, role: CrewRole): Promise<BoatInvitation> {
    const invitation = BoatInvitation.unsaved({ boatId, email: email.trim().toLowerCase(), role });
    const { data, error } = await supabase().from('boat_invitations').insert(invitation.toInsert()).select().single();
    if (error) throw error;
    return BoatInvitation.fromJson(data);
  }

  /** Joins the invitation's boat with its role; the backend uses the invitation up. */
  async accept(invitation: BoatInvitation): Promise<BoatMember> {
    const member = BoatMember.unsaved({ boatId: invitation.boatId, userId: signedInUserId(), role: invitation.role });
    const { data, error } = await supabase().from('boat_members').insert(member.toInsert()).select().single();
    if (error) throw error;
    return BoatMember.fromJson(data);
  }

  /** Declines an invitation to me, or withdraws one to a boat of mine. */
  async deleteInvitation(id: string): Promise<void> {
    const { error } = await supabase().from('boat_invitations').delete().eq('id', id);
    if (error) throw error;
  }

  async removeMember(id: string): Promise<void> {
    const { error } = await supabase().from('boat_members').delete().eq('id', id);
    if (error) throw error;
  }

  /** The signed-in user leaves the boat's crew. */
  async leave(boatId: string): Promise<void> {
    const { error } = await supabase().from('boat_members').delete().eq('boat_id', boatId).eq('user_id', signedInUserId());
    if (error) throw error;
  }
}

/** The address the signed-in user's token carries, which invitations are matched against. */
function signedInEmail(): string {
  const email = currentSession()?.user.email;
  if (!email) throw new StateError('Kein angemeldeter Benutzer.');
  return email.toLowerCase();
}
