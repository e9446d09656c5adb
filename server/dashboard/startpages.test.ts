// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCall } from '../../src/net/fragment.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';

let server: TestServer;
let tech: string;
beforeAll(async () => {
  server = await startTestServer();
  tech = await server.login('Tech');
});
afterAll(() => server.close());

function parse(markup: string): Document {
  const window = new Window();
  window.document.body.innerHTML = markup;
  return window.document as unknown as Document;
}

const page = async (name: string, cookie = tech) =>
  server.post('get_page.php', { page: name }, cookie);

/** Every control's call, as the phone would bind it; null for a handler it would drop. */
function calls(doc: Document): (string | null)[] {
  const found: (string | null)[] = [];
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (!attr.name.startsWith('on')) continue;
      const call = parseCall(attr.value);
      found.push(call && `${call.name}(${call.args.map((a) => JSON.stringify(a)).join(', ')})`);
    }
  }
  return found;
}

describe('the start pages', () => {
  it.each([
    [
      'home',
      ['wo_val', 'pm_val', 'check_val'],
      [
        'woTrigger()',
        'pmTrigger()',
        'woTrigger()',
        'pmTrigger()',
        'assetTrigger()',
        'andonTrigger()',
        'topupTrigger()',
        'movementTrigger()',
        'getUpdate()',
      ],
    ],
    [
      'preventive',
      ['myPreventChart'],
      ['woTrigger()', 'pmTrigger()', 'searchPreventive()', 'show3d("")'],
    ],
    ['inventory', [], ['topupTrigger()', 'movementTrigger()']],
    [
      'andon',
      ['prodSelect', 'labelAndonAll', 'labelAndonConnect', 'labelAndonNotConnect', 'myDonutChart'],
      ['getNewAndon("all")', 'getNewAndon("connect")', 'getNewAndon("notConnect")'],
    ],
  ])('%s carries %j and controls that call %j', async (name, ids, expected) => {
    const response = await page(name);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const doc = parse(response.body);
    for (const id of ids) expect(doc.getElementById(id), id).not.toBeNull();
    expect(calls(doc)).toEqual(expected);
    // Every control is a real button a gloved finger can find.
    for (const el of Array.from(doc.querySelectorAll('[onclick]'))) {
      expect(el.tagName).toBe('BUTTON');
    }
  });

  it('greets the user by name and shows the open work, escaping what the records hold', async () => {
    server.db.prepare("UPDATE employees SET name = ? WHERE id = 'EM000004'").run('Rudi <b>&</b>');
    const doc = parse((await page('home')).body);
    expect(doc.querySelector('.start-name')?.textContent).toBe('Hello, Rudi <b>&</b>');
    expect(doc.querySelector('.start-name b')).toBeNull();
    const counts = (await server.post('get_wopmcheck.php', [], tech)).json<
      Record<string, number>
    >();
    expect(
      ['wo_val', 'pm_val', 'check_val'].map((id) => doc.getElementById(id)?.textContent),
    ).toEqual([counts.wo, counts.pm, counts.ck].map(String));
  });

  it('offers the production lines in order on the andon board', async () => {
    const doc = parse((await page('andon')).body);
    const options = Array.from(doc.querySelectorAll('#prodSelect option')).map((o) => [
      o.getAttribute('value'),
      o.textContent,
    ]);
    expect(options).toEqual([
      ['prod1', 'Production Line 1'],
      ['prod2', 'Production Line 2'],
    ]);
    expect(doc.querySelector('label[for="prodSelect"]')?.textContent).toBe('Production line');
  });

  it('lists the work orders by status beside the preventive chart', async () => {
    const doc = parse((await page('preventive')).body);
    const listed = Array.from(doc.querySelectorAll('.status-list li')).map((li) =>
      Array.from(li.children).map((c) => c.textContent),
    );
    const counts = (await server.post('andon.php', { form: 'count_wo' }, tech)).json<
      Record<string, number>
    >();
    expect(listed).toEqual(Object.entries(counts).map(([status, n]) => [status, String(n)]));
  });

  it.each([
    ['an unknown page', { page: 'admin' }, true, 400, 'Unknown page value'],
    ['no page', {}, true, 400, 'Unknown page value'],
    ['no sign-in', { page: 'home' }, false, 401, 'Please sign in again'],
  ])('refuses %s', async (_case, fields, signedIn, status, message) => {
    const response = await server.post('get_page.php', fields, signedIn ? tech : undefined);
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(message);
  });
});
