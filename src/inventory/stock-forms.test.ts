/*
 * Runs the same tests on the top-up and the movement screen, taking each screen's functions,
 * endpoint, detail fields and success text from one table. A reference server is started once for
 * the file and one part in stock is read from its database. Each test signs the screen's user in,
 * routes the app's requests to that server, works the page by clicks, and then checks the recorded
 * requests, the dialogs and `arrPart`. The page, its state and `arrPart` are rebuilt before each
 * test, while the server and its login cookies are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MOVEMENT_DETAILS, TOPUP_DETAILS } from '../../contract/fragments.ts';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { byId } from '../platform/dom.ts';
import { backButton } from '../shell/navigation.ts';
import { header, mainPage } from '../shell/mainpage.testing.ts';
import { arrangePageState, pageState, resetPageState } from '../shell/state.ts';
import {
  dialogText,
  dialogTitle,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
  type SentRequest,
} from '../testing/helpers.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import { selectAsRendered } from '../workorder/edit-form.testing.ts';
import { getContent, getFormAddMove, popUpFormMove } from './movement.ts';
import { arrPart } from './picker.ts';
import { getFormAddTopUp, getStateTopup, popUpFormTopUp } from './topup.ts';

// The two stock screens share their books, form, picked parts, details dialog and save. One
// table drives that shared part on both, the reference server rendering and answering.
const SCREENS = [
  {
    screen: 'top-up',
    user: 'Purch',
    endpoint: 'insert_topup.php',
    books: 'topup',
    detail: 'detailtopup',
    openBooks: getStateTopup,
    openForm: getFormAddTopUp,
    reopenDetails: popUpFormTopUp,
    save: 'saveTopUp',
    // The details request's fields in order: the dialog's input each comes from (none: the
    // app fills it), its name, and the value given.
    details: [
      [TOPUP_DETAILS.vendor, 'vendor_id', 'VD0002'],
      [TOPUP_DETAILS.purchaseOrder, 'numbpo', 'PO 7 & 8'],
      [TOPUP_DETAILS.price, 'pricetopup', '12.50'],
      [TOPUP_DETAILS.quantity, 'quantitytopup', '3'],
    ],
    saved: /^Top-up TU-\d{6} saved: 1 part booked into stock$/,
  },
  {
    screen: 'movement',
    user: 'Tech',
    endpoint: 'insert_movement.php',
    books: 'movement',
    detail: 'detailmovement',
    openBooks: getContent,
    openForm: getFormAddMove,
    reopenDetails: popUpFormMove,
    save: 'saveMovement',
    details: [
      [MOVEMENT_DETAILS.center, 'center_name', 'CC100'],
      [MOVEMENT_DETAILS.workOrder, 'wo_name', 'WO-2026-0013'],
      [null, 'take_by', 'Tech'],
      [MOVEMENT_DETAILS.numberTaken, 'number_stock', '1'],
      [MOVEMENT_DETAILS.remark1, 'remark_1', 'Panel 3 & 4'],
      [null, 'remark_2', ''],
    ],
    saved: /^Journal movement JM-\d{6} saved: 1 part booked out of stock$/,
  },
] as const;
type Screen = (typeof SCREENS)[number];

/** What the details dialog is given, by input id. */
const given = (screen: Screen): [string, string][] =>
  screen.details.flatMap(([input, , value]) => (input ? [[input, value]] : []));

let server: TestServer;
let part: { id: string; category: string; description: string };
// A movement takes 1 piece out, so the part needs a stock of at least 1. Ordering by id makes the
// choice the same on each run against the same data. The longer time limit leaves room for the
// server to start.
beforeAll(async () => {
  server = await startTestServer();
  part = server.db
    .prepare(
      `SELECT id, category_id AS category, description FROM spare_parts
        WHERE stock >= 1 ORDER BY id LIMIT 1`,
    )
    .get() as typeof part;
}, 60_000);
afterAll(() => server.close());

const cookies = new Map<string, string>();
/**
 * Logs a user in once and reuses the cookie. The stored user name is written on each call all the
 * same, because the test before may have left the other screen's user there.
 */
async function signIn(user: string): Promise<string> {
  if (!cookies.has(user)) cookies.set(user, await server.login(user));
  localStorage.setItem('user', user);
  return cookies.get(user)!;
}

// `arrPart` is one map shared by both screens, so parts picked in one test would otherwise show up
// in the next. The state is reset before it is arranged, or the reset would undo the chosen page.
beforeEach(() => {
  mainPage();
  resetPageState();
  arrangePageState({ global_page: 'inventory' });
  arrPart.clear();
});

/**
 * Form, details and save all go to the same endpoint and differ only in their `invent` field, so
 * that field tells them apart.
 */
const ofKind = (sent: SentRequest[], endpoint: string, invent: string) =>
  sent.filter((r) => r.endpoint === endpoint && r.body.includes(`invent=${invent}`));
const entries = () => Array.from(byId('listSP')!.children);

/**
 * A click returns before the requests it starts have been answered, so the page is left to settle
 * before anything is read.
 */
async function tap(id: string): Promise<void> {
  byId(id)!.click();
  await settle();
}

/** Signs the screen's user in and opens its form; returns what the app sends from then on. */
async function openForm(screen: Screen): Promise<SentRequest[]> {
  // The answers are in place before the form opens, which makes the form's own request the first
  // one recorded.
  const sent = answerFromServer(server, await signIn(screen.user));
  await screen.openForm();
  await settle();
  return sent;
}

/** Chooses the part's category in the form's selector, then the part, and adds it. */
async function pickPart(): Promise<void> {
  const category = byId<HTMLSelectElement>('spc')!;
  category.value = part.category;
  // Setting a select's value from code fires no event, so the change is sent by hand. The parts of
  // the category must arrive before the part is chosen, since a select cannot take a value it has
  // no option for.
  category.dispatchEvent(new Event('change'));
  await settle();
  byId<HTMLSelectElement>('sp')!.value = part.id;
  await tap('buttonAddSpInvent');
}

/** Picks the part and saves its details in the dialog. */
async function pickPartWithDetails(screen: Screen): Promise<void> {
  await pickPart();
  entries()[0]!.querySelector<HTMLButtonElement>('.spare-marked-edit')!.click();
  await settle();
  // The inputs are looked up inside the dialog by the ids in the table. Fields without an input
  // are skipped, as "Save" fills those itself.
  for (const [id, value] of given(screen)) {
    openDialog()!.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!.value = value;
  }
  await tapDialogButton('Save');
}

describe.each(SCREENS)('the $screen screen', (screen) => {
  it('its books mark the module and show add and search; a booking opens under back', async () => {
    const sent = answerFromServer(server, await signIn(screen.user));
    // Opening the books passes no title to the header, so this text has to survive the list, the
    // booking and the way back, where it is checked.
    byId('the_head')!.textContent = 'Inventory';
    screen.openBooks();
    await settle();
    expect(pageState.inventCheck).toBe(screen.books);
    expect(fieldsOf(sent[0]!.body)).toEqual([['inv_page', screen.books]]);
    expect(header()).toMatchObject({ add: true, search: true, back: false });

    const row = document.querySelector<HTMLElement>('.inventory-books button')!;
    const number = row.querySelector('.wo-row-id')!.textContent;
    row.click();
    await settle();
    expect(fieldsOf(sent.at(-1)!.body)[0]).toEqual(['inv_page', screen.detail]);
    // Should the number be null, the stand-by text makes the check fail instead of passing on
    // nothing.
    expect(document.body.textContent).toContain(number ?? 'no booking number');
    expect(header()).toMatchObject({ add: false, search: false, back: true });

    await backButton();
    await settle();
    expect(document.querySelector('.inventory-books')).not.toBeNull();
    expect(header()).toMatchObject({ title: 'Inventory', add: true, search: true, back: false });
  });

  it('its form starts with no parts picked and lists a part chosen by category', async () => {
    // A leftover part is planted so that the empty map below proves that opening the form cleared
    // it, not the reset before the test.
    arrPart.set('SP-OLD', {});
    const sent = await openForm(screen);
    expect(fieldsOf(sent[0]!.body)).toEqual([['invent', 'getForm']]);
    expect(arrPart.size).toBe(0);
    expect(Array.from(byId<HTMLSelectElement>('sp')!.options).map((o) => o.value)).toEqual(['---']);
    await pickPart();
    expect(entries()).toHaveLength(1);
    expect(entries()[0]!.textContent).toContain(part.description);
    expect([...arrPart.keys()]).toEqual([part.id]);
  });

  it('"Save" in the details keeps them, reopening sends them back, "Cancel" keeps them', async () => {
    const sent = await openForm(screen);
    await pickPartWithDetails(screen);
    const kept = { ...arrPart.get(part.id) };

    // The promise is not awaited yet: it ends only when the dialog is answered, so waiting here
    // would block the test. It is awaited after "Cancel".
    const reopened = screen.reopenDetails(part.description, part.id);
    await settle();
    // The first details request went out before anything was given, so the last one is read.
    // Without its leading `invent` field it must match the table in order, including values no
    // input supplied, such as `take_by`.
    expect(fieldsOf(ofKind(sent, screen.endpoint, 'popupTopUp').at(-1)!.body).slice(1)).toEqual(
      screen.details.map(([, name, value]) => [name, value]),
    );
    // The server renders the dialog filled with what was sent back.
    selectAsRendered(openDialog()!);
    for (const [id, value] of given(screen)) {
      expect(openDialog()!.querySelector<HTMLInputElement>(`#${id}`)!.value).toBe(value);
    }
    // Changes the last input given, the quantity 3 for a top-up or the remark "Panel 3 & 4" for a
    // movement. "Cancel" returns before the body is read, so 99 must not reach the record.
    openDialog()!.querySelector<HTMLInputElement>(`#${given(screen).at(-1)![0]}`)!.value = '99';
    await tapDialogButton('Cancel');
    await reopened;
    expect(arrPart.get(part.id)).toEqual(kept);
  });

  it('saving with no part sends nothing and says so plainly', async () => {
    const sent = await openForm(screen);
    await tap(screen.save);
    // The save stops at the empty map before it makes any request.
    expect(ofKind(sent, screen.endpoint, 'insert_data')).toEqual([]);
    expect([dialogTitle(), dialogText()]).toEqual([
      'Message',
      'Add at least one part before saving',
    ]);
  });

  it('a saved booking is the server’s: its answer is shown and the part is booked', async () => {
    const sent = await openForm(screen);
    await pickPartWithDetails(screen);
    await tap(screen.save);
    const saves = ofKind(sent, screen.endpoint, 'insert_data');
    expect(saves).toHaveLength(1);
    // The payload is a JSON object keyed by part id, so its keys are the parts sent.
    const booked = JSON.parse(new Map(fieldsOf(saves[0]!.body)).get('arrPart')!) as object;
    expect(Object.keys(booked)).toEqual([part.id]);
    // The server gives out the booking number, so only its six-digit form can be checked.
    expect(dialogText()).toMatch(screen.saved);
  });
});
