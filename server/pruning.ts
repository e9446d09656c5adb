import type { FastifyInstance } from 'fastify';
import { pruneSignInFailures } from './auth/signin-throttle.ts';
import { pruneSessions, sessionLifetime } from './auth/sessions.ts';
import { pruneIdempotentSaves } from './http/idempotency.ts';
import { sweepUploads } from './pictures/store.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './db/database.ts';

/**
 * Removes what has ended: sessions past their lifetime, kept save answers, old failure counts,
 * uploads no record took up and files a crash left behind.
 */
export function pruneExpired(db: Db, settings: ServerSettings, now: Date = new Date()): void {
  pruneSessions(db, sessionLifetime(settings), now);
  pruneIdempotentSaves(db, settings, now);
  pruneSignInFailures(db, settings, now.getTime());
  sweepUploads(db, settings, now);
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Prunes at start and then hourly while the server runs. */
export function startPruning(app: FastifyInstance, db: Db, settings: ServerSettings): void {
  pruneExpired(db, settings);
  const timer = setInterval(() => {
    try {
      pruneExpired(db, settings);
    } catch (error) {
      app.log.error(error);
    }
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}
