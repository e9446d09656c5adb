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
