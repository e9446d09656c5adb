import { text } from '../http/form.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { selectRow, type Sql } from '../db/sql.ts';

/**
 * The identity lookups the phone makes at start: the user's group (from which it derives
 * the role), work trade and employee, each as plain text, empty when the user has none.
 * The dispatcher has already refused a name other than the signed-in user's, so a
 * non-empty `username` is the signed-in user; an empty one (a phone that lost its stored
 * name) names nobody and gets empty text.
 */
type Lookup = (db: Sql, user: SessionUser) => string | null | Promise<string | null>;

async function workTradeOf(db: Sql, user: SessionUser): Promise<string | null> {
  const row = await selectRow<{ id: string | null }>(
    db,
    'SELECT work_trade_id AS id FROM employees WHERE id = ?',
    [user.employeeId],
  );
  return row?.id ?? null;
}

function lookupAnswer(lookup: Lookup): Handler {
  return async ({ db, body, user }) =>
    text(body, 'username') === '' ? '' : ((await lookup(db, user)) ?? '');
}

export const groupOfUser = lookupAnswer((_db, user) => user.groupId);
export const workTradeOfUser = lookupAnswer(workTradeOf);
export const employeeOfUser = lookupAnswer((_db, user) => user.employeeId);
