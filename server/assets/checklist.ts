import type { SessionUser } from '../http/routing.ts';
import type { Db } from '../db/database.ts';
import { statement } from '../db/statements.ts';
import { html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { map, text, type FormBody, type FormMap } from '../http/form.ts';
import { plantTimestamp } from '../time.ts';

/**
 * An asset's checklist: the items of its category, filled in rounds. Registering an asset
 * opens its first round; the phone loads the newest round and saves every item's value and
 * note against it in one request.
 */

export const CHECK_VALUES = ['OK', 'Not OK', 'N/A'] as const;

interface Item {
  id: string;
  group_name: string;
  name: string;
  value: string | null;
  note: string | null;
}

function assetOf(db: Db, assetId: string): { id: string; name: string } {
  const asset = statement(db, 'SELECT id, name FROM assets WHERE id = ?').get(assetId) as
    { id: string; name: string } | undefined;
  if (!asset) throw new HttpError(404, `There is no asset ${assetId.slice(0, 60)}`);
  return asset;
}

function newestRound(db: Db, assetId: string): { id: number; created_at: string } | undefined {
  return statement(
    db,
    'SELECT id, created_at FROM asset_checklist_history WHERE asset_id = ? ORDER BY id DESC LIMIT 1',
  ).get(assetId) as { id: number; created_at: string } | undefined;
}

function itemsOf(db: Db, assetId: string, roundId: number | null): Item[] {
  return statement(
    db,
    `SELECT i.id, i.group_name, i.name, e.value, e.note
         FROM assets a
         JOIN asset_checklist_items i ON i.category_id = a.category_id
         LEFT JOIN asset_checklist_entries e ON e.item_id = i.id AND e.history_id = ?
        WHERE a.id = ? ORDER BY i.position`,
  ).all(roundId, assetId) as Item[];
}

/** Opens a new round for an asset; answers its id. */
export function openRound(db: Db, user: SessionUser, assetId: string): number {
  assetOf(db, assetId);
  const result = statement(
    db,
    'INSERT INTO asset_checklist_history (asset_id, created_by, created_at) VALUES (?, ?, ?)',
  ).run(assetId, user.id, plantTimestamp());
  return Number(result.lastInsertRowid);
}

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
export function loadChecklist(
  db: Db,
  body: FormBody,
  noteChars: number,
  maySave: boolean,
): Record<string, unknown> {
  const asset = assetOf(db, text(body, 'idAsset').trim());
  const round = newestRound(db, asset.id);
  const items = itemsOf(db, asset.id, round?.id ?? null);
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
export function saveChecklist(
  db: Db,
  user: SessionUser,
  body: FormBody,
  noteChars: number,
): string {
  const asset = assetOf(db, text(body, 'idAsset').trim());
  const values = textEntries(map(body, 'arr_input'), 'arr_input');
  const notes = textEntries(map(body, 'arr_note'), 'arr_note');
  const known = new Set(itemsOf(db, asset.id, null).map((i) => i.id));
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
  if (sentRound === '') roundId = -1;
  else {
    const round = statement(
      db,
      'SELECT id FROM asset_checklist_history WHERE id = ? AND asset_id = ?',
    ).get(/^\d{1,12}$/.test(sentRound) ? Number(sentRound) : -1, asset.id) as
      { id: number } | undefined;
    if (!round) throw new HttpError(400, 'This checklist round is not one of the asset');
    roundId = round.id;
  }
  // A value or a note that was not sent stays as it was.
  const upsert = statement(
    db,
    `INSERT INTO asset_checklist_entries (history_id, item_id, value, note, saved_by, saved_at)
     VALUES (@round, @item, COALESCE(@value, ''), COALESCE(@note, ''), @user, @now)
     ON CONFLICT (history_id, item_id) DO UPDATE SET
       value = COALESCE(@value, value), note = COALESCE(@note, note),
       saved_by = @user, saved_at = @now`,
  );
  const now = plantTimestamp();
  const sent = new Set([...values.keys(), ...notes.keys()]);
  db.transaction(() => {
    // A round is opened on registration; an asset that missed it gets one on first save.
    if (roundId < 0) roundId = openRound(db, user, asset.id);
    for (const item of sent) {
      const note = notes.get(item);
      upsert.run({
        round: roundId,
        item,
        value: values.get(item) ?? null,
        note: note === undefined ? null : note.trim(),
        user: user.id,
        now,
      });
    }
  })();
  const saved = sent.size;
  return `Checklist of ${asset.id} saved (${saved} ${saved === 1 ? 'item' : 'items'})`;
}
