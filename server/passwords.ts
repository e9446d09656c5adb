import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

// Stored as "scrypt$N$r$p$salt$key" (base64url), so the cost can rise later while old
// hashes still verify.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

interface ParsedHash {
  cost: typeof COST;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key) return null;
  if (![cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0)) return null;
  return { cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

// A made-up hash to check against when the user is unknown, so that answer takes as long
// as a wrong password and does not tell which user names exist.
const DECOY = ((): ParsedHash => {
  const parsed = parseHash(hashPassword(randomBytes(12).toString('base64url')));
  if (!parsed) throw new Error('The decoy password hash does not parse');
  return parsed;
})();

/** Checks a password off the event loop. No user, or a malformed stored hash, never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  const { cost, salt, key } = parsed ?? DECOY;
  const actual = await scryptAsync(password, salt, key.length, cost);
  return timingSafeEqual(actual, key) && parsed !== null;
}
