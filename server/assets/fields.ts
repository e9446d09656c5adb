import type { AssetFormKey } from '../../contract/assets.ts';
import { HttpError } from '../http/errors.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';

/**
 * What an asset records, in one table that the add form, the insert, the edit form and the
 * item save all read: a field's label, its column, what kind of value it takes and how long
 * a text may be. Pictures are not columns: they are kept as files (see the picture store).
 */

export type ChoiceKind =
  | 'area'
  | 'plant'
  | 'line'
  | 'location'
  | 'category'
  | 'status'
  | 'critical'
  | 'supplier'
  | 'warranty'
  | 'warehouse';

export type FieldKind =
  | { readonly type: 'text'; readonly max: number; readonly required?: boolean }
  | { readonly type: 'date' }
  | { readonly type: 'price' }
  | { readonly type: 'choice'; readonly of: ChoiceKind }
  | { readonly type: 'department' }
  | { readonly type: 'employee' }
  | { readonly type: 'parent' };

/** The fields an asset keeps in its own columns: all of the form's but number and picture. */
export type FieldKey = Exclude<AssetFormKey, 'number' | 'picture'>;

export interface AssetField {
  readonly label: string;
  readonly column: string;
  readonly kind: FieldKind;
}

const SHORT = 120;
const LONG = 1000;

export const ASSET_FIELDS: Readonly<Record<FieldKey, AssetField>> = {
  name: {
    label: 'Description',
    column: 'name',
    kind: { type: 'text', max: SHORT, required: true },
  },
  area: { label: 'Area', column: 'area_id', kind: { type: 'choice', of: 'area' } },
  plant: { label: 'Plant', column: 'plant_id', kind: { type: 'choice', of: 'plant' } },
  line: { label: 'Line', column: 'line_id', kind: { type: 'choice', of: 'line' } },
  location: { label: 'Location', column: 'location', kind: { type: 'choice', of: 'location' } },
  department: { label: 'Department', column: 'department_id', kind: { type: 'department' } },
  category: { label: 'Category', column: 'category_id', kind: { type: 'choice', of: 'category' } },
  status: { label: 'Status', column: 'status_id', kind: { type: 'choice', of: 'status' } },
  critical: {
    label: 'Criticality',
    column: 'critical_id',
    kind: { type: 'choice', of: 'critical' },
  },
  employee: { label: 'Person in charge', column: 'employee_id', kind: { type: 'employee' } },
  supplier: { label: 'Supplier', column: 'supplier_id', kind: { type: 'choice', of: 'supplier' } },
  warranty: { label: 'Warranty', column: 'warranty_id', kind: { type: 'choice', of: 'warranty' } },
  warehouse: {
    label: 'Warehouse',
    column: 'warehouse_id',
    kind: { type: 'choice', of: 'warehouse' },
  },
  manufacturer: {
    label: 'Manufacturer',
    column: 'manufacturer',
    kind: { type: 'text', max: SHORT },
  },
  model: { label: 'Model number', column: 'model_number', kind: { type: 'text', max: SHORT } },
  serial: { label: 'Serial number', column: 'serial_number', kind: { type: 'text', max: SHORT } },
  warrantyDate: { label: 'Warranty until', column: 'warranty_date', kind: { type: 'date' } },
  warrantyNotes: {
    label: 'Warranty notes',
    column: 'warranty_notes',
    kind: { type: 'text', max: LONG },
  },
  note: { label: 'Asset note', column: 'note', kind: { type: 'text', max: LONG } },
  remark1: { label: 'Remark 1', column: 'remark1', kind: { type: 'text', max: SHORT } },
  remark2: { label: 'Remark 2', column: 'remark2', kind: { type: 'text', max: SHORT } },
  remark3: { label: 'Remark 3', column: 'remark3', kind: { type: 'text', max: SHORT } },
  remark4: { label: 'Remark 4', column: 'remark4', kind: { type: 'text', max: SHORT } },
  acquired: { label: 'Date acquired', column: 'date_acquired', kind: { type: 'date' } },
  sold: { label: 'Date sold', column: 'date_sold', kind: { type: 'date' } },
  received: { label: 'Date received', column: 'received_date', kind: { type: 'date' } },
  price: { label: 'Price', column: 'price', kind: { type: 'price' } },
  parent: { label: 'Parent asset', column: 'parent_id', kind: { type: 'parent' } },
};

/** Asset numbers become ids in markup and in the calls of fragment controls. */
export const ASSET_NUMBER = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;

export interface Choice {
  id: string;
  name: string;
}

export async function choicesOf(db: Sql, kind: ChoiceKind): Promise<Choice[]> {
  return await selectRows<Choice>(
    db,
    'SELECT id, name FROM asset_choices WHERE kind = ? ORDER BY position',
    [kind],
  );
}

function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

async function exists(db: Sql, sql: string, ...args: string[]): Promise<boolean> {
  return (await selectRow(db, sql, [...args])) !== undefined;
}

/**
 * The value to store for a field, or a refusal that names the field. Choices are kept by
 * id, except the location, which assets keep as its name.
 */
export async function checkFieldValue(
  db: Sql,
  key: FieldKey,
  value: string,
  assetId?: string,
): Promise<string> {
  const field = ASSET_FIELDS[key];
  const refuse = (why: string): never => {
    throw new HttpError(400, `${field.label} ${why}`);
  };
  const kind = field.kind;
  switch (kind.type) {
    case 'text': {
      const text = value.trim();
      if (kind.required && text === '') refuse('must be filled');
      if (text.length > kind.max) refuse(`may hold at most ${kind.max} characters`);
      return text;
    }
    case 'date':
      if (value !== '' && !isRealDate(value)) refuse('must be a date (YYYY-MM-DD)');
      return value;
    case 'price':
      if (value !== '' && !/^\d{1,12}(\.\d{1,2})?$/.test(value)) refuse('must be an amount');
      return value;
    case 'choice': {
      if (value === '') return '';
      const row = await selectRow<{ name: string }>(
        db,
        'SELECT name FROM asset_choices WHERE id = ? AND kind = ?',
        [value, kind.of],
      );
      if (!row) refuse('is not one of the choices');
      return kind.of === 'location' ? row!.name : value;
    }
    case 'department':
      if (value === '') refuse('must be chosen');
      if (!(await exists(db, 'SELECT 1 FROM departments WHERE id = ?', value)))
        refuse('is not known');
      return value;
    case 'employee':
      if (value !== '' && !(await exists(db, 'SELECT 1 FROM employees WHERE id = ?', value))) {
        refuse('is not known');
      }
      return value;
    case 'parent':
      if (value === '') return '';
      if (value === assetId) refuse('cannot be the asset itself');
      if (!(await exists(db, 'SELECT 1 FROM assets WHERE id = ?', value))) refuse('is not known');
      return value;
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown field kind ${JSON.stringify(unknown)}`);
    }
  }
}

/** An empty choice is stored as no reference at all. */
export function stored(key: FieldKey, value: string): string | null {
  const type = ASSET_FIELDS[key].kind.type;
  const reference = type === 'choice' || type === 'employee' || type === 'parent';
  return reference && value === '' && key !== 'location' ? null : value;
}

/** The name of a choice, or the empty text for none (assets also keep their category's name). */
export async function choiceName(db: Sql, id: string | null): Promise<string> {
  if (!id) return '';
  const row = await selectRow<{ name: string }>(db, 'SELECT name FROM asset_choices WHERE id = ?', [
    id,
  ]);
  return row?.name ?? '';
}
