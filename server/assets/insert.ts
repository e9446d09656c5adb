import { ASSET_FORM_ROWS } from '../../contract/assets.ts';
import type { SessionUser } from '../http/routing.ts';
import { PICTURE_REFUSED, RECORD_REFUSED } from '../../contract/markers.ts';
import { HttpError } from '../http/errors.ts';
import { text, type FormBody } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { saveWithPicture } from '../pictures/store.ts';
import type { ServerSettings } from '../settings.ts';
import { plantTimestamp } from '../time.ts';
import {
  ASSET_FIELDS,
  ASSET_NUMBER,
  checkFieldValue,
  choiceName,
  stored,
  type FieldKey,
} from './fields.ts';
import { selectRow, execute, type Sql } from '../db/sql.ts';

/**
 * Registering an asset. The phone's two wizards name the same fields differently; both
 * are read here. The answer is the new asset's id, or one of two markers the phone
 * compares: the picture was refused, or the record was (its number is taken).
 */

type Naming = Readonly<Partial<Record<FieldKey | 'number', string>>>;

/**
 * What a wizard sends each field as, in the order it sends them (the single-field wizard
 * by slot); the picture is read apart. The first refused field is the one reported.
 */
function naming(wizard: 'twoPage' | 'single'): Naming {
  const readings = ASSET_FORM_ROWS.flatMap((row) => {
    const reading = row[wizard];
    return reading && row.key !== 'picture'
      ? [{ key: row.key, name: reading[0], slot: reading[1] }]
      : [];
  });
  if (wizard === 'single') readings.sort((a, b) => a.slot - b.slot);
  const names: Partial<Record<FieldKey | 'number', string>> = {};
  for (const { key, name } of readings) names[key] = name;
  return names;
}

const TWO_PAGE_NAMES = naming('twoPage');
const SINGLE_FIELD_NAMES = naming('single');
const PICTURE_FIELD = ASSET_FORM_ROWS.find((row) => row.key === 'picture')!.twoPage![0];

function namingOf(body: FormBody): Naming {
  return body[TWO_PAGE_NAMES.number!] === undefined &&
    body[SINGLE_FIELD_NAMES.number!] !== undefined
    ? SINGLE_FIELD_NAMES
    : TWO_PAGE_NAMES;
}

function isTakenNumber(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function insertAsset(
  db: Sql,
  settings: ServerSettings,
  user: SessionUser,
  body: FormBody,
): Promise<string> {
  const naming = namingOf(body);
  const number = text(body, naming.number!).trim();
  if (!ASSET_NUMBER.test(number)) {
    throw new HttpError(
      400,
      "The asset number must be 1 to 40 letters, digits, '.', '_' or '-', starting with a letter or digit",
    );
  }
  const columns: string[] = [];
  const values: (string | null)[] = [];
  for (const [key, name] of Object.entries(naming) as [FieldKey | 'number', string][]) {
    if (key === 'number') continue;
    const value = await checkFieldValue(db, key, text(body, name), number);
    columns.push(ASSET_FIELDS[key].column);
    values.push(stored(key, value));
  }
  if (!columns.includes('department_id')) throw new HttpError(400, 'Department must be chosen');

  const picture = readPicture(text(body, PICTURE_FIELD), settings.maxPictureBytes);
  if (picture.kind === 'invalid') return PICTURE_REFUSED;
  const taken = await selectRow(db, 'SELECT 1 FROM assets WHERE id = ? OR qr_text = ?', [
    number,
    number,
  ]);
  if (taken) return RECORD_REFUSED;

  const categoryName = await choiceName(db, values[columns.indexOf('category_id')] ?? null);
  try {
    await saveWithPicture(db, settings, async (db, store) => {
      await execute(
        db,
        `INSERT INTO assets (id, qr_text, category, registered_by, registered_at, ${columns.join(', ')})
         VALUES (?, ?, ?, ?, ?, ${columns.map(() => '?').join(', ')})`,
        [number, number, categoryName, user.id, plantTimestamp(), ...values],
      );
      if (picture.kind === 'jpeg') await store(picture.bytes, { assetId: number, userId: user.id });
    });
  } catch (error) {
    if (isTakenNumber(error)) return RECORD_REFUSED;
    throw error;
  }
  return number;
}
