import { http, HttpResponse } from 'msw';
import { ENDPOINT_PATH } from '../../contract/endpoints.ts';
import { IDEMPOTENCY_HEADER } from '../../contract/markers.ts';
import type { TestServer } from '../../server/app.testing.ts';
import type { SentRequest } from './helpers.testing.ts';
import { server as msw } from './msw.testing.ts';

/**
 * For tests: the reference server answers every request the phone sends, signed in with
 * `cookie`, and the requests are recorded in order. `fault` may answer a request itself
 * instead (a failed reload, a lost connection); it returns undefined to pass it on.
 */
export function answerFromServer(
  server: TestServer,
  cookie: string,
  fault?: (endpoint: string, body: string) => Response | undefined,
): SentRequest[] {
  const sent: SentRequest[] = [];
  msw.use(
    http.all(`*${ENDPOINT_PATH}:endpoint`, async ({ request, params }) => {
      const endpoint = String(params.endpoint);
      const body = await request.text();
      const contentType = request.headers.get('content-type');
      sent.push({ endpoint, body, contentType });
      const injected = fault?.(endpoint, body);
      if (injected) return injected;
      const key = request.headers.get(IDEMPOTENCY_HEADER);
      const reply = await server.app.inject({
        method: 'POST',
        url: `${ENDPOINT_PATH}${endpoint}`,
        payload: body,
        headers: {
          'content-type': contentType ?? 'application/x-www-form-urlencoded',
          cookie,
          ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}),
        },
      });
      return new HttpResponse(reply.body, {
        status: reply.statusCode,
        headers: { 'content-type': String(reply.headers['content-type'] ?? 'text/plain') },
      });
    }),
  );
  return sent;
}
