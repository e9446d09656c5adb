// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATES } from '../db/seed-data.ts';
import { startTestServer, type TestServer } from '../app.testing.ts';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  // The tests share this database and some change it: a line is added and a work order moved.
  // Later tests see those changes.
  server = await startTestServer();
  cookie = await server.login('SpvArea');
});
afterAll(() => server.close());

const andon = (fields: Record<string, string>) => server.post('andon.php', fields, cookie);

/**
 * Parsing the markup gives names back as a browser would show them, so an escaped name can be
 * compared with its plain text.
 */
function unitNames(markup: string): string[] {
  const window = new Window();
  window.document.body.innerHTML = markup;
  return Array.from(window.document.querySelectorAll('.andon-unit-name')).map(
    (el) => el.textContent ?? '',
  );
}

describe('the counts of a production line', () => {
  // The empty line gives the same counts as prod1 because lineOf falls back to the first line by
  // position.
  it.each([
    ['', { all: 6, connect: 4, notConnect: 2 }],
    ['prod1', { all: 6, connect: 4, notConnect: 2 }],
    ['prod2', { all: 5, connect: 2, notConnect: 3 }],
  ])('line %j: %j', async (production, counts) => {
    const response = await andon({ form: 'getValueAndon', production });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual(counts);
  });

  it('refuses a line the plant does not have', async () => {
    // Bound as a parameter, this is just an id that matches no row. Pasted into the SQL, it would
    // match every line.
    const response = await andon({ form: 'getValueAndon', production: "prod1' OR 1=1 --" });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe('Unknown production line');
  });
});

describe('the units of one kind', () => {
  it.each([
    [
      'all',
      'prod2',
      [
        'Andon Press 2',
        'Andon Packing B',
        'Andon Label Printer',
        'Andon Palletiser',
        'Andon Robot Welder',
      ],
    ],
    ['connect', 'prod2', ['Andon Press 2', 'Andon Packing B']],
    ['notConnect', 'prod2', ['Andon Label Printer', 'Andon Palletiser', 'Andon Robot Welder']],
    ['notConnect', '', ['Andon Packing A', 'Andon Quality Gate']],
  ])('%s on %j lists %j', async (type_andon, production, names) => {
    const response = await andon({ form: 'new_andon', type_andon, production });
    expect(response.statusCode).toBe(200);
    // Sorting both sides makes this a check of which units are listed; their order has its own
    // test below.
    expect(unitNames(response.body).sort()).toEqual([...names].sort());
  });

  it('lists the units not connected first, with where they stand and when they last signalled', async () => {
    const body = (await andon({ form: 'new_andon', type_andon: 'all', production: 'prod1' })).body;
    expect(unitNames(body).slice(0, 2).sort()).toEqual(['Andon Packing A', 'Andon Quality Gate']);
    expect(body).toContain('Injection moulding, cell 1 · Injection Moulding Machine 1');
    // The closing bracket right after the minutes pins the time to minute precision, without
    // seconds.
    expect(body).toMatch(/Last signal \d{4}-\d\d-\d\d \d\d:\d\d</);
  });

  it('says so when a line has no unit of that kind, and escapes unit names', async () => {
    // The new line starts without units, which gives the empty message first. Position 3 keeps
    // prod1 the first line, the one an empty request falls back to.
    server.db
      .prepare(
        "INSERT INTO production_lines (id, name, department_id, position) VALUES ('prod3', 'Line <3>', NULL, 3)",
      )
      .run();
    let body = (await andon({ form: 'new_andon', type_andon: 'connect', production: 'prod3' }))
      .body;
    expect(body).toContain('No connected units on Line &lt;3&gt;.');
    server.db
      .prepare(
        "INSERT INTO andon_units (id, production_line_id, name, connected) VALUES ('AND-301', 'prod3', '<img src=x onerror=alert(1)>', 1)",
      )
      .run();
    body = (await andon({ form: 'new_andon', type_andon: 'connect', production: 'prod3' })).body;
    expect(body).not.toContain('<img');
    // The name must come back whole as text: escaped, not stripped.
    expect(unitNames(body)).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it.each([
    [
      { form: 'new_andon', type_andon: 'broken', production: 'prod1' },
      'Unknown kind of andon unit',
    ],
    [{ form: 'new_andon', type_andon: 'all', production: 'prod9' }, 'Unknown production line'],
    [{ form: 'somethingElse' }, 'Unknown form value'],
  ])('refuses %j', async (fields, message) => {
    const response = await andon(fields);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });
});

describe('the work orders by status', () => {
  it('count every work order under its status, in the order of the road', async () => {
    const counts = (await andon({ form: 'count_wo' })).json<Record<string, number>>();
    // The endpoint reads running counts, so the total is taken from the work orders themselves to
    // show that the two agree.
    const total = server.db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number };
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(total.n);
    const road = STATES.map(([, name]) => name);
    const listed = Object.keys(counts);
    // Comparing objects would ignore key order, so the keys are compared as a list with the road
    // cut down to the statuses present.
    expect(listed).toEqual(road.filter((name) => listed.includes(name)));
    expect(Object.values(counts).every((n) => n > 0)).toBe(true);
  });

  it('follow a work order that moves on', async () => {
    const before = (await andon({ form: 'count_wo' })).json<Record<string, number>>();
    const moved = server.db
      .prepare("SELECT id FROM work_orders WHERE state_id = 'WS000001' LIMIT 1")
      .get() as { id: string };
    // Only the work order's row is changed here, so the running counts follow only if the database
    // itself carries the change over to them.
    server.db.prepare("UPDATE work_orders SET state_id = 'WS000040' WHERE id = ?").run(moved.id);
    const after = (await andon({ form: 'count_wo' })).json<Record<string, number>>();
    // Needs at least two work orders in the first state beforehand: a status that falls to zero is
    // left out of the answer, not given as 0.
    expect(after['WO Created']).toBe((before['WO Created'] ?? 0) - 1);
    expect(after['Job Finished']).toBe((before['Job Finished'] ?? 0) + 1);
  });
});
