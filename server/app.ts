/*
 * Assembles the Fastify server from settings, a route table and a database, and returns it without
 * listening, so a caller can drive it through `inject`. Error handling, security headers and
 * pruning are set up first, then the form endpoints, then pictures, models and the client's files.
 * Endpoints, pruning and the picture rights check share one SQL handle, taken from the caller's
 * store or from one opened here.
 */
import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { openPlant } from './db/plant.ts';
import type { PlantStore, Sql } from './db/sql.ts';
import { registerEndpointRoutes } from './dispatch.ts';
import { registryOf, type RouteTable } from './http/routing.ts';
import { serveModels } from './workorders/threed.ts';
import { errorHandler, sendText, type ErrorLogger } from './http/errors.ts';
import { registerSecurityHeaders, serveClient } from './http/client-files.ts';
import { startPruning } from './pruning.ts';
import { servePictures } from './pictures/serve.ts';
import { mayRead } from './workorders/rights.ts';
import { capConnectionsPerAddress, timeoutOptions } from './http/connections.ts';
import { uploadsDir, type ServerSettings } from './settings.ts';

export interface AppOptions {
  /** What answers each endpoint: `ROUTES` from routes.ts, or a table a test builds. */
  routes: RouteTable;
  /** An open database the caller keeps; without one the app opens its own and closes it. */
  store?: PlantStore;
  /** Overrides `settings.log` (request logging). */
  logger?: boolean;
}

const logToConsole: ErrorLogger = (request, error) => {
  console.error(`[cmms] ${request.method} ${request.url} failed:`, error);
};

export async function buildApp(
  settings: ServerSettings,
  options: AppOptions,
): Promise<FastifyInstance> {
  // With `??` an explicit `false` from the caller wins over a `settings.log` that is on; `||`
  // would ignore it.
  const logger = options.logger ?? settings.log;
  const app = Fastify({ logger, bodyLimit: settings.bodyLimit, ...timeoutOptions(settings) });
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  const store = options.store ?? (await openPlant(settings));
  if (!options.store) app.addHook('onClose', () => store.close());
  const db = store.sql;

  // With logging off, Fastify's request logger discards what it is given, so failures go to the
  // console instead.
  app.setErrorHandler(
    errorHandler(logger ? (request, error) => request.log.error(error) : logToConsole),
  );
  // The answer echoes at most 200 characters of the address, however long the request's was.
  app.setNotFoundHandler((request, reply) =>
    sendText(reply, 404, `Not found: ${request.url.slice(0, 200)}`),
  );
  await registerSecurityHeaders(app, settings.clientDir);
  await startPruning(app, db, settings);

  // Only form bodies are read (the endpoints' parser): JSON and text bodies are refused.
  app.removeAllContentTypeParsers();
  await app.register(cookie);

  registerEndpointRoutes(app, { db, settings, registry: registryOf(options.routes) });
  await serveFiles(app, db, settings);
  return app;
}

async function serveFiles(app: FastifyInstance, db: Sql, settings: ServerSettings): Promise<void> {
  // `recursive` also makes an existing directory no error, so a restart on the same data works.
  mkdirSync(uploadsDir(settings), { recursive: true });
  servePictures(app, db, settings, (user, workOrderId) => mayRead(db, user, workOrderId));
  await serveModels(app);

  await serveClient(app, settings.clientDir);
}
