/**
 * The asset form, one row per field: where each of the phone's two wizards reads it and
 * what it sends it as, and which item of the edit form holds it. The server renders its
 * add and edit forms from the same rows and reads the registration by them.
 *
 * A slot k is the container `input` k around the input `asset` k. The two-page wizard and
 * the single-field one read some fields from different slots (the manufacturer from 25 and
 * from 13), so the form carries those fields twice and each wizard shows its own. The edit
 * form's item k is the container `edit` k around the input `editasset` k.
 */

export type AssetFormKey =
  | 'number'
  | 'name'
  | 'area'
  | 'plant'
  | 'line'
  | 'location'
  | 'department'
  | 'category'
  | 'status'
  | 'critical'
  | 'employee'
  | 'supplier'
  | 'warranty'
  | 'warehouse'
  | 'manufacturer'
  | 'model'
  | 'serial'
  | 'warrantyDate'
  | 'warrantyNotes'
  | 'note'
  | 'remark1'
  | 'remark2'
  | 'remark3'
  | 'remark4'
  | 'acquired'
  | 'sold'
  | 'received'
  | 'price'
  | 'parent'
  | 'picture';

/** A wizard's reading of a field: the name it sends and the slot it reads. */
export type WizardField = readonly [name: string, slot: number];

export interface AssetFormRow {
  readonly key: AssetFormKey;
  readonly twoPage?: WizardField;
  readonly single?: WizardField;
  /** The edit form's item of the field, for those it has. */
  readonly edit?: number;
}

/** In the order the two-page wizard sends its fields; the single-field one sends by slot. */
export const ASSET_FORM_ROWS: readonly AssetFormRow[] = [
  { key: 'number', twoPage: ['AssetNo', 1], single: ['asset_no', 1], edit: 1 },
  { key: 'name', twoPage: ['AssetDesc', 2], single: ['asset_desc', 2], edit: 2 },
  { key: 'area', twoPage: ['AreaID', 3], single: ['areaComb', 3], edit: 3 },
  { key: 'plant', twoPage: ['PlantID', 4], single: ['plantComb', 4], edit: 4 },
  { key: 'line', twoPage: ['LineID', 33] },
  { key: 'department', twoPage: ['DepartmentID', 6], single: ['depComb', 6], edit: 6 },
  { key: 'category', twoPage: ['AssetCategoryID', 7], single: ['acComb', 7], edit: 7 },
  { key: 'status', twoPage: ['AssetStatusID', 8], single: ['asComb', 8], edit: 8 },
  { key: 'critical', twoPage: ['CriticalID', 9], single: ['crComb', 9], edit: 9 },
  { key: 'employee', twoPage: ['EmployeeID', 10], single: ['emComb', 10], edit: 10 },
  { key: 'supplier', twoPage: ['SupplierID', 11], single: ['suComb', 11], edit: 11 },
  { key: 'warranty', twoPage: ['WarrantyID', 12], single: ['waComb', 12], edit: 12 },
  { key: 'serial', twoPage: ['SerialNumber', 15], single: ['serial_no', 15], edit: 15 },
  { key: 'warrantyDate', twoPage: ['WarrantyDate', 16], single: ['warr_exp', 16], edit: 16 },
  {
    key: 'warrantyNotes',
    twoPage: ['WarrantyNotes', 17],
    single: ['warrant_notes', 17],
    edit: 17,
  },
  { key: 'note', twoPage: ['AssetNote', 18], single: ['asset_notes', 18], edit: 18 },
  { key: 'picture', twoPage: ['image_asset', 21], single: ['image_asset', 21], edit: 21 },
  { key: 'manufacturer', twoPage: ['Manufacturer', 25], single: ['manufacture', 13], edit: 13 },
  { key: 'model', twoPage: ['ModelNumber', 26], single: ['model_no', 14], edit: 14 },
  { key: 'remark1', twoPage: ['remark1', 27] },
  { key: 'remark2', twoPage: ['remark2', 28] },
  { key: 'remark3', twoPage: ['remark3', 29] },
  { key: 'remark4', twoPage: ['remark4', 30] },
  { key: 'acquired', twoPage: ['DateAcquired', 31], single: ['date_acq', 19], edit: 19 },
  { key: 'sold', twoPage: ['DateSold', 32], single: ['date_dis', 20], edit: 20 },
  { key: 'parent', twoPage: ['ParentID', 34] },
  { key: 'location', single: ['locComb', 5], edit: 5 },
  { key: 'price', single: ['price', 22], edit: 22 },
  { key: 'received', single: ['rec_date', 23] },
  { key: 'warehouse', single: ['warehouse', 24] },
];

/** The add form's slots, 0 to 34: the field each holds; slot 0 holds the form's intro. */
export const ASSET_FORM_SLOTS: readonly (AssetFormKey | null)[] = (() => {
  const slots: (AssetFormKey | null)[] = [null];
  for (const row of ASSET_FORM_ROWS) {
    for (const reading of [row.twoPage, row.single]) if (reading) slots[reading[1]] = row.key;
  }
  return Array.from(slots, (key) => key ?? null);
})();

/** The edit form's items, 0 to 22: the field each holds; item 0 names the asset. */
export const ASSET_EDIT_ITEMS: readonly (AssetFormKey | null)[] = (() => {
  const items: (AssetFormKey | null)[] = [null];
  for (const row of ASSET_FORM_ROWS) if (row.edit !== undefined) items[row.edit] = row.key;
  return Array.from(items, (key) => key ?? null);
})();

/** Ids of the add and edit forms: prefixes followed by a slot or item, and the buttons. */
export const ASSET_FORM = {
  slotContainer: 'input',
  slotInput: 'asset',
  editContainer: 'edit',
  editInput: 'editasset',
  back: 'buttonBack',
  next: 'buttonNext',
  save: 'buttonSave',
  editCancel: 'buttonNoEdit',
  editSave: 'buttonSaveEdit',
} as const;

/** The edit items the phone offers, in the order of its chooser. */
export const ASSET_EDITABLE: readonly number[] = [
  2, 3, 6, 9, 8, 7, 11, 12, 13, 14, 15, 16, 17, 18, 21,
];

/** The edit item of the picture, whose value is a picture rather than a text. */
export const ASSET_PICTURE_ITEM = ASSET_EDIT_ITEMS.indexOf('picture');
