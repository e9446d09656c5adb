import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform } from 'node:stream';
import { ENDPOINT_PATH, isSave, PICTURE_ENDPOINTS, type Endpoint } from '../contract/endpoints.ts';
import { findSessionUser, SESSION_COOKIE, sessionLifetime } from './auth/sessions.ts';
import { Html } from './html.ts';
import { BodyReaders } from './http/body-readers.ts';
import { HttpError, sendText } from './http/errors.ts';
import { isFormEncoded, parseForm, text, type FormBody } from './http/form.ts';
import { foreignOrigin } from './http/origin.ts';
import { rememberDecoded } from './http/picture-field.ts';
import {
  answerOnce,
  IDEMPOTENCY_HEADER,
  idempotencyKey,
  REPLAY_HEADER,
  type RenderedAnswer,
} from './http/idempotency.ts';
import { checkFieldLimits } from './http/limits.ts';
import { uploadsDir, type ServerSettings } from './settings.ts';
import type { Answer, Registry, SessionUser } from './http/routing.ts';
import { type Sql } from './db/sql.ts';

export const ENDPOINT_PREFIX = ENDPOINT_PATH;

// Requests may name a user in these fields. The contract lets them name anyone, so a name
// other than the signed-in user's is refused instead of trusted.
const USER_FIELDS = ['username', 'user'] as const;

function refuseOtherUser(body: FormBody, user: SessionUser): void {
  for (const field of USER_FIELDS) {
    const named = text(body, field);
    if (named !== '' && named.toLowerCase() !== user.username.toLowerCase()) {
      throw new HttpError(403, 'This request names another user');
    }
  }
}

function render(answer: Answer): RenderedAnswer {
  if (answer instanceof Html) {
    return { status: 200, contentType: 'text/html; charset=utf-8', body: answer.value };
  }
  if (typeof answer === 'string') {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: answer };
  }
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(answer),
  };
}

function send(reply: FastifyReply, answer: RenderedAnswer): FastifyReply {
  return reply.code(answer.status).type(answer.contentType).send(answer.body);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface DispatchOptions {
  db: Sql;
  settings: ServerSettings;
  registry: Registry;
}

/** A body above this is read by a worker thread instead of the main thread. */
const OFF_THREAD_BYTES = 256 * 1024;

/** What the checks before the body learnt about a request, for its handler. */
interface Admitted {
  user: SessionUser | null;
  /** Set once a worker read the body: its fields are checked and its digest known. */
  read?: { digest: string };
  /** Forgets the pictures decoded for the request. */
  forget?: () => void;
}
const admitted = new WeakMap<FastifyRequest, Admitted>();

const megabytes = (bytes: number) => `${Number((bytes / 1024 / 1024).toFixed(1))} MB`;

/** Waits for one of `size` places; the function it gives frees the place again. */
function places(size: number): () => Promise<() => void> {
  let free = size;
  const queue: (() => void)[] = [];
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else free++;
  };
  return async () => {
    if (free > 0) free--;
    else await new Promise<void>((resolve) => queue.push(resolve));
    let released = false;
    return () => {
      if (!released) {
        released = true;
        release();
      }
    };
  };
}

/** Every endpoint of the contract: POST /page/wo/<name>.php with a form body. */
export function registerEndpointRoutes(app: FastifyInstance, options: DispatchOptions): void {
  const { db, settings, registry } = options;
  const readers = new BodyReaders(settings.concurrentUploads);
  app.addHook('onClose', () => readers.close());
  // Started as the server starts listening, not under the first uploads.
  app.addHook('onListen', () => readers.start());
  const uploads = uploadsDir(settings);
  const uploadPlace = places(settings.concurrentUploads);

  // Form bodies only. A large one is read off the main thread; a small one costs little.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: settings.bodyLimit },
    async (request: FastifyRequest, bytes: Buffer) => {
      if (bytes.length <= OFF_THREAD_BYTES) return parseForm(bytes.toString('utf8'));
      const endpoint = (request.params as { '*'?: string })['*'] ?? '';
      const read = await readers.read({ bytes, endpoint, limits: settings, uploads });
      const forget = read.pictures.map(([field, picture, name, file]) =>
        rememberDecoded(read.body[field] as string, Buffer.from(picture), { name, file }),
      );
      const entry = admitted.get(request);
      if (entry) {
        entry.read = { digest: read.digest };
        entry.forget = () => forget.forEach((f) => f());
      } else forget.forEach((f) => f());
      return read.body;
    },
  );

  app.route<{ Params: { '*': string } }>({
    method: 'POST',
    url: `${ENDPOINT_PREFIX}*`,
    bodyLimit: settings.bodyLimit,
    // Everything that can refuse a request without its body does so before the body is
    // read: another page's request, an unknown endpoint, a missing session, a body too
    // large for its endpoint. A stranger's large body is never read.
    onRequest: async (request, reply) => {
      // Answers depend on the records of the moment; a cached list would show stale work.
      reply.header('Cache-Control', 'no-store');
      const foreign = foreignOrigin(request.headers, settings.shellOrigins);
      if (foreign) throw new HttpError(403, foreign);
      const type = request.headers['content-type'];
      const length = Number(request.headers['content-length'] ?? 0);
      const chunked = request.headers['transfer-encoding'] !== undefined;
      const hasBody = chunked || length > 0;
      if (type === undefined ? hasBody : !isFormEncoded(type)) {
        throw new HttpError(400, 'Requests must be form-encoded');
      }
      const name = request.params['*'];
      const endpoint = registry.endpoint(name);
      if (!endpoint) throw new HttpError(404, `Unknown endpoint: ${name.slice(0, 100)}`);
      const user = await findSessionUser(
        db,
        request.cookies[SESSION_COOKIE],
        sessionLifetime(settings),
      );
      if (endpoint.signedIn && !user) throw new HttpError(401, 'Please sign in again');
      const pictures = PICTURE_ENDPOINTS.has(name as Endpoint);
      const most = pictures ? settings.bodyLimit : settings.formBodyLimit;
      if (length > most) {
        throw new HttpError(413, `The request is larger than the ${megabytes(most)} it may have`);
      }
      admitted.set(request, { user });
      // What was decoded for the request is forgotten once its answer is out.
      reply.raw.once('close', () => admitted.get(request)?.forget?.());
      // Uploads are read a few at a time; the others wait with their bodies unread.
      if (pictures && (chunked || length > OFF_THREAD_BYTES)) {
        const release = await uploadPlace();
        reply.raw.once('close', release);
      }
    },
    // A body sent without its length is counted as it arrives.
    preParsing: async (request, _reply, payload) => {
      if (request.headers['content-length'] !== undefined) return payload;
      const name = request.params['*'];
      const most = PICTURE_ENDPOINTS.has(name as Endpoint)
        ? settings.bodyLimit
        : settings.formBodyLimit;
      let seen = 0;
      return payload.pipe(
        new Transform({
          transform(chunk: Buffer, _encoding, done) {
            seen += chunk.length;
            if (seen > most) {
              done(
                new HttpError(413, `The request is larger than the ${megabytes(most)} it may have`),
              );
            } else done(null, chunk);
          },
        }),
      );
    },
    handler: async (request, reply) => {
      const name = request.params['*'];
      const body = (request.body ?? {}) as FormBody;
      const found = registry.resolve(name, (field) => text(body, field));
      if (!found.found) return sendText(reply, 404, `Unknown endpoint: ${name.slice(0, 100)}`);

      const entry = admitted.get(request);
      const user = entry
        ? entry.user
        : await findSessionUser(db, request.cookies[SESSION_COOKIE], sessionLifetime(settings));
      if (found.signedIn) {
        if (!user) return sendText(reply, 401, 'Please sign in again');
        refuseOtherUser(body, user);
      }
      if (!found.route) return sendText(reply, 400, `Unknown ${found.actionField ?? ''} value`);
      if (!entry?.read) checkFieldLimits(body, settings);

      const { handler } = found.route;
      const saves = isSave(name, found.actionField === null ? null : text(body, found.actionField));
      const context = { db, body, user, settings, reply };
      // Only a save's answer is kept: a read sent again is simply answered again.
      const key =
        user && found.signedIn && saves
          ? idempotencyKey(request.headers[IDEMPOTENCY_HEADER])
          : null;
      if (!user || key === null) {
        const answer = await handler(context);
        return reply.sent ? reply : send(reply, render(answer));
      }
      const finish = (answer: Answer) => (reply.sent ? null : render(answer));
      const once = await answerOnce(
        db,
        {
          userId: user.id,
          key,
          endpoint: name,
          fields: body,
          digest: entry?.read?.digest,
          keysPerUser: settings.idempotencyKeysPerUser,
        },
        async (trx) => finish(await handler({ ...context, db: trx })),
      );
      if (!once.answer) return reply;
      if (once.replayed) reply.header(REPLAY_HEADER, 'true');
      else if (settings.holdSaveAnswerMs > 0) await pause(settings.holdSaveAnswerMs);
      return send(reply, once.answer);
    },
  });

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: `${ENDPOINT_PREFIX}*`,
    handler: async (_request, reply) =>
      sendText(reply.header('Allow', 'POST'), 405, 'Only POST is accepted'),
  });
}
