import { DEMO_USERS } from './db/seed-data.ts';
import { ROLES, type Role } from './roles.ts';

/**
 * For tests: who to sign in as, read from the seeded demo users (`DEMO_USERS`), so that a
 * test names a role and never keeps its own copy of who holds it.
 */

/** The first demo user of each role. */
export const USER_OF_ROLE = Object.fromEntries(
  ROLES.map((role) => {
    const user = DEMO_USERS.find((u) => u.role === role);
    if (!user) throw new Error(`No demo user holds the role ${role}`);
    return [role, user.username];
  }),
) as Readonly<Record<Role, string>>;

/** A demo user without a role: may sign in, has no work-order rights. */
export const USER_WITHOUT_ROLE = DEMO_USERS.find((u) => u.role === null)!.username;

/** One demo user of every role, and the one without a role. */
export const ONE_USER_PER_ROLE: readonly string[] = [
  ...Object.values(USER_OF_ROLE),
  USER_WITHOUT_ROLE,
];
