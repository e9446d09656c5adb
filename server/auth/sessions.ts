import { createHash, randomBytes } from 'node:crypto';
import type { SessionUser } from '../http/routing.ts';
import { roleOfGroup } from '../roles.ts';
import { plantTimestamp } from '../time.ts';
import { selectRow, execute, type Sql } from '../db/sql.ts';

export const SESSION_COOKIE = 'cmms_session';

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Starts a session and returns the token for the cookie; only its hash is stored. */
export async function createSession(db: Sql, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = plantTimestamp();
  await execute(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
    [hashToken(token), userId, now, now],
  );
  return token;
}

/** How long a sign-in lives: at most `absoluteDays` from sign-in, `idleHours` from its last use. */
export interface SessionLifetime {
  absoluteDays: number;
  idleHours: number;
}

export function sessionLifetime(settings: {
  sessionDays: number;
  sessionIdleHours: number;
}): SessionLifetime {
  return { absoluteDays: settings.sessionDays, idleHours: settings.sessionIdleHours };
}

/** The oldest sign-in time and the oldest last use that a live session may have. */
function liveSince(lifetime: SessionLifetime, now: Date): { created: string; seen: string } {
  return {
    created: plantTimestamp(new Date(now.getTime() - lifetime.absoluteDays * 86_400_000)),
    seen: plantTimestamp(new Date(now.getTime() - lifetime.idleHours * 3_600_000)),
  };
}

// last_seen decides the idle end; minute precision saves a write per request.
const TOUCH_AFTER_MS = 60_000;

export async function findSessionUser(
  db: Sql,
  token: string | undefined,
  lifetime: SessionLifetime,
  now: Date = new Date(),
): Promise<SessionUser | null> {
  if (!token) return null;
  const since = liveSince(lifetime, now);
  const row = await selectRow<{
    tokenHash: string;
    lastSeen: string;
    id: number;
    username: string;
    groupId: string | null;
    employeeId: string | null;
  }>(
    db,
    `SELECT s.token_hash AS "tokenHash", s.last_seen AS "lastSeen", u.id, u.username,
            u.group_id AS "groupId", u.employee_id AS "employeeId"
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.created_at >= ? AND s.last_seen >= ?`,
    [hashToken(token), since.created, since.seen],
  );
  if (!row) return null;
  const touchBefore = plantTimestamp(new Date(now.getTime() - TOUCH_AFTER_MS));
  if (row.lastSeen < touchBefore) {
    await execute(db, 'UPDATE sessions SET last_seen = ? WHERE token_hash = ?', [
      plantTimestamp(now),
      row.tokenHash,
    ]);
  }
  return {
    id: row.id,
    username: row.username,
    groupId: row.groupId,
    employeeId: row.employeeId,
    role: roleOfGroup(row.groupId),
  };
}

/** Ends the session of a cookie, live or not; a token the server does not know is no error. */
export async function endSession(db: Sql, token: string | undefined): Promise<void> {
  if (!token) return;
  await execute(db, 'DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
}

/** Removes the rows of sessions that have ended by age or by idleness; returns how many. */
export async function pruneSessions(
  db: Sql,
  lifetime: SessionLifetime,
  now: Date = new Date(),
): Promise<number> {
  const since = liveSince(lifetime, now);
  return (
    await execute(db, 'DELETE FROM sessions WHERE created_at < ? OR last_seen < ?', [
      since.created,
      since.seen,
    ])
  ).changes;
}
