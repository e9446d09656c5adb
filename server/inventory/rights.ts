import type { SessionUser } from '../http/routing.ts';
import { HttpError } from '../http/errors.ts';
import type { Role } from '../roles.ts';

/**
 * Who may do what in the spare-part store, by the signed-in user's role. Purchasing buys
 * the parts, so it books them in; the people who fit parts (technicians, their supervisors
 * and managers) book them out against their work orders, and so does purchasing, which
 * hands parts over the store's counter. The production side reads the books and changes
 * nothing. A user without a role sees nothing.
 */
export type StoreAction = 'read' | 'topup' | 'movement';

export const STORE_RIGHTS: Readonly<Record<StoreAction, readonly Role[]>> = {
  read: ['admin', 'spvmtn', 'purch', 'mgrarea', 'tech', 'mgrmtn', 'spvarea'],
  topup: ['admin', 'purch'],
  movement: ['admin', 'spvmtn', 'purch', 'tech', 'mgrmtn'],
};

const REFUSALS: Readonly<Record<StoreAction, string>> = {
  read: 'You may not see the spare-part store',
  topup: 'Only purchasing books parts into stock',
  movement: 'You may not book parts out of stock',
};

export function mayInStore(role: Role | null, action: StoreAction): boolean {
  return role !== null && STORE_RIGHTS[action].includes(role);
}

/** Refuses the request with 403 unless the user's role may take the action. */
export function requireStoreRight(user: SessionUser, action: StoreAction): void {
  if (!mayInStore(user.role, action)) throw new HttpError(403, REFUSALS[action]);
}
