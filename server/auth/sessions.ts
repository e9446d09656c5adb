import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { roleOfGroup, type Role } from '../roles.ts';
import { plantTimestamp } from '../time.ts';
import { statement } from '../db/statements.ts';

export const SESSION_COOKIE = 'cmms_session';

/** The signed-in user, always as the records have it. */
export interface SessionUser {
  id: number;
  username: string;
  groupId: string | null;
  employeeId: string | null;
  role: Role | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Starts a session and returns the token for the cookie; only its hash is stored. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = plantTimestamp();
  statement(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), userId, now, now);
  return token;
}

// last_seen answers "who used the app lately"; minute precision saves a write per request.
const TOUCH_AFTER_MS = 60_000;

export function findSessionUser(
  db: Db,
  token: string | undefined,
  maxAgeDays: number,
  now: Date = new Date(),
): SessionUser | null {
  if (!token) return null;
  const oldest = plantTimestamp(new Date(now.getTime() - maxAgeDays * 86_400_000));
  const row = statement(
    db,
    `SELECT s.token_hash AS tokenHash, s.last_seen AS lastSeen, u.id, u.username,
              u.group_id AS groupId, u.employee_id AS employeeId
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.created_at >= ?`,
  ).get(hashToken(token), oldest) as
    | {
        tokenHash: string;
        lastSeen: string;
        id: number;
        username: string;
        groupId: string | null;
        employeeId: string | null;
      }
    | undefined;
  if (!row) return null;
  const touchBefore = plantTimestamp(new Date(now.getTime() - TOUCH_AFTER_MS));
  if (row.lastSeen < touchBefore) {
    statement(db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(
      plantTimestamp(now),
      row.tokenHash,
    );
  }
  return {
    id: row.id,
    username: row.username,
    groupId: row.groupId,
    employeeId: row.employeeId,
    role: roleOfGroup(row.groupId),
  };
}
