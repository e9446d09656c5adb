/*
 * Tests which clicks on the spare-part lists act, what they send, and what the lists show after
 * the server's answer. Each test opens a form rendered by the reference server with chosen parts
 * planned, starts recording requests, wires the form and clicks. The click handlers start their
 * work without returning a promise, so a test has to call `settle` before it looks at requests or
 * lists. Parts are named by their index in a set of three read once from the database, and the
 * work order's parts are reset with each opened form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { workOrderIn } from '../../server/workorders/workorders.testing.ts';
import { byId } from '../platform/dom.ts';
import {
  dialogText,
  dialogTitle,
  fieldsOf,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import { addSparePart, deleteSparePart, deleteSparePartRe } from './parts.ts';

// The technician's inspection and repair forms as the reference server renders them; every
// change and reload goes to that server, which keeps both lists.
let server: TestServer;
let cookie: string;
/**
 * Ordered by id, so that indexes 0 to 2 name the same parts in every test.
 */
let parts: { id: string; category: string; description: string }[];
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Tech');
  parts = server.db
    .prepare('SELECT id, category_id AS category, description FROM spare_parts ORDER BY id LIMIT 3')
    .all() as typeof parts;
}, 60_000);
afterAll(() => server.close());

/**
 * Looked up at call time: the `it.each` tables are built before `beforeAll` has filled `parts`, so
 * they hold indexes and not ids.
 */
const part = (k: number) => parts[k]!;
const sentFields = (sent: SentRequest[]) => sent.map((r) => fieldsOf(r.body));
/**
 * Takes only the first child node of each entry's text element, so anything rendered after the
 * description is left out of the comparison.
 */
const texts = (id: string) =>
  Array.from(byId(id)!.querySelectorAll('.spare-entry-text')).map(
    (el) => el.firstChild?.textContent,
  );
/**
 * Queries the page on each call, because a reload replaces the entries and an element kept from
 * before would no longer be in the list.
 */
const entryOf = (list: string, k = 0) =>
  byId(list)!.querySelectorAll<HTMLElement>('.spare-entry')[k]!;
const controlOf = (list: string, k = 0) => entryOf(list, k).querySelector<HTMLElement>('button')!;

/** A fresh work order in `state` with `planned` parts, and its form in the content area. */
async function openForm(
  form: 'getForm' | 'getFormRepair',
  state: string,
  planned: number[],
): Promise<string> {
  const woid = workOrderIn(server.db, state);
  // Old parts go first, so the work order holds exactly the parts in `planned`.
  server.db.prepare('DELETE FROM work_order_spare_parts WHERE work_order_id = ?').run(woid);
  for (const k of planned) {
    const added = await server.post(
      'update_stage.php',
      { update: 'addSparePart', woid, itemspare: part(k).id },
      cookie,
    );
    expect(added.body).toBe('Success');
  }
  // The form is asked for after the parts are stored, otherwise its list would not contain them.
  const rendered = await server.post('update_stage.php', { update: form, woid }, cookie);
  expect(rendered.statusCode).toBe(200);
  const main = document.createElement('main');
  main.id = 'data_content';
  main.innerHTML = rendered.body;
  document.body.replaceChildren(main);
  return woid;
}

const inspectionOf = (planned: number[]) => openForm('getForm', 'WS000030', planned);

describe('which clicks act', () => {
  // The targets are functions because the elements exist only once the form is open. The icon case
  // gives 0 since the click's target is the icon, which has no value attribute of its own,
  // although the control around it has one.
  it.each([
    ['the entry itself', 0, (li: HTMLElement) => li],
    ["the entry's text", 0, (li: HTMLElement) => li.querySelector<HTMLElement>('span')!],
    ['an icon inside the control', 0, (li: HTMLElement) => li.querySelector<HTMLElement>('i')!],
    ['the control', 1, (li: HTMLElement) => li.querySelector<HTMLElement>('button')!],
  ])('a click on %s sends %i change', async (_case, changes, target) => {
    const woid = await inspectionOf([0]);
    const sent = answerFromServer(server, cookie);
    deleteSparePart(woid);
    target(entryOf('listSP')).click();
    await settle();
    // Counts only the removals: a click that acts also sends a reload, whose body starts with
    // `update=refreshSparePart`.
    expect(sent.filter((r) => r.body.startsWith('update=deleteSparePart'))).toHaveLength(changes);
  });

  // `actingValue` returns null for "does not act" and an empty string for an empty attribute, so
  // the two must not be treated alike. The request then still carries `itemspare`, which is left
  // out only when undefined.
  it('an empty value counts as a value', async () => {
    const woid = await inspectionOf([0]);
    controlOf('listSP').setAttribute('value', '');
    const sent = answerFromServer(server, cookie);
    deleteSparePart(woid);
    controlOf('listSP').click();
    await settle();
    expect(sentFields(sent)[0]).toEqual([
      ['update', 'deleteSparePart'],
      ['woid', woid],
      ['itemspare', ''],
    ]);
  });
});

describe('the inspection form', () => {
  it('adds the chosen part, then replaces the planned list by the server’s', async () => {
    const woid = await inspectionOf([0]);
    const sent = answerFromServer(server, cookie);
    addSparePart(woid);
    byId('buttonAddSp')!.click();
    await settle();
    // The first click comes with no category chosen, and the handler returns before any message or
    // request.
    expect(sentFields(sent)).toEqual([]);

    const category = byId<HTMLSelectElement>('spc')!;
    category.value = part(1).category;
    // The option is put in by hand, since the select can't take a value without a matching option.
    const choice = document.createElement('option');
    choice.value = part(1).id;
    byId('sp')!.append(choice);
    byId<HTMLSelectElement>('sp')!.value = part(1).id;
    byId('buttonAddSp')!.click();
    await settle();
    expect(sentFields(sent)).toEqual([
      [
        ['update', 'addSparePart'],
        ['woid', woid],
        ['itemspare', part(1).id],
      ],
      [
        ['update', 'refreshSparePart'],
        ['woid', woid],
      ],
    ]);
    // Part 0 appears once, so the server's list took the place of the old one and was not appended
    // to it.
    expect(texts('listSP')).toEqual([part(0).description, part(1).description]);
  });

  // Both cases must end in the message: a select without options reads as an empty string, not as
  // the "---" choice, and `addSparePart` checks for each.
  it.each([
    ['the empty choice', '<option value="---">---</option>'],
    ['no option at all', ''],
  ])(
    'a category with %s: "Choose a spare part" said plainly, nothing sent',
    async (_c, options) => {
      const woid = await inspectionOf([]);
      const sent = answerFromServer(server, cookie);
      byId('sp')!.innerHTML = options;
      byId<HTMLSelectElement>('spc')!.value = part(0).category;
      addSparePart(woid);
      byId('buttonAddSp')!.click();
      await settle();
      expect([dialogTitle(), dialogText(), sent]).toEqual(['Message', 'Choose a spare part', []]);
      // Closes the dialog so that it isn't still open when the next test looks for one.
      await tapDialogButton('OK');
    },
  );

  it('a removed part leaves the list as the server reloads it, and the new entries act', async () => {
    const woid = await inspectionOf([0, 2]);
    const sent = answerFromServer(server, cookie);
    deleteSparePart(woid);
    controlOf('listSP').click();
    await settle();
    expect(texts('listSP')).toEqual([part(2).description]);
    // No wiring is done by the test in between. The listener sits on the list element and not on
    // its entries, so it also serves entries that came with the reload.
    controlOf('listSP').click();
    await settle();
    // Reloads carry no `itemspare` and show up as undefined, so the result reads as removal,
    // reload, removal, reload.
    expect(sentFields(sent).map((f) => f.find(([n]) => n === 'itemspare')?.[1])).toEqual([
      part(0).id,
      undefined,
      part(2).id,
      undefined,
    ]);
    expect(texts('listSP')).toEqual([]);
  });

  it('keeps the list it showed when the reload fails', async () => {
    const woid = await inspectionOf([0]);
    // The removal reaches the server and only the reload fails. The page therefore still shows
    // part 0: the list is replaced by an arrived answer, not cleared beforehand.
    answerFromServer(server, cookie, (_endpoint, body) =>
      body.startsWith('update=refresh') ? new Response('', { status: 502 }) : undefined,
    );
    deleteSparePart(woid);
    controlOf('listSP').click();
    await settle();
    expect(texts('listSP')).toEqual([part(0).description]);
  });
});

describe('the repair form', () => {
  /** A repair with part 0 still planned and part 1 used already. */
  async function repair(): Promise<string> {
    const woid = await openForm('getFormRepair', 'WS000031', [0, 1]);
    const used = await server.post(
      'update_stage.php',
      { update: 'addSparePartActual', woid, itemspare: part(1).id },
      cookie,
    );
    expect(used.body).toBe('Success');
    // `openForm` rendered the form before part 1 was marked as used, so it is rendered again to
    // show part 0 as planned and part 1 as actual.
    const rendered = await server.post(
      'update_stage.php',
      { update: 'getFormRepair', woid },
      cookie,
    );
    byId('data_content')!.innerHTML = rendered.body;
    return woid;
  }

  // The last column holds the part indexes expected afterwards, planned list first, then actual.
  // Clicking planned part 0 gives [] and [1, 0]; clicking actual part 1 gives [0, 1] and [].
  it.each([
    ['a planned entry', 'listSP', 'addSparePartActual', 0, [[], [1, 0]]],
    ['an actual entry', 'listSPRep', 'deleteSparePartActual', 1, [[0, 1], []]],
  ] as const)(
    '%s moves its part, then both lists reload, actual first',
    async (_case, list, change, moved, after) => {
      const woid = await repair();
      const sent = answerFromServer(server, cookie);
      deleteSparePartRe(woid);
      controlOf(list).click();
      await settle();
      // An actual entry's value has a prefix before its id, yet the request must carry the bare
      // part id, the same form as for a planned entry.
      expect(sentFields(sent)).toEqual([
        [
          ['update', change],
          ['woid', woid],
          ['itemspare', part(moved).id],
        ],
        [
          ['update', 'refreshSparePartActual'],
          ['woid', woid],
        ],
        [
          ['update', 'refreshSparePartPlan'],
          ['woid', woid],
        ],
      ]);
      const [planned, used] = after.map((ks) => ks.map((k) => part(k).description));
      expect([texts('listSP'), texts('listSPRep')]).toEqual([planned, used]);
    },
  );

  it('goes by the value, not by the list that holds the entry', async () => {
    const woid = await repair();
    // `append` moves the node, so the actual entry for part 1 now stands second in the planned
    // list, at index 1. Its marked value must still lead to `deleteSparePartActual`.
    byId('listSP')!.append(entryOf('listSPRep'));
    const sent = answerFromServer(server, cookie);
    deleteSparePartRe(woid);
    controlOf('listSP', 1).click();
    await settle();
    expect(sentFields(sent)[0]).toEqual([
      ['update', 'deleteSparePartActual'],
      ['woid', woid],
      ['itemspare', part(1).id],
    ]);
  });

  it('after repeated wiring and several changes one click still sends one change', async () => {
    const woid = await repair();
    const sent = answerFromServer(server, cookie);
    // Wiring the same list again replaces its stored action and adds no listener; with one
    // listener per call, a single click would send three changes.
    deleteSparePartRe(woid);
    deleteSparePartRe(woid);
    deleteSparePartRe(woid);
    // The order keeps an entry ready for each click: part 0 moves to the actual list, then that
    // list's first entry goes back to the plan, where the third click finds it.
    for (const list of ['listSP', 'listSPRep', 'listSP']) {
      controlOf(list).click();
      await settle();
    }
    const changes = sent.filter((r) => !r.body.startsWith('update=refresh'));
    expect(changes).toHaveLength(3);
    // Three changes, each followed by a reload of both lists: 3 × (1 + 2) = 9.
    expect(sent).toHaveLength(9);
  });
});
