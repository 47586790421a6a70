// Signing out, asked first while changes still wait: signing out drops them from the device.
import { queueState } from '../../core/offline/write-queue';
import { confirm } from '../../core/ui-utils';
import { authRepositoryProvider, read } from '../../providers';

export function unsentText(count: number): string {
  return `${count === 1 ? '1 Änderung ist' : `${count} Änderungen sind`} noch nicht gesendet. Trotzdem abmelden?`;
}

/** Signs out; a failure leaves the user signed in, unreported. */
export async function signOutAfterAsking(): Promise<void> {
  const waiting = queueState.get().waiting;
  if (waiting > 0 && !(await confirm(unsentText(waiting), { confirmLabel: 'Abmelden' }))) return;
  await read(authRepositoryProvider).signOut().catch(() => undefined);
}
