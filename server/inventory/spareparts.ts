import { text } from '../http/form.ts';
import { register } from './registry.ts';

/**
 * The parts of one store category, for the part selector of the spare-part forms. A
 * category the store does not know has no parts.
 */
register('update_stage.php', 'update', 'getDropDownSpare', ({ db, body }) =>
  db
    .prepare(
      `SELECT id AS item_id, description AS item_description FROM spare_parts
        WHERE category_id = ? ORDER BY description, id`,
    )
    .all(text(body, 'val_spc')),
);
