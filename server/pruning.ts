import type { FastifyInstance } from 'fastify';
import { pruneSignInFailures } from './auth/signin-throttle.ts';
import { pruneSessions, sessionLifetime } from './auth/sessions.ts';
import { pruneIdempotentSaves } from './http/idempotency.ts';
import { sweepUploads } from './pictures/store.ts';
import type { ServerSettings } from './settings.ts';
import { type Sql } from './db/sql.ts';

/**
 * Removes what has ended: sessions past their lifetime, kept save answers, old failure counts,
 * uploads no record took up and files a crash left behind.
 */
export async function pruneExpired(
  db: Sql,
  settings: ServerSettings,
  now: Date = new Date(),
): Promise<void> {
  await pruneSessions(db, sessionLifetime(settings), now);
  await pruneIdempotentSaves(db, settings, now);
  await pruneSignInFailures(db, settings, now.getTime());
  await sweepUploads(db, settings, now);
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Prunes at start and then hourly while the server runs. */
export async function startPruning(
  app: FastifyInstance,
  db: Sql,
  settings: ServerSettings,
): Promise<void> {
  await pruneExpired(db, settings);
  const timer = setInterval(() => {
    pruneExpired(db, settings).catch((error: unknown) => app.log.error(error));
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
