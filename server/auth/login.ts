import { verifyPassword } from './passwords.ts';
import { createSession, SESSION_COOKIE, type SessionUser } from './sessions.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { statement } from '../db/statements.ts';

/**
 * Sign-in. A refusal is an ordinary answer with a false `result` (the phone reads only
 * that), and it does not say whether the name or the password was wrong.
 */
export const signIn: Handler<SessionUser | null> = async ({ db, body, settings, reply }) => {
  const name = text(body, 'user');
  const password = text(body, 'pass');
  const row = statement(
    db,
    'SELECT id, username, password_hash AS hash FROM users WHERE username = ?',
  ).get(name) as { id: number; username: string; hash: string } | undefined;
  const matches = await verifyPassword(password, row?.hash ?? null);
  if (!row || !matches || name === '') return { result: false };

  const token = createSession(db, row.id);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    // The phone stays signed in until its user logs out, so the cookie outlives the browser.
    maxAge: settings.sessionDays * 86_400,
    // Plant servers answer over plain http on the LAN; a Secure cookie would never be sent.
    secure: false,
  });
  return { result: true, user: row.username };
};
