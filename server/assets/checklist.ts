/*
 * Renders the checklist form of one asset and writes back what was filled in. A round is a row of
 * asset_checklist_history, and an answer is a row of asset_checklist_entries keyed by round and
 * item, so older rounds keep their own answers. Loading hands out the id of the newest round; the
 * save sends that id back, or an empty one to have a round opened. Saving runs its checks before
 * the transaction that writes, so a refused request leaves no rows behind.
 */
import type { SessionUser } from '../http/routing.ts';
import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { map, text, type FormBody, type FormMap } from '../http/form.ts';
import { plantTimestamp } from '../time.ts';
import {
  inTransaction,
  prepared,
  selectRow,
  selectRows,
  selectValue,
  type Sql,
} from '../db/sql.ts';

/**
 * An asset's checklist: the items of its category, filled in rounds. Registering an asset
 * opens its first round; the phone loads the newest round and saves every item's value and
 * note against it in one request.
 */

export const CHECK_VALUES = ['OK', 'Not OK', 'N/A'] as const;

/**
 * Value and note are null when the round has no entry for the item; an entry saved blank holds
 * empty texts instead. Both show as "To check".
 */
interface Item {
  id: string;
  group_name: string;
  name: string;
  value: string | null;
  note: string | null;
}

async function assetOf(db: Sql, assetId: string): Promise<{ id: string; name: string }> {
  const asset = await selectRow<{ id: string; name: string }>(
    db,
    'SELECT id, name FROM assets WHERE id = ?',
    [assetId],
  );
  if (!asset) throw new HttpError(404, `There is no asset ${assetId.slice(0, 60)}`);
  return asset;
}

/**
 * Newest means the highest id, not the latest created_at; undefined when the asset has no round
 * yet.
 */
async function newestRound(
  db: Sql,
  assetId: string,
): Promise<{ id: number; created_at: string } | undefined> {
  return await selectRow<{ id: number; created_at: string }>(
    db,
    'SELECT id, created_at FROM asset_checklist_history WHERE asset_id = ? ORDER BY id DESC LIMIT 1',
    [assetId],
  );
}

/**
 * The round is matched in the join condition, not in WHERE, so an item without an entry still
 * comes back, with nulls. A null round matches no entry at all and gives the bare items. The
 * round's placeholder comes first in the text, hence the argument order.
 */
async function itemsOf(db: Sql, assetId: string, roundId: number | null): Promise<Item[]> {
  return await selectRows<Item>(
    db,
    `SELECT i.id, i.group_name, i.name, e.value, e.note
         FROM assets a
         JOIN asset_checklist_items i ON i.category_id = a.category_id
         LEFT JOIN asset_checklist_entries e ON e.item_id = i.id AND e.history_id = ?
        WHERE a.id = ? ORDER BY i.position`,
    [roundId, assetId],
  );
}

/** Opens a new round for an asset; answers its id. */
export async function openRound(db: Sql, user: SessionUser, assetId: string): Promise<number> {
  await assetOf(db, assetId);
  const id = await selectValue<number>(
    db,
    'INSERT INTO asset_checklist_history (asset_id, created_by, created_at) VALUES (?, ?, ?) RETURNING id',
    [assetId, user.id, plantTimestamp()],
  );
  return id!;
}

/**
 * The position is the row's index in the rendered list, counted from 0, while the select and the
 * note input take their ids from the item: item x7 gives "x7" and "input_x7".
 */
function itemRow(item: Item, position: number, noteChars: number): Html {
  return html`<div id="myCheck${position}" class="checklist-item">
    <label for="${item.id}" class="form-label">${item.group_name} · ${item.name}</label>
    <div class="checklist-inputs">
      <select id="${item.id}" class="form-select">
        <option value="" ${!item.value && 'selected'}>To check</option>
        ${CHECK_VALUES.map(
          (v) => html`<option value="${v}" ${item.value === v && 'selected'}>${v}</option>`,
        )}
      </select>
      <label for="input_${item.id}" class="visually-hidden">Note on ${item.name}</label>
      <input id="input_${item.id}" type="text" class="form-control" placeholder="Note"
        maxlength="${noteChars}" value="${item.note ?? ''}" autocomplete="off">
    </div>
  </div>`;
}

/** The load answer: the fragment, the item ids as JSON text, and the round to save to. */
export async function loadChecklist(
  db: Sql,
  body: FormBody,
  noteChars: number,
  maySave: boolean,
): Promise<Record<string, unknown>> {
  const asset = await assetOf(db, text(body, 'idAsset').trim());
  const round = await newestRound(db, asset.id);
  const items = await itemsOf(db, asset.id, round?.id ?? null);
  // A Set keeps first-seen order, so the groups follow the items' positions: groups A, B, A give
  // A, B.
  const groups = [...new Set(items.map((i) => i.group_name))];
  const content = html`<section class="asset-checklist" aria-labelledby="checklistTitle">
    <h2 id="checklistTitle" class="h5">Checklist of ${asset.id}</h2>
    <p class="asset-detail-name">${asset.name}${round && html` · round of ${round.created_at.slice(0, 10)}`}</p>
    ${
      items.length === 0
        ? html`<p class="asset-empty">This asset has no checklist items.</p>`
        : html`<label for="chooseCheck" class="form-label">Group</label>
            <select id="chooseCheck" class="form-select mb-3">
              <option value="" disabled selected>Choose a group</option>
              <option value="">All groups</option>
              ${groups.map((g) => html`<option value="${g}">${g}</option>`)}
            </select>`
    }
    ${items.map((item, i) => itemRow(item, i, noteChars))}
    ${
      maySave
        ? html`<button type="button" id="checkButton" class="btn btn-accent">Save checklist</button>`
        : html`<p class="asset-empty">Checklists are filled in by maintenance and the areas.</p>`
    }
  </section>`;
  // The ids stand in the same order as the myCheck rows. An empty id_history tells saveChecklist
  // that there is no round to write to yet.
  return {
    content: content.value,
    arr_value: JSON.stringify(items.map((i) => i.id)),
    id_history: round ? String(round.id) : '',
  };
}

function textEntries(entries: FormMap, name: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value !== 'string') throw new HttpError(400, `Field ${name} must hold texts`);
    out.set(key, value);
  }
  return out;
}

/** Saves the values and notes sent; an item not sent keeps what it had. */
export async function saveChecklist(
  db: Sql,
  user: SessionUser,
  body: FormBody,
  noteChars: number,
): Promise<string> {
  const asset = await assetOf(db, text(body, 'idAsset').trim());
  const values = textEntries(map(body, 'arr_input'), 'arr_input');
  const notes = textEntries(map(body, 'arr_note'), 'arr_note');
  const known = new Set((await itemsOf(db, asset.id, null)).map((i) => i.id));
  for (const id of new Set([...values.keys(), ...notes.keys()])) {
    if (!known.has(id))
      throw new HttpError(400, `${id.slice(0, 40)} is not an item of this checklist`);
  }
  for (const value of values.values()) {
    if (value !== '' && !(CHECK_VALUES as readonly string[]).includes(value)) {
      throw new HttpError(400, `A checklist value must be one of ${CHECK_VALUES.join(', ')}`);
    }
  }
  for (const note of notes.values()) {
    if (note.length > noteChars)
      throw new HttpError(400, `A note may hold at most ${noteChars} characters`);
  }
  const sentRound = text(body, 'id_history').trim();
  let roundId: number;
  // Minus one marks a missing round; the transaction below tests for it and opens one.
  if (sentRound === '') roundId = -1;
  else {
    // The asset is part of the condition, so a round of another asset is refused. Text such as
    // "12a" is looked up as -1 rather than NaN, and twelve digits stay well inside the exact range
    // of a number.
    const round = await selectRow<{ id: number }>(
      db,
      'SELECT id FROM asset_checklist_history WHERE id = ? AND asset_id = ?',
      [/^\d{1,12}$/.test(sentRound) ? Number(sentRound) : -1, asset.id],
    );
    if (!round) throw new HttpError(400, 'This checklist round is not one of the asset');
    roundId = round.id;
  }
  const now = plantTimestamp();
  const sent = new Set([...values.keys(), ...notes.keys()]);
  // Opening the round and writing its entries share one transaction, so a failed entry does not
  // leave a new, half-filled round.
  await inTransaction(db, async (db) => {
    // A value or a note that was not sent stays as it was.
    const upsert = prepared(
      db,
      `INSERT INTO asset_checklist_entries (history_id, item_id, value, note, saved_by, saved_at)
       VALUES (?, ?, COALESCE(?, ''), COALESCE(?, ''), ?, ?)
       ON CONFLICT (history_id, item_id) DO UPDATE SET
         value = COALESCE(?, asset_checklist_entries.value),
         note = COALESCE(?, asset_checklist_entries.note),
         saved_by = excluded.saved_by, saved_at = excluded.saved_at`,
    );
    // A round is opened on registration; an asset that missed it gets one on first save.
    if (roundId < 0) roundId = await openRound(db, user, asset.id);
    for (const item of sent) {
      // Null means not sent and keeps the stored text; an empty text was sent and clears it.
      const value = values.get(item) ?? null;
      const note = notes.get(item)?.trim() ?? null;
      // Value and note are passed twice. The first pair feeds the insert, where null becomes an
      // empty text; the second feeds the update, where null must still be null for COALESCE to
      // keep the old text.
      await upsert.run(roundId, item, value, note, user.id, now, value, note);
    }
  });
  const saved = sent.size;
  return `Checklist of ${asset.id} saved (${saved} ${saved === 1 ? 'item' : 'items'})`;
}
