import { verifyPassword } from '../passwords.ts';
import { SAVED } from '../../contract/markers.ts';
import {
  forgiveSignInFailures,
  recordSignInFailure,
  signInWait,
  waitMessage,
} from './signin-throttle.ts';
import { createSession, endSession, SESSION_COOKIE } from './sessions.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler, SessionUser } from '../http/routing.ts';
import { selectRow } from '../db/sql.ts';

/**
 * Sign-in. A refusal is an ordinary answer with a false `result` (the phone reads only
 * that), and it does not say whether the name or the password was wrong. After a few
 * failures the next try waits (429 with the time to wait), before the password is checked.
 */
export const signIn: Handler<SessionUser | null> = async ({ db, body, settings, reply }) => {
  const name = text(body, 'user');
  const password = text(body, 'pass');
  const address = reply.request.ip;
  const wait = await signInWait(db, settings, name, address);
  if (wait > 0) {
    throw new HttpError(429, waitMessage(wait), { 'Retry-After': String(Math.ceil(wait / 1000)) });
  }
  const row = await selectRow<{ id: number; username: string; hash: string }>(
    db,
    'SELECT id, username, password_hash AS hash FROM users WHERE lower(username) = lower(?)',
    [name],
  );
  const matches = await verifyPassword(password, row?.hash ?? null);
  if (!row || !matches || name === '') {
    await recordSignInFailure(db, name, address);
    return { result: false };
  }
  await forgiveSignInFailures(db, name, address);

  // A new sign-in on this browser replaces the one it had: the old cookie stops working.
  await endSession(db, reply.request.cookies[SESSION_COOKIE]);
  const token = await createSession(db, row.id);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    // The cookie lives as long as the session may; the server ends it sooner when idle.
    maxAge: settings.sessionDays * 86_400,
    // Plant servers answer over plain http on the LAN; a Secure cookie would never be sent.
    secure: false,
  });
  return { result: true, user: row.username };
};

/**
 * Logout ends the session on the server, so the cookie of a phone that was handed on, or a
 * page kept in the browser's history, opens nothing. Open without a session: logging out
 * twice, or after the session ended, is no error.
 */
export const signOut: Handler<SessionUser | null> = async ({ db, reply }) => {
  await endSession(db, reply.request.cookies[SESSION_COOKIE]);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  return SAVED;
};
