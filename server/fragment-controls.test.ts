// @vitest-environment node
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVES as CONTRACT_SAVES } from '../contract/endpoints.ts';
import { FRAGMENT_OPERATIONS } from '../contract/operations.ts';
import { parseCall } from '../src/net/fragment.ts';
import { MAIN_PAGE_OPERATIONS } from '../src/pages/main-operations.ts';
import { PENDING_OPERATIONS } from '../src/pages/pending.ts';
import { DEMO_USERS } from './db/seed.ts';
import { ROUTES } from './routes.ts';
import { startTestServer, type FieldMap, type TestServer } from './app.testing.ts';
import { SOURCES_OF_PAGE } from './search/sources.ts';

/**
 * Every fragment the reference server renders on the demo plant, for every demo user, is
 * checked against what the phone registers: a control that calls a name the phone does
 * not offer would do nothing on the floor. Operations of screens not built yet are listed
 * as pending in src/pages/pending.ts.
 */

interface Subjects {
  /**
   * One id per state among the work orders of kind `wo`; the preventive ones are kept apart
   * because other endpoints take them, under other field names.
   */
  workOrders: string[];
  pmWorkOrders: string[];
  assets: string[];
  departments: string[];
  lines: string[];
  categories: string[];
  parts: string[];
  topups: string[];
  movements: string[];
}

/**
 * Each field map returned is one request, posted together with the endpoint's action field.
 */
type Recipe = (s: Subjects) => readonly FieldMap[];

const each = <T>(values: readonly T[], fields: (value: T) => FieldMap) => values.map(fields);

/**
 * How to ask each endpoint and action for its fragments; one without a recipe is asked
 * once with the action alone.
 */
const RECIPES: Readonly<Record<string, Recipe>> = {
  'andon.php new_andon': (s) =>
    s.lines.flatMap((production) =>
      ['all', 'connect', 'notConnect'].map((type_andon) => ({ type_andon, production })),
    ),
  'andon.php popupAndon': () => [{ quantitytopup: '' }, { quantitytopup: '3' }],
  'wo.php ': () =>
    ['created', 'confirm', 'plan', 'accept', 'exec', 'jfin', 'closed', 'allstate', 'done'].map(
      (statuswo) => ({ statuswo }),
    ),
  'wo.php wo': (s) => [{ assetid: '' }, ...each(s.assets, (assetid) => ({ assetid }))],
  'wo.php pm': (s) => [{ assetid: '' }, ...each(s.assets, (assetid) => ({ assetid }))],
  'detail_wo.php *': (s) => each([...s.workOrders, ...s.pmWorkOrders], (woid) => ({ woid })),
  'form_request.php wo': () => [
    { id_andon: '', type_insert: '' },
    { id_andon: 'AN-1', type_insert: 'andon' },
  ],
  'form_request.php dropdown': (s) => [
    { cek: 'all' },
    ...each(s.departments, (deptId) => ({ cek: 'assetDept', deptId })),
  ],
  'form_request.php editwo': (s) =>
    s.workOrders.flatMap((woid) => [
      { woid, isApprove: '' },
      { woid, isApprove: 'yesApproved' },
    ]),
  'update_stage.php refreshManPower': (s) => each(s.workOrders, (woid) => ({ woid })),
  'update_stage.php getListWO': (s) =>
    s.assets.flatMap((assetid) => [
      { assetid, type: 'wo' },
      { assetid, type: 'pm' },
    ]),
  'update_stage.php getForm': (s) => each(s.workOrders, (woid) => ({ woid })),
  'update_stage.php getFormRepair': (s) => each(s.workOrders, (woid) => ({ woid })),
  'update_stage.php refreshSparePart': (s) => each(s.workOrders, (woid) => ({ woid })),
  'update_stage.php refreshSparePartPlan': (s) => each(s.workOrders, (woid) => ({ woid })),
  'update_stage.php refreshSparePartActual': (s) => each(s.workOrders, (woid) => ({ woid })),
  'form_pm.php *': (s) => each(s.pmWorkOrders, (wo) => ({ wo })),
  'get_item.php asset': (s) => [
    { assetid: 'allx111', numb: '1', filter: '' },
    ...each(s.departments, (filter) => ({ assetid: 'allx111', numb: '1', filter })),
    ...each(s.assets, (assetid) => ({ assetid })),
  ],
  'get_item.php findasset': (s) => each(s.assets, (assetid) => ({ assetid })),
  'get_inventory.php detailtopup': (s) => each(s.topups, (topupid) => ({ topupid })),
  'get_inventory.php detailmovement': (s) => each(s.movements, (topupid) => ({ topupid })),
  'insert_topup.php getPartScan': (s) => each(s.parts, (part_id) => ({ part_id })),
  'insert_movement.php getPartScan': (s) => each(s.parts, (part_id) => ({ part_id })),
  'update_stage.php getDropDownSpare': (s) => each(s.categories, (val_spc) => ({ val_spc })),
  // An empty text finds a page of everything each module searches.
  'search_item.php nonqr': () =>
    each(Object.keys(SOURCES_OF_PAGE), (page) => ({ item: '', page, searchidf: 'searchbyasset' })),
  'search_item.php withqr': (s) =>
    each([...s.assets, ...s.parts], (item) => ({ item, page: 'home', searchidf: 'searchbyasset' })),
};

/**
 * Saves answer a marker or a message, never markup, and are not asked: they would change the
 * plant. The contract's saves, and signing in and out.
 */
const SAVES = new Set([
  'login.php *',
  'logout.php *',
  ...Object.entries(CONTRACT_SAVES).flatMap(([endpoint, values]) =>
    (values ?? []).map((value) => `${endpoint} ${value}`),
  ),
]);

/**
 * `pluck` reduces each row to its first column, so the query must select the id first. Ids become
 * strings because they are sent as form fields.
 */
const ids = (server: TestServer, sql: string) => server.db.prepare(sql).pluck().all().map(String);

/**
 * Collects the ids that the recipes turn into requests. Parts, top-ups and movements are cut to
 * three each, which keeps the number of requests down, as every id is asked again for each demo
 * user.
 */
function subjectsOf(server: TestServer): Subjects {
  // One work order per state and kind covers every control the states decide.
  const oneWorkOrderPerState = (kind: string) =>
    ids(server, `SELECT MIN(id) FROM work_orders WHERE kind = '${kind}' GROUP BY state_id`);
  return {
    workOrders: oneWorkOrderPerState('wo'),
    pmWorkOrders: oneWorkOrderPerState('pm'),
    assets: ids(server, 'SELECT id FROM assets ORDER BY id'),
    departments: ids(server, 'SELECT id FROM departments ORDER BY id'),
    lines: ids(server, 'SELECT id FROM production_lines ORDER BY id'),
    categories: ids(server, 'SELECT id FROM spare_part_categories ORDER BY id'),
    parts: ids(server, 'SELECT id FROM spare_parts ORDER BY id LIMIT 3'),
    topups: ids(server, 'SELECT id FROM stock_topups ORDER BY id LIMIT 3'),
    movements: ids(server, 'SELECT id FROM stock_movements ORDER BY id LIMIT 3'),
  };
}

interface Control {
  /** Where it came from: user, endpoint, action and fields. */
  source: string;
  /**
   * The attribute's name, such as `onclick`; the operation it calls is in `value`.
   */
  attribute: string;
  value: string;
}

/**
 * Parses the fragment as a document and collects every attribute whose name starts with `on`, on
 * any element. Parsing instead of searching the text also decodes the entities, so `value` is what
 * a browser would run: `&amp;` in the markup arrives here as `&`.
 */
function controlsIn(markup: string, source: string): Control[] {
  const doc = new window.DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const found: Control[] = [];
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      if (attr.name.toLowerCase().startsWith('on')) {
        found.push({ source, attribute: attr.name, value: attr.value ?? '' });
      }
    }
  }
  return found;
}

/**
 * The tests run in the Node environment, which has no DOM, so this window supplies the parser. It
 * is closed in `afterAll`.
 */
const window = new Window();
let server: TestServer;
/**
 * Filled once by `beforeAll` for all users together; the tests only read it.
 */
const controls: Control[] = [];
/**
 * Keys of the form `endpoint action`, the same as in `RECIPES` and `SAVES`, so the three can be
 * compared directly.
 */
const asked = new Set<string>();

// Does all the asking up front: for each demo user it signs in, posts every action that is not a
// save with each field set of its recipe, then walks the 3D pages. The requests run one after
// another, hence the timeout of two minutes.
beforeAll(async () => {
  server = await startTestServer();
  const subjects = subjectsOf(server);
  const users = DEMO_USERS.map((u) => u.username);
  for (const username of users) {
    const cookie = await server.login(username);
    // Posts one request and adds the controls of the answer to `controls`. The key is noted before
    // the answer is known, so an action that refuses this user or answers plain text still counts
    // as asked.
    const ask = async (endpoint: string, fields: FieldMap, key: string) => {
      asked.add(key);
      const response = await server.post(endpoint, { username, ...fields }, cookie);
      // Messages and other answers that are not HTML hold no controls.
      if (!String(response.headers['content-type']).startsWith('text/html')) return;
      const source = `${username} ${endpoint} ${JSON.stringify(fields)}`;
      controls.push(...controlsIn(response.body, source));
    };
    for (const [endpoint, routes] of Object.entries(ROUTES)) {
      for (const value of Object.keys(routes.actions)) {
        // For the empty action the key ends in a space, as in `wo.php `, and the recipe's key must
        // be written with it too.
        const key = `${endpoint} ${value}`;
        if (SAVES.has(key)) continue;
        // The field is left out where the endpoint has none, or where the value is `''` or `*`,
        // which are names in the table and not values to send. Otherwise `wo.php` with `pm` is
        // posted as `wo=pm`.
        const action: FieldMap =
          routes.actionField === null || value === '' || value === '*'
            ? {}
            : { [routes.actionField]: value };
        const recipe = RECIPES[key];
        // Without a recipe there is one request with the action alone. A recipe that yields an
        // empty list sends nothing, so its key stays out of `asked` and the first test reports it;
        // a demo plant that lost its top-ups would show up that way.
        const fieldSets = recipe ? recipe(subjects) : [{}];
        for (const fields of fieldSets) await ask(endpoint, { ...action, ...fields }, key);
      }
    }
    // The 3D view links its pages to each other; follow them from the start page.
    const pages = [''];
    // `pages` grows while it is walked, and its length is read again on each turn. If the start
    // page links to `a` and `b`, the list becomes `''`, `a`, `b` and the loop runs three times or
    // more. A page already listed is not added again, so pages that link back to each other do not
    // keep it running.
    for (let i = 0; i < pages.length; i += 1) {
      // `controls` holds everything found so far, for earlier users too; remembering its length
      // lets the loop look only at what this page added.
      const before = controls.length;
      await ask('threeD.php', { setPage: pages[i]! }, 'threeD.php *');
      for (const c of controls.slice(before)) {
        const call = parseCall(c.value);
        // The first argument of `show3d` is the page to open next. Other operations, and values
        // that are not calls, give null and are passed over.
        const page = call?.name === 'show3d' ? String(call.args[0] ?? '') : null;
        if (page !== null && !pages.includes(page)) pages.push(page);
      }
    }
  }
}, 120_000);
afterAll(async () => {
  await window.happyDOM.close();
  await server.close();
});

describe('the controls of every fragment the server renders', () => {
  // Fails when an endpoint or action is added to the route table and is neither listed as a save
  // nor reached by a request above.
  it('ask every endpoint and action of the route table but the saves', () => {
    const routes = Object.entries(ROUTES).flatMap(([endpoint, r]) =>
      Object.keys(r.actions).map((value) => `${endpoint} ${value}`),
    );
    const unplanned = routes.filter((key) => !SAVES.has(key) && !asked.has(key));
    expect(unplanned).toEqual([]);
    // The tests below pass on an empty list, so this guards against a run in which sign-in or
    // rendering yielded hardly any controls.
    expect(controls.length).toBeGreaterThan(100);
  });

  it('are calls with literal arguments', () => {
    // The work-order forms also carry onsubmit="return false;", which names no operation:
    // the phone drops it like any other handler that is not a call.
    const unreadable = controls.filter(
      (c) =>
        parseCall(c.value) === null && !(c.attribute === 'onsubmit' && c.value === 'return false;'),
    );
    // Comparing a list of texts with an empty one makes a failure print the user, request and
    // attribute concerned.
    expect(unreadable.map((c) => `${c.source}: ${c.attribute}="${c.value}"`)).toEqual([]);
  });

  // Checks names only, not the number or kind of arguments.
  it('call only operations the main page registers, or pending ones', () => {
    const offered = new Set<string>([...Object.keys(MAIN_PAGE_OPERATIONS), ...PENDING_OPERATIONS]);
    // Keeps the first place where each missing name was seen, so a name used in hundreds of rows
    // is reported once.
    const missing = new Map<string, string>();
    for (const c of controls) {
      const name = parseCall(c.value)?.name;
      if (name && !offered.has(name) && !missing.has(name)) missing.set(name, c.source);
    }
    expect([...missing].map(([name, source]) => `${name} (from ${source})`)).toEqual([]);
  });

  // Keeps the pending list honest in two ways: a name must leave it once the main page registers
  // that operation, and it must be one of the contract's operations, so a misspelt entry is
  // caught.
  it('leave pending only names the main page does not register yet', () => {
    const registered = new Set(Object.keys(MAIN_PAGE_OPERATIONS));
    expect(PENDING_OPERATIONS.filter((name) => registered.has(name))).toEqual([]);
    const known = new Set<string>(FRAGMENT_OPERATIONS);
    expect(PENDING_OPERATIONS.filter((name) => !known.has(name))).toEqual([]);
  });
});
