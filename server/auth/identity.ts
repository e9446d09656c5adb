import type { Db } from '../db/database.ts';
import { text } from '../http/form.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { statement } from '../db/statements.ts';

/**
 * The identity lookups the phone makes at start: the user's group (from which it derives
 * the role), work trade and employee, each as plain text, empty when the user has none.
 * The dispatcher has already refused a name other than the signed-in user's, so a
 * non-empty `username` is the signed-in user; an empty one (a phone that lost its stored
 * name) names nobody and gets empty text.
 */
type Lookup = (db: Db, user: SessionUser) => string | null;

function workTradeOf(db: Db, user: SessionUser): string | null {
  const row = statement(db, 'SELECT work_trade_id AS id FROM employees WHERE id = ?').get(
    user.employeeId,
  ) as { id: string | null } | undefined;
  return row?.id ?? null;
}

function lookupAnswer(lookup: Lookup): Handler {
  return ({ db, body, user }) => (text(body, 'username') === '' ? '' : (lookup(db, user) ?? ''));
}

export const groupOfUser = lookupAnswer((_db, user) => user.groupId);
export const workTradeOfUser = lookupAnswer(workTradeOf);
export const employeeOfUser = lookupAnswer((_db, user) => user.employeeId);
