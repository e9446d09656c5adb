/*
 * Exports the store's lists, details, forms, saves and lookups as handlers. A request first passes
 * the right check in `allowed`; the handler then takes what it needs from the context and waits
 * for the module that does the work. A save runs in two steps, turning the posted `arrPart` text
 * into lines and then booking them. List lengths and field limits come from the `settings` of the
 * request.
 */
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { bookMovement, bookTopUp, movementNumber, topUpNumber } from './bookings.ts';
import { movementDetail, movementList, topUpDetail, topUpList } from './books.ts';
import {
  centerOptions,
  movementDetails,
  movementForm,
  scannedPart,
  topUpDetails,
  topUpForm,
  vendorOptions,
  workOrderOptionList,
} from './forms.ts';
import { findPart } from './queries.ts';
import { movementLines, topUpLines } from './records.ts';
import { mayInStore, requireStoreRight, type StoreAction } from './rights.ts';
import { addRefused, html } from '../html.ts';

/** The store's handlers for the route table, each behind the right its action needs. */
const allowed =
  (action: StoreAction, handler: Handler): Handler =>
  (context) => {
    // Refuses by throwing, since nothing looks at its result; the handler below then does not run.
    requireStoreRight(context.user, action);
    return handler(context);
  };

const partsCount = (n: number): string => (n === 1 ? '1 part' : `${n} parts`);

export const renderTopUpList = allowed('read', async ({ db, user, settings }) => {
  // Reading the list and adding to it are separate rights. The same answer goes to the list, for
  // its wording when empty, and to `addRefused`, whose marker tells the phone to hide the add
  // button. Both must get the same value, or the text would offer a button that is hidden.
  const mayAdd = mayInStore(user.role, 'topup');
  return html`${await topUpList(db, settings.storeListPage, mayAdd)}${addRefused(mayAdd)}`;
});
export const renderTopUpDetail = allowed('read', ({ db, body }) => topUpDetail(db, body));
export const renderMovementList = allowed('read', async ({ db, user, settings }) => {
  const mayAdd = mayInStore(user.role, 'movement');
  return html`${await movementList(db, settings.storeListPage, mayAdd)}${addRefused(mayAdd)}`;
});
export const renderMovementDetail = allowed('read', ({ db, body }) => movementDetail(db, body));

export const renderTopUpForm = allowed('topup', ({ db }) => topUpForm(db));
export const renderTopUpScan = allowed('topup', ({ db, body }) => scannedPart(db, body));
export const renderTopUpDetails = allowed('topup', ({ db, body, settings }) =>
  topUpDetails(db, body, settings),
);
export const saveTopUp = allowed('topup', async ({ db, body, user, settings }) => {
  // The whole payload is checked before anything is booked: if one line is refused, this throws
  // and `bookTopUp` is not reached.
  const lines = await topUpLines(db, text(body, 'arrPart'), settings);
  const id = await bookTopUp(db, user, lines);
  return `Top-up ${topUpNumber(id)} saved: ${partsCount(lines.length)} booked into stock`;
});

export const renderMovementForm = allowed('movement', ({ db }) => movementForm(db));
export const renderMovementScan = allowed('movement', ({ db, body }) => scannedPart(db, body));
export const renderMovementDetails = allowed('movement', ({ db, body, user, settings }) =>
  movementDetails(db, body, user, settings),
);
export const saveMovement = allowed('movement', async ({ db, body, user, settings }) => {
  // Takes the user as well, because a line naming another taker is refused.
  const lines = await movementLines(db, text(body, 'arrPart'), user, settings);
  const id = await bookMovement(db, user, lines);
  return `Journal movement ${movementNumber(id)} saved: ${partsCount(lines.length)} booked out of stock`;
});

export const vendorOptionList = allowed('read', ({ db }) => vendorOptions(db));
export const centerOptionList = allowed('read', ({ db }) => centerOptions(db));
/**
 * The same cap as in the movement dialog, so both offer equally many orders.
 */
export const workOrderOptions = allowed('read', ({ db, user, settings }) =>
  workOrderOptionList(db, user, settings.storeWorkOrderChoices),
);

/** The name of a spare part by its id, for the movement form's item lookup. */
export const itemName = allowed('read', async ({ db, body }) => {
  const id = text(body, 'item').trim();
  // A blank id is not looked up; it ends in the 404 like an unknown one.
  const part = id === '' ? undefined : await findPart(db, id);
  if (!part) throw new HttpError(404, `There is no item ${id.slice(0, 40)}`);
  return part.description;
});
