// What the signed-in user may do on a boat, for screens that show or hide their controls by it.
import { useQuery } from '@tanstack/react-query';
import { BoatAccess } from '../../models/boat-member';
import { boatAccessProvider } from '../../providers';

/**
 * The user's access on the boat; until the memberships are there, that of its owner: the
 * backend refuses whatever the user may not do, and an own boat (the common case) draws at once.
 */
export function useBoatAccess(boatId: string): BoatAccess {
  return useQuery(boatAccessProvider(boatId)).data ?? BoatAccess.owner;
}
