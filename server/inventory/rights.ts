/*
 * Guards the spare-part store: requireStoreRight asks mayInStore whether the user's role may take
 * the action and, if not, throws a 403 with that action's text.
 */
import type { SessionUser } from '../http/routing.ts';
import { HttpError } from '../http/errors.ts';
import { mayInStore, type StoreAction } from '../roles.ts';

export { mayInStore, STORE_RIGHTS, type StoreAction } from '../roles.ts';

/**
 * Typed over StoreAction, so an action added there without a text here fails type checking.
 */
const REFUSALS: Readonly<Record<StoreAction, string>> = {
  read: 'You may not see the spare-part store',
  topup: 'Only purchasing books parts into stock',
  movement: 'You may not book parts out of stock',
};

/** Refuses the request with 403 unless the user's role may take the action. */
export function requireStoreRight(user: SessionUser, action: StoreAction): void {
  if (!mayInStore(user.role, action)) throw new HttpError(403, REFUSALS[action]);
}
