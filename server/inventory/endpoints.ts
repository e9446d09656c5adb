/*
 * Registers the store's request handlers as a side effect of import, keyed by endpoint name, form
 * field and the value of that field. The insert_topup.php and insert_movement.php groups use the
 * same values of `invent` for form, scan, dialog and save, so the endpoint name decides which book
 * is meant. The handlers hand on parts of the request context to the forms, books and bookings
 * modules, and `allowed` puts a right check in front of each one registered here.
 */
import { text } from '../http/form.ts';
import { HttpError } from '../http/errors.ts';
import { ANY, register, type Handler } from '../endpoints/registry.ts';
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
import { STORE_LIMITS } from './limits.ts';
import { findPart } from './queries.ts';
import { movementLines, topUpLines } from './records.ts';
import { requireStoreRight, type StoreAction } from './rights.ts';

/** Every handler of the store, each behind the right its action needs. */
const allowed =
  (action: StoreAction, handler: Handler): Handler =>
  (context) => {
    // The result is ignored, so a refusal has to come as a throw. It must stay ahead of the
    // handler call, or a refused request would already have done its work.
    requireStoreRight(context.user, action);
    return handler(context);
  };

/**
 * Only exactly 1 takes the singular, so 0 gives "0 parts".
 */
const partsCount = (n: number): string => (n === 1 ? '1 part' : `${n} parts`);

/**
 * There is no right check inside; it is added by `allowed` at the registration below, so another
 * caller of this export has to wrap it as well.
 */
export const saveTopUp: Handler = ({ db, body, user }) => {
  const lines = topUpLines(db, text(body, 'arrPart'));
  const id = bookTopUp(db, user, lines);
  return `Top-up ${topUpNumber(id)} saved: ${partsCount(lines.length)} booked into stock`;
};

export const saveMovement: Handler = ({ db, body, user }) => {
  const lines = movementLines(db, text(body, 'arrPart'), user);
  const id = bookMovement(db, user, lines);
  return `Journal movement ${movementNumber(id)} saved: ${partsCount(lines.length)} booked out of stock`;
};

/** The name of a spare part by its id, for the movement form's item lookup. */
export const itemName: Handler = ({ db, body }) => {
  // Spaces around the id do not count, and the lookup gets at most `STORE_LIMITS.shortText`
  // characters.
  const id = text(body, 'item').trim().slice(0, STORE_LIMITS.shortText);
  // A blank id skips the lookup and goes straight to the 404.
  const part = id === '' ? undefined : findPart(db, id);
  if (!part) throw new HttpError(404, `There is no item ${id.slice(0, 40)}`);
  return part.description;
};

register(
  'get_inventory.php',
  'inv_page',
  'topup',
  allowed('read', ({ db }) => topUpList(db)),
);
register(
  'get_inventory.php',
  'inv_page',
  'detailtopup',
  allowed('read', ({ db, body }) => topUpDetail(db, body)),
);
register(
  'get_inventory.php',
  'inv_page',
  'movement',
  allowed('read', ({ db }) => movementList(db)),
);
register(
  'get_inventory.php',
  'inv_page',
  'detailmovement',
  allowed('read', ({ db, body }) => movementDetail(db, body)),
);

register(
  'insert_topup.php',
  'invent',
  'getForm',
  allowed('topup', ({ db }) => topUpForm(db)),
);
register(
  'insert_topup.php',
  'invent',
  'getPartScan',
  allowed('topup', ({ db, body }) => scannedPart(db, body)),
);
register(
  'insert_topup.php',
  'invent',
  'popupTopUp',
  allowed('topup', ({ db, body }) => topUpDetails(db, body)),
);
register('insert_topup.php', 'invent', 'insert_data', allowed('topup', saveTopUp));

register(
  'insert_movement.php',
  'invent',
  'getForm',
  allowed('movement', ({ db }) => movementForm(db)),
);
register(
  'insert_movement.php',
  'invent',
  'getPartScan',
  allowed('movement', ({ db, body }) => scannedPart(db, body)),
);
// The value `popupTopUp` is shared with the top-up group; here it opens the movement dialog.
register(
  'insert_movement.php',
  'invent',
  'popupTopUp',
  allowed('movement', ({ db, body, user }) => movementDetails(db, body, user)),
);
register('insert_movement.php', 'invent', 'insert_data', allowed('movement', saveMovement));

register(
  'get_vendor.php',
  'data',
  'true',
  allowed('read', ({ db }) => vendorOptions(db)),
);
register(
  'get_center.php',
  'data',
  'true',
  allowed('read', ({ db }) => centerOptions(db)),
);
register(
  'get_list_wo.php',
  'data',
  'true',
  allowed('read', ({ db }) => workOrderOptionList(db)),
);
// Every value of `item` that no other screen claims is an item id.
register('get_item.php', 'item', ANY, allowed('read', itemName));
