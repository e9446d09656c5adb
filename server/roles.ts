import type { Role } from '../contract/roles.ts';

export { ROLE_GROUPS, ROLES, roleOfGroup, type Role } from '../contract/roles.ts';

/** How people on the floor call each role. */
export const ROLE_LABELS: Record<Role, string> = {
  admin: 'administrator',
  spvmtn: 'maintenance supervisor',
  purch: 'purchasing',
  mgrarea: 'area manager',
  tech: 'technician',
  mgrmtn: 'maintenance manager',
  spvarea: 'area supervisor',
};

/** A group that maps to no role: such users may sign in but get no work-order rights. */
export const VISITOR_GROUP = 'GROUP000000000000';

/**
 * Who may do what in the spare-part store, by the signed-in user's role. Purchasing buys
 * the parts, so it books them in; the people who fit parts (technicians, their supervisors
 * and managers) book them out against their work orders, and so does purchasing, which
 * hands parts over the store's counter. The production side reads the books and changes
 * nothing. A user without a role sees nothing.
 */
export type StoreAction = 'read' | 'topup' | 'movement';

// The start pages offer the store's controls by this table too, so it sits below both.
export const STORE_RIGHTS: Readonly<Record<StoreAction, readonly Role[]>> = {
  read: ['admin', 'spvmtn', 'purch', 'mgrarea', 'tech', 'mgrmtn', 'spvarea'],
  topup: ['admin', 'purch'],
  movement: ['admin', 'spvmtn', 'purch', 'tech', 'mgrmtn'],
};

export function mayInStore(role: Role | null, action: StoreAction): boolean {
  return role !== null && STORE_RIGHTS[action].includes(role);
}
