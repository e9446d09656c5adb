/**
 * The phone derives a user's role from the group id alone, by exact comparison with these
 * seven record ids, so the server keeps the same ids and grants rights by the same table.
 */
export const ROLE_GROUPS = {
  admin: 'GROUP181120033150',
  spvmtn: 'GROUP181120025602',
  purch: 'GROUP200926105919',
  mgrarea: 'GROUP200927074425',
  tech: 'GROUP201103104941',
  mgrmtn: 'GROUP211201015252',
  spvarea: 'GROUP211201085307',
} as const;

export type Role = keyof typeof ROLE_GROUPS;

export const ROLES = Object.keys(ROLE_GROUPS) as Role[];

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

const ROLE_BY_GROUP = new Map<string, Role>(ROLES.map((role) => [ROLE_GROUPS[role], role]));

export function roleOfGroup(groupId: string | null | undefined): Role | null {
  return (groupId && ROLE_BY_GROUP.get(groupId)) || null;
}
