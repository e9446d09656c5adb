import type Database from 'better-sqlite3';
import type { Db } from './database.ts';

const MAX_CACHED_STATEMENTS = 500;
const caches = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The compiled statement for `sql` on `db`, compiled once and reused. Compiling costs more
 * than running most of ours, and every request asks for the same few dozen. A reused
 * statement comes back in its default modes (a caller may have asked for plucked or raw
 * rows), and one still iterating is not handed out twice.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const cached = cache.get(sql);
  if (cached && !cached.busy) {
    if (cached.reader) cached.raw(false).expand(false).pluck(false);
    return cached;
  }
  const compiled = db.prepare(sql);
  if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
  cache.set(sql, compiled);
  return compiled;
}
