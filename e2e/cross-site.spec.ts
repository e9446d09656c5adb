import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { records } from './plant.testing.ts';
import { signIn } from './support.testing.ts';

/**
 * Pages of other origins on the same machine: one on the same host at another port (the
 * same site, so the session cookie goes along with its requests) and one on another host
 * name (another site). Neither may save, sign in or log out under the signed-in user.
 */

// The run's servers take the first two ports (SQLite, PostgreSQL); these pages the next two.
const port = Number(process.env.E2E_PORT ?? 8181);
const ORIGINS = [
  ['the same host at another port', `http://127.0.0.1:${port + 2}`],
  ['another host name', `http://localhost:${port + 3}`],
] as const;
let app = '';

/** A page that posts to the app as soon as it opens, by a form or by a `no-cors` fetch. */
function attackPage(url: URL): string {
  const endpoint = url.searchParams.get('endpoint') ?? 'form_request.php';
  const fields = JSON.parse(url.searchParams.get('fields') ?? '{}') as Record<string, string>;
  const target = `${app}/page/wo/${endpoint}`;
  if (url.pathname === '/fetch') {
    const body = new URLSearchParams(fields).toString();
    return `<script>fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors',
      credentials: 'include', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: ${JSON.stringify(body)} }).finally(() => { document.title = 'sent'; });</script>`;
  }
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`)
    .join('');
  return `<form method="post" action="${target}">${inputs}</form>
    <script>document.forms[0].submit();</script>`;
}

const servers: Server[] = [];
test.beforeAll(async () => {
  app = test.info().project.use.baseURL!;
  for (const [, origin] of ORIGINS) {
    const { hostname, port: listen } = new URL(origin);
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', origin);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(attackPage(url));
    });
    await new Promise<void>((resolve) =>
      server.listen(Number(listen), hostname === 'localhost' ? '127.0.0.1' : hostname, resolve),
    );
    servers.push(server);
  }
});
test.afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
});

const forged = (problem: string) =>
  records().value('SELECT COUNT(*) FROM work_orders WHERE description = ?', [problem]);

const order = (problem: string) =>
  JSON.stringify({
    form: 'insertwo',
    assetno: 'AST0001',
    problem,
    wtrade: 'WT000001',
    wstate: 'WS000001',
    username: 'Admin',
  });

for (const [where, origin] of ORIGINS) {
  test(`a page on ${where} cannot raise a work order, sign in or log out`, async ({ page }) => {
    await signIn(page, 'admin');
    const session = (await page.context().cookies(app)).map((c) => c.value);

    for (const way of ['form', 'fetch']) {
      const problem = `Forged by ${way} from ${origin}`;
      const refused = page.waitForResponse((r) => r.url().endsWith('/form_request.php'));
      await page.goto(`${origin}/${way}?fields=${encodeURIComponent(order(problem))}`);
      // The same site's request carries the session and is refused by its origin; another
      // site's carries no cookie at all.
      expect([401, 403]).toContain((await refused).status());
      expect(await forged(problem)).toBe(0);
    }

    for (const [endpoint, fields] of [
      ['login.php', { user: 'Tech', pass: 'demo123' }],
      ['logout.php', {}],
    ] as const) {
      const answer = page.waitForResponse((r) => r.url().endsWith(`/${endpoint}`));
      await page.goto(
        `${origin}/form?endpoint=${endpoint}&fields=${encodeURIComponent(JSON.stringify(fields))}`,
      );
      expect((await answer).status()).toBe(403);
    }
    // Still signed in as the same user: no forced sign-in, no forced logout.
    expect((await page.context().cookies(app)).map((c) => c.value)).toEqual(session);
    await page.goto(`${app}/main.html`);
    await expect(page.locator('#homePage')).toBeVisible();
  });
}
