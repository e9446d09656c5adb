/*
 * Takes a POST under the endpoint prefix from its headers to its answer. The content type is
 * checked before the body is read; then the name is resolved against the registry, the session
 * user looked up, a request naming somebody else refused and the fields held to their limits. With
 * a signed-in user and a key, the route's handler runs inside answerOnce, which may replay a kept
 * answer instead; otherwise it runs directly on the database. Refusals are thrown as HttpError or
 * sent as plain text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  findSessionUser,
  SESSION_COOKIE,
  sessionLifetime,
  type SessionUser,
} from '../auth/sessions.ts';
import { Html } from '../html.ts';
import { HttpError, sendText } from './errors.ts';
import { isFormEncoded, text, type FormBody } from './form.ts';
import {
  answerOnce,
  IDEMPOTENCY_HEADER,
  idempotencyKey,
  REPLAY_HEADER,
  type RenderedAnswer,
} from './idempotency.ts';
import { checkFieldLimits } from './limits.ts';
import type { ServerSettings } from '../settings.ts';
import type { Answer, Registry } from './routing.ts';
import { type Sql } from '../db/sql.ts';

export const ENDPOINT_PREFIX = '/page/wo/';

// Requests may name a user in these fields. The contract lets them name anyone, so a name
// other than the signed-in user's is refused instead of trusted.
const USER_FIELDS = ['username', 'user'] as const;

/**
 * An absent or empty field passes, since text reads both as ''. Case is ignored, so "tech" passes
 * for Tech; a field sent as a list or map gets a 400 from text itself.
 */
function refuseOtherUser(body: FormBody, user: SessionUser): void {
  for (const field of USER_FIELDS) {
    const named = text(body, field);
    if (named !== '' && named.toLowerCase() !== user.username.toLowerCase()) {
      throw new HttpError(403, 'This request names another user');
    }
  }
}

/**
 * Html is an object, so it has to be tested before the JSON case, which would otherwise serialise
 * the wrapper.
 */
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

/** Every endpoint of the contract: POST /page/wo/<name>.php with a form body. */
export function registerEndpointRoutes(app: FastifyInstance, options: DispatchOptions): void {
  const { db, settings, registry } = options;

  app.route<{ Params: { '*': string } }>({
    method: 'POST',
    url: `${ENDPOINT_PREFIX}*`,
    bodyLimit: settings.bodyLimit,
    // Checked before the body is read, so a large upload of the wrong kind is not read.
    onRequest: async (request, reply) => {
      // Answers depend on the records of the moment; a cached list would show stale work.
      reply.header('Cache-Control', 'no-store');
      const type = request.headers['content-type'];
      const hasBody =
        request.headers['transfer-encoding'] !== undefined ||
        Number(request.headers['content-length'] ?? 0) > 0;
      // A missing type is accepted when there is no body: no Transfer-Encoding and a
      // Content-Length of 0 or none.
      if (type === undefined ? hasBody : !isFormEncoded(type)) {
        throw new HttpError(400, 'Requests must be form-encoded');
      }
    },
    handler: async (request, reply) => {
      const name = request.params['*'];
      const body = (request.body ?? {}) as FormBody;
      const found = registry.resolve(name, (field) => text(body, field));
      if (!found.found) return sendText(reply, 404, `Unknown endpoint: ${name.slice(0, 100)}`);

      const user = await findSessionUser(
        db,
        request.cookies[SESSION_COOKIE],
        sessionLifetime(settings),
      );
      // Sign-in is checked before the unknown action below, so a caller without a session gets 401
      // whatever action was named.
      if (found.signedIn) {
        if (!user) return sendText(reply, 401, 'Please sign in again');
        refuseOtherUser(body, user);
      }
      if (!found.route) return sendText(reply, 400, `Unknown ${found.actionField ?? ''} value`);
      checkFieldLimits(body, settings);

      const { handler } = found.route;
      const context = { db, body, user, settings, reply };
      // On endpoints that need no sign-in the header is not even looked at.
      const key =
        user && found.signedIn ? idempotencyKey(request.headers[IDEMPOTENCY_HEADER]) : null;
      if (!user || key === null) {
        const answer = await handler(context);
        // A handler may have answered through context.reply already; a second send must not
        // follow.
        return reply.sent ? reply : send(reply, render(answer));
      }
      // Null tells that the handler sent its own reply, which leaves no rendered answer to send
      // below.
      const finish = (answer: Answer) => (reply.sent ? null : render(answer));
      // The handler gets trx in place of db, so it must do its writes through the context it is
      // given.
      const once = await answerOnce(
        db,
        { userId: user.id, key, endpoint: name, fields: body },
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
