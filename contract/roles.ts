/**
 * The phone derives a user's role from the group id alone, by exact comparison with these
 * seven record ids (no trimming, no change of case); the server keeps the same ids and
 * grants rights by the same table.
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

const ROLE_BY_GROUP: ReadonlyMap<string, Role> = new Map(
  ROLES.map((role) => [ROLE_GROUPS[role], role]),
);

/** The role of a group id, or null for a group that maps to none. */
export function roleOfGroup(groupId: string | null | undefined): Role | null {
  return (groupId && ROLE_BY_GROUP.get(groupId)) || null;
}
