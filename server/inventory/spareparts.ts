import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';
import { selectRows } from '../db/sql.ts';

/**
 * The parts of one store category, for the part selector of the spare-part forms. A
 * category the store does not know has no parts.
 */
export const sparePartsOfCategory: Handler = async ({ db, body }) =>
  await selectRows(
    db,
    `SELECT id AS item_id, description AS item_description FROM spare_parts
        WHERE category_id = ? ORDER BY description, id`,
    [text(body, 'val_spc')],
  );
