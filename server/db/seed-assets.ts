/*
 * Completes the demo asset register, each step building on rows written before it. Choices go in
 * first, and a map from kind and name to id lets the later steps use readable names. Then the
 * extra assets are inserted and the whole list is updated with details, so the rows of ASSETS must
 * already be in the table. Checklist items and parts lists follow, then the rounds that read those
 * items back. Pictures come last, and only when a target directory is given.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { statSync } from 'node:fs';
import { plantTimestamp } from '../time.ts';
import { prepared, selectRow, selectRows, type Sql } from './sql.ts';
import { ASSETS } from './seed-data.ts';

/**
 * The asset register of the demo plant: the choices of the asset form, what each asset
 * records beyond its name, checklists by group for every category, the spare parts each
 * asset takes, a checklist round per asset and pictures of most of them.
 */

type ChoiceKind =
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

/**
 * All kinds share the asset_choices table, so the prefix is what keeps the first area (AR000001)
 * and the first plant (PL000001) from having the same id.
 */
const PREFIX: Record<ChoiceKind, string> = {
  area: 'AR',
  plant: 'PL',
  line: 'LN',
  location: 'LC',
  category: 'AC',
  status: 'AS',
  critical: 'CR',
  supplier: 'SU',
  warranty: 'WR',
  warehouse: 'WH',
};

/**
 * Locations and categories are left out because insertChoices collects them from the assets. The
 * place in an array decides both id and position, so a name added in the middle renumbers those
 * after it.
 */
const FIXED_CHOICES: Record<Exclude<ChoiceKind, 'location' | 'category'>, string[]> = {
  area: ['Hall A', 'Hall B', 'Utility Yard', 'Warehouse', 'Laboratory'],
  plant: ['Main Plant', 'North Plant'],
  line: ['Line 1', 'Line 2', 'Off line'],
  status: ['In service', 'Standby', 'Under repair', 'Retired'],
  critical: ['High', 'Medium', 'Low'],
  supplier: ['Mesin Jaya Supply', 'Nusantara Teknik', 'Prima Elektrik', 'Sentosa Forklift'],
  warranty: ['No warranty', '12 months', '24 months', '36 months'],
  warehouse: ['Main Store', 'Spare Store B'],
};

/** More of line 1, so its list runs to a second page. */
export const EXTRA_ASSETS: [
  id: string,
  name: string,
  dept: string,
  location: string,
  kind: string,
][] = [
  ['AST0012', 'Injection Moulding Machine 2', 'DP000001', 'Hall A, Bay 1', 'Production Machine'],
  ['AST0013', 'Mould Temperature Controller', 'DP000001', 'Hall A, Bay 1', 'Utility Equipment'],
  ['AST0014', 'Granulator', 'DP000001', 'Hall A, Bay 3', 'Production Machine'],
  ['AST0015', 'Hopper Dryer', 'DP000001', 'Hall A, Bay 3', 'Production Machine'],
  ['AST0016', 'Pick and Place Robot', 'DP000001', 'Hall A, Bay 2', 'Material Handling'],
];

/**
 * The index in this list drives the varied details in seedAssetRegister, such as year, supplier
 * and serial number. Adding rows at the end leaves the details of earlier assets as they are.
 */
export const ALL_SEED_ASSETS = [...ASSETS, ...EXTRA_ASSETS];

/** Checks per category, in groups; the group leads each item's label on the phone. */
const CHECKLISTS: Record<string, [group: string, name: string][]> = {
  'Production Machine': [
    ['Electrical', 'Control cabinet closed and dry'],
    ['Electrical', 'Emergency stop trips the drive'],
    ['Mechanical', 'No oil leak under the machine'],
    ['Mechanical', 'Guards in place and locked'],
    ['Safety', 'Safety light curtain tested'],
  ],
  'Material Handling': [
    ['Mechanical', 'Belt tracks in the centre'],
    ['Mechanical', 'Rollers turn freely'],
    ['Safety', 'Pull-cord stop works'],
  ],
  'Utility Equipment': [
    ['Mechanical', 'Drain the condensate'],
    ['Mechanical', 'Intake filter clean'],
    ['Electrical', 'Motor current within plate value'],
    ['Safety', 'Pressure relief valve sealed'],
  ],
  Electrical: [
    ['Electrical', 'Battery voltage above 24 V'],
    ['Electrical', 'Breaker panel free of heat marks'],
    ['Mechanical', 'Coolant level in the sight glass'],
  ],
  Vehicle: [
    ['Mechanical', 'Tyres without cuts'],
    ['Mechanical', 'Mast chains lubricated'],
    ['Safety', 'Horn and reversing beeper work'],
  ],
  Building: [
    ['Safety', 'Rack uprights without dents'],
    ['Safety', 'Load signs readable'],
  ],
  'Measuring Instrument': [
    ['Calibration', 'Calibration sticker in date'],
    ['Calibration', 'Reference sphere reads within 2 µm'],
    ['Electrical', 'Air supply pressure at 5 bar'],
  ],
};

/**
 * Maps a department id to the name of an area; the names must match FIXED_CHOICES.area exactly, or
 * the lookup in seedAssetRegister throws.
 */
const CATEGORY_OF_DEPARTMENT_AREA: Record<string, string> = {
  DP000001: 'Hall A',
  DP000002: 'Hall B',
  DP000003: 'Utility Yard',
  DP000004: 'Warehouse',
  DP000005: 'Laboratory',
};

/** Parts lists of the assets that take stocked parts. */
const PARTS: Record<string, [part: string, quantity: number][]> = {
  AST0001: [
    ['SP-0010', 4],
    ['SP-0011', 2],
    ['SP-0013', 1],
    ['SP-0016', 40],
  ],
  AST0002: [
    ['SP-0001', 6],
    ['SP-0005', 12],
  ],
  AST0003: [
    ['SP-0008', 1],
    ['SP-0013', 1],
    ['SP-0016', 60],
  ],
  AST0004: [['SP-0015', 2]],
  AST0005: [['SP-0014', 2]],
  AST0006: [
    ['SP-0004', 2],
    ['SP-0007', 1],
  ],
  AST0007: [['SP-0017', 5]],
  AST0009: [['SP-0006', 3]],
  AST0012: [
    ['SP-0010', 4],
    ['SP-0011', 2],
  ],
  AST0014: [['SP-0002', 2]],
};

/** Pictures by category; two assets keep none, as a plant's register always has gaps. */
const PICTURE_OF_CATEGORY: Record<string, string> = {
  'Production Machine': 'machine.jpg',
  'Material Handling': 'conveyor.jpg',
  'Utility Equipment': 'utility.jpg',
  Electrical: 'utility.jpg',
  Vehicle: 'vehicle.jpg',
  'Measuring Instrument': 'instrument.jpg',
};
/**
 * Skipped although their categories have a picture. AST0010 gets none either, since its category,
 * Building, is not in the map above.
 */
const WITHOUT_PICTURE = new Set(['AST0001', 'AST0006']);

/**
 * Resolved from this module's own directory, so the working directory of the process does not
 * matter.
 */
export const SEED_PICTURES_DIR = join(import.meta.dirname, '../assets/seed-pictures/');

/**
 * Takes an index from zero and numbers from one: kind 'area' with index 0 gives AR000001.
 */
function choiceId(kind: ChoiceKind, index: number): string {
  return `${PREFIX[kind]}${String(index + 1).padStart(6, '0')}`;
}

/**
 * Returns the ids keyed as `kind:name`, for example 'area:Hall A' to AR000001. The kind in the key
 * keeps equal names of different kinds apart.
 */
async function insertChoices(db: Sql): Promise<Map<string, string>> {
  const insert = prepared(
    db,
    'INSERT INTO asset_choices (id, kind, name, position) VALUES (?, ?, ?, ?)',
  );
  const ids = new Map<string, string>();
  const add = async (kind: ChoiceKind, names: readonly string[]) => {
    for (const [i, name] of names.entries()) {
      const id = choiceId(kind, i);
      await insert.run(id, kind, name, i + 1);
      ids.set(`${kind}:${name}`, id);
    }
  };
  // Object.entries types its keys as plain strings, hence the cast.
  for (const [kind, names] of Object.entries(FIXED_CHOICES)) await add(kind as ChoiceKind, names);
  // A Set drops repeats and keeps first appearance order: 'Hall A, Bay 1' becomes LC000001 once,
  // though AST0001, AST0012 and AST0013 all stand there.
  await add('location', [...new Set(ALL_SEED_ASSETS.map(([, , , location]) => location))]);
  await add('category', [...new Set(ALL_SEED_ASSETS.map(([, , , , kind]) => kind))]);
  return ids;
}

/** Fills the register; `picturesDir` (the uploads directory) also gets the pictures. */
export async function seedAssetRegister(
  db: Sql,
  options: { picturesDir?: string; adminId: number },
): Promise<void> {
  const ids = await insertChoices(db);
  // A misspelt name in the seed tables stops the run here with its kind and name, instead of
  // passing a missing id on to the database.
  const choice = (kind: ChoiceKind, name: string): string => {
    const id = ids.get(`${kind}:${name}`);
    if (!id) throw new Error(`Seed names unknown ${kind} ${name}`);
    return id;
  };

  const insertAsset = prepared(
    db,
    `INSERT INTO assets (id, name, department_id, location, category, qr_text)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // `rest` holds name, department, location and category in column order; the id is passed again
  // at the end as the QR text.
  for (const [id, ...rest] of EXTRA_ASSETS) await insertAsset.run(id, ...rest, id);

  // An UPDATE that matches no row raises no error, so an asset missing from the table would go
  // undescribed without notice.
  const describe = prepared(
    db,
    `UPDATE assets SET area_id = ?, plant_id = ?, line_id = ?, category_id = ?, status_id = ?,
       critical_id = ?, supplier_id = ?, warranty_id = ?, employee_id = ?, serial_number = ?,
       manufacturer = ?, model_number = ?, warranty_date = ?, date_acquired = ?, note = ?,
       registered_by = ?, registered_at = ?
     WHERE id = ?`,
  );
  const suppliers = FIXED_CHOICES.supplier;
  const criticals = FIXED_CHOICES.critical;
  // Details follow from the index, so each run gives the same ones. AST0005 has i = 4: 'Under
  // repair', critical 4 % 3 = 1 ('Medium'), supplier 4 % 4 = 0 (the first), '12 months', serial
  // SN-2020-1148 and model M-104.
  for (const [i, [id, name, dept, , kind]] of ALL_SEED_ASSETS.entries()) {
    const line = dept === 'DP000001' ? 'Line 1' : dept === 'DP000002' ? 'Line 2' : 'Off line';
    // Runs from 2016 to 2023 and starts over at index 8. Date months count from zero, so the 2 in
    // the registration time below means March, matching the acquired date.
    const year = 2016 + (i % 8);
    await describe.run(
      choice('area', CATEGORY_OF_DEPARTMENT_AREA[dept] ?? 'Hall A'),
      choice('plant', 'Main Plant'),
      choice('line', line),
      choice('category', kind),
      choice('status', i === 4 ? 'Under repair' : 'In service'),
      choice('critical', criticals[i % criticals.length]!),
      choice('supplier', suppliers[i % suppliers.length]!),
      choice('warranty', i % 3 === 0 ? '24 months' : '12 months'),
      i % 2 === 0 ? 'EM000002' : 'EM000004',
      `SN-${year}-${String(1000 + i * 37)}`,
      name.split(' ')[0] === 'Injection' ? 'Haitian' : 'Plant Works',
      `M-${100 + i}`,
      `${year + 2}-06-30`,
      `${year}-03-15`,
      '',
      options.adminId,
      plantTimestamp(new Date(year, 2, 15, 9)),
      id,
    );
  }

  const insertItem = prepared(
    db,
    `INSERT INTO asset_checklist_items (id, category_id, group_name, name, position)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Runs on across categories to keep the ids unique, while the position restarts in each: the
  // first Material Handling check is CHK0006 at position 1.
  let itemNumber = 0;
  for (const [category, items] of Object.entries(CHECKLISTS)) {
    // Categories come from the assets, so a checklist for a category that no seed asset has makes
    // this throw.
    const categoryId = choice('category', category);
    for (const [i, [group, name]] of items.entries()) {
      itemNumber += 1;
      await insertItem.run(
        `CHK${String(itemNumber).padStart(4, '0')}`,
        categoryId,
        group,
        name,
        i + 1,
      );
    }
  }

  const insertPart = prepared(
    db,
    'INSERT INTO asset_spare_parts (asset_id, spare_part_id, quantity, position) VALUES (?, ?, ?, ?)',
  );
  for (const [asset, parts] of Object.entries(PARTS)) {
    for (const [i, [part, quantity]] of parts.entries()) {
      await insertPart.run(asset, part, quantity, i + 1);
    }
  }

  // Has to come after the category update and the checklist items, because it joins the two to
  // find the checks of AST0001.
  await seedChecklistRounds(db, options.adminId);
  if (options.picturesDir) await seedPictures(db, options.picturesDir, options.adminId);
}

/** A round for every asset; the first machine's last round was filled in part. */
async function seedChecklistRounds(db: Sql, adminId: number): Promise<void> {
  const insertRound = prepared(
    db,
    'INSERT INTO asset_checklist_history (asset_id, created_by, created_at) VALUES (?, ?, ?)',
  );
  // A fixed time, 5 January 2026 at 08:00 (month 0 is January), whatever day the seed runs.
  const at = plantTimestamp(new Date(2026, 0, 5, 8));
  for (const [id] of ALL_SEED_ASSETS) await insertRound.run(id, adminId, at);
  // Reads back the id the database gave the round; the `!` relies on the loop above having
  // inserted one for AST0001.
  const round = (await selectRow<{ id: number }>(
    db,
    "SELECT id FROM asset_checklist_history WHERE asset_id = 'AST0001'",
  ))!;
  // Two of the five Production Machine checks; the other three get no entry, which leaves the
  // round partly filled.
  const items = await selectRows<{ id: string }>(
    db,
    `SELECT i.id FROM asset_checklist_items i JOIN assets a ON a.category_id = i.category_id
      WHERE a.id = 'AST0001' ORDER BY i.position LIMIT 2`,
  );
  const insertEntry = prepared(
    db,
    `INSERT INTO asset_checklist_entries (history_id, item_id, value, note, saved_by, saved_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The cabinet check is saved as 'OK' and the emergency stop check as 'Not OK' with a note.
  for (const [i, { id }] of items.entries()) {
    await insertEntry.run(
      round.id,
      id,
      i === 0 ? 'OK' : 'Not OK',
      i === 0 ? '' : 'Door seal worn',
      adminId,
      at,
    );
  }
}

async function seedPictures(db: Sql, uploads: string, adminId: number): Promise<void> {
  mkdirSync(uploads, { recursive: true });
  const insert = prepared(
    db,
    `INSERT INTO pictures (path, asset_id, bytes, uploaded_by, uploaded_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const at = plantTimestamp(new Date(2025, 11, 1, 10));
  for (const [id, , , , kind] of ALL_SEED_ASSETS) {
    const source = PICTURE_OF_CATEGORY[kind];
    if (!source || WITHOUT_PICTURE.has(id)) continue;
    // Twelve random bytes make 24 hex digits, so assets that share a source picture still get
    // files of their own, under new names on each run.
    const name = `p-${randomBytes(12).toString('hex')}.jpg`;
    const from = join(SEED_PICTURES_DIR, source);
    // Copying before the insert means a failed copy throws before a row can point to an absent
    // file.
    copyFileSync(from, join(uploads, name));
    // The stored path starts with 'uploads/' whatever directory was passed in. The size is read
    // from the source, which the copy equals.
    await insert.run(`uploads/${name}`, id, statSync(from).size, adminId, at);
  }
}
