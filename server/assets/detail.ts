/*
 * Renders the detail view of one asset as a single HTML fragment. The viewer and the asset are
 * read first, and an unknown asset ends in a 404 before a panel is built; then the panels are
 * filled and placed under their tabs by panel id. The two work-order panels go through the
 * work-order list's own query with the viewer's rights, while parts and rounds are read here
 * directly. One row limit applies to all the lists.
 */
import type { SessionUser } from '../http/routing.ts';
import { call, html, type Html } from '../html.ts';
import { HttpError } from '../http/errors.ts';
import { listPage, type Viewer } from '../workorders/list-queries.ts';
import { viewerOf } from '../workorders/rights.ts';
import { selectRow, selectRows, type Sql } from '../db/sql.ts';
import { mayOnAssets } from './rights.ts';

/**
 * One asset with its five panels: what it is, its work orders, its preventive work, the
 * spare parts it takes and its checklist rounds. All five come in one fragment; the phone
 * switches between them without asking again. Long histories are cut to the newest.
 */

interface AssetInfo {
  id: string;
  name: string;
  /**
   * Comes from an inner join, unlike the nullable names below; checkFieldValue refuses an empty
   * department.
   */
  department: string;
  location: string;
  category: string | null;
  area: string | null;
  plant: string | null;
  line: string | null;
  status: string | null;
  critical: string | null;
  supplier: string | null;
  warranty: string | null;
  employee: string | null;
  serial_number: string;
  manufacturer: string;
  model_number: string;
  warranty_date: string;
  warranty_notes: string;
  note: string;
  date_acquired: string;
  date_sold: string;
  parent_id: string | null;
}

/**
 * Left joins keep an asset whose references are unset and give null for the missing names. The
 * category prefers the chosen entry's name and falls back to the text in the asset's own column;
 * NULLIF turns an empty text there into null, so "no category" has one form.
 */
async function loadAsset(db: Sql, id: string): Promise<AssetInfo | undefined> {
  return await selectRow<AssetInfo>(
    db,
    `SELECT a.id, a.name, d.name AS department, a.location,
              COALESCE(cat.name, NULLIF(a.category, '')) AS category, ar.name AS area,
              pl.name AS plant, ln.name AS line, st.name AS status, cr.name AS critical,
              su.name AS supplier, wa.name AS warranty, e.name AS employee,
              a.serial_number, a.manufacturer, a.model_number, a.warranty_date,
              a.warranty_notes, a.note, a.date_acquired, a.date_sold, a.parent_id
         FROM assets a
         JOIN departments d ON d.id = a.department_id
         LEFT JOIN asset_choices cat ON cat.id = a.category_id
         LEFT JOIN asset_choices ar ON ar.id = a.area_id
         LEFT JOIN asset_choices pl ON pl.id = a.plant_id
         LEFT JOIN asset_choices ln ON ln.id = a.line_id
         LEFT JOIN asset_choices st ON st.id = a.status_id
         LEFT JOIN asset_choices cr ON cr.id = a.critical_id
         LEFT JOIN asset_choices su ON su.id = a.supplier_id
         LEFT JOIN asset_choices wa ON wa.id = a.warranty_id
         LEFT JOIN employees e ON e.id = a.employee_id
        WHERE a.id = ?`,
    [id],
  );
}

function infoPanel(a: AssetInfo): Html {
  const rows: [string, string | null][] = [
    ['Description', a.name],
    ['Department', a.department],
    ['Area', a.area],
    ['Plant', a.plant],
    ['Line', a.line],
    ['Location', a.location],
    ['Category', a.category],
    ['Status', a.status],
    ['Criticality', a.critical],
    ['Person in charge', a.employee],
    ['Supplier', a.supplier],
    ['Manufacturer', a.manufacturer],
    ['Model number', a.model_number],
    ['Serial number', a.serial_number],
    ['Warranty', a.warranty],
    ['Warranty until', a.warranty_date],
    ['Warranty notes', a.warranty_notes],
    ['Date acquired', a.date_acquired],
    ['Date sold', a.date_sold],
    ['Parent asset', a.parent_id],
    ['Note', a.note],
  ];
  // The test is || and not ??, because unset values arrive both as null and as empty text, and
  // both have to show a dash.
  return html`<dl class="asset-facts">
    ${rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value || '-'}</dd>`)}
  </dl>`;
}

/**
 * The last line of a list cut at the panel's limit: how many it leaves out. The count is
 * asked for only when the list was cut.
 */
async function more(
  db: Sql,
  shown: number,
  rows: number,
  countSql: string,
  args: readonly string[],
  what: string,
): Promise<Html> {
  // A list shorter than its limit is complete, so no count is run. With a limit of 20, 12 rows
  // shown end here; 20 shown with a total of 27 give "7 more", and 20 of exactly 20 give nothing.
  if (shown < rows) return html``;
  // The cast holds only for a query that returns one row with a column n, even when nothing
  // matches; a COUNT, or a SUM wrapped in COALESCE, does that.
  const total = ((await selectRow<{ n: number }>(db, countSql, [...args])) as { n: number }).n;
  return total > shown
    ? html`<p class="asset-more">${total - shown} more ${what} not shown.</p>`
    : html``;
}

/**
 * Serves both the WO and the PM panel, told apart by kind. listPage returns the total along with
 * the rows, so the closing line is worked out here without a call to more(): 10 rows of 34 give
 * "24 more".
 */
async function ordersPanel(
  db: Sql,
  viewer: Viewer,
  assetId: string,
  kind: 'wo' | 'pm',
  empty: string,
  panelRows: number,
): Promise<Html> {
  // The asset's work orders as the work-order list shows them to this user, read and counted
  // the same way: a technician sees his reach, a user without a role none.
  const { rows, total } = await listPage(db, { of: 'asset', assetId, kind }, viewer, panelRows);
  if (rows.length === 0) return html`<p class="asset-empty">${empty}</p>`;
  return html`<ul class="list-group asset-history">
      ${rows.map(
        (r) => html`<li class="list-group-item">
          <span class="asset-history-id">${r.id}</span>
          <span class="badge text-bg-warning">${r.state}</span>
          <span class="asset-history-text">${r.description}</span>
          <span class="asset-history-date">${r.createdAt.slice(0, 10)}</span>
        </li>`,
      )}
    </ul>
    ${total > rows.length ? html`<p class="asset-more">${total - rows.length} more older work orders not shown.</p>` : html``}`;
}

interface PartRow {
  id: string;
  description: string;
  /**
   * How many this asset takes, from the link table; unit and stock belong to the part itself.
   */
  quantity: number;
  unit: string;
  stock: number;
}

/**
 * Parts are ordered by their position on the asset, so a cut list keeps the first ones in that
 * order. The query and more() must get the same limit.
 */
async function partsPanel(db: Sql, assetId: string, panelRows: number): Promise<Html> {
  const rows = await selectRows<PartRow>(
    db,
    `SELECT p.id, p.description, ap.quantity, p.unit, p.stock
         FROM asset_spare_parts ap JOIN spare_parts p ON p.id = ap.spare_part_id
        WHERE ap.asset_id = ? ORDER BY ap.position LIMIT ?`,
    [assetId, panelRows],
  );
  if (rows.length === 0) return html`<p class="asset-empty">No spare parts listed.</p>`;
  return html`<ul class="list-group asset-parts">
    ${rows.map(
      (r) => html`<li class="list-group-item">
        <span class="asset-history-id">${r.id}</span>
        <span class="asset-history-text">${r.description}</span>
        <span class="asset-part-quantity">${r.quantity} ${r.unit} · ${r.stock} in stock</span>
      </li>`,
    )}
  </ul>
  ${await more(db, rows.length, panelRows, 'SELECT COUNT(*) AS n FROM asset_spare_parts WHERE asset_id = ?', [assetId], 'spare parts')}`;
}

interface RoundRow {
  id: number;
  created_at: string;
  by: string;
  /**
   * Entries with a non-empty value. The failed ones are among them: OK, N/A, Not OK and a blank
   * give 3 filled and 1 failed.
   */
  filled: number;
  failed: number;
}

/** The running count of an asset's rounds (migration 012): they grow with every check. */
const ROUND_COUNT =
  'SELECT COALESCE(SUM(n), 0) AS n FROM asset_checklist_round_counts WHERE asset_id = ?';

/**
 * The text 'Not OK' in the query must match the entry in CHECK_VALUES, or the failed count stays
 * at zero. An entry that holds only a note has an empty value and does not count as checked.
 */
async function reportsPanel(db: Sql, assetId: string, panelRows: number): Promise<Html> {
  const rows = await selectRows<RoundRow>(
    db,
    `SELECT h.id, h.created_at, u.username AS by,
              (SELECT COUNT(*) FROM asset_checklist_entries e
                WHERE e.history_id = h.id AND e.value <> '') AS filled,
              (SELECT COUNT(*) FROM asset_checklist_entries e
                WHERE e.history_id = h.id AND e.value = 'Not OK') AS failed
         FROM asset_checklist_history h JOIN users u ON u.id = h.created_by
        WHERE h.asset_id = ? ORDER BY h.id DESC LIMIT ?`,
    [assetId, panelRows],
  );
  if (rows.length === 0) return html`<p class="asset-empty">No checklist rounds yet.</p>`;
  return html`<ul class="list-group asset-rounds">
    ${rows.map(
      (r) => html`<li class="list-group-item">
        <span class="asset-history-id">Checklist round ${r.id}</span>
        <span class="asset-history-text">${r.filled} items checked, ${r.failed} not OK</span>
        <span class="asset-history-date">${r.created_at.slice(0, 10)} · ${r.by}</span>
      </li>`,
    )}
  </ul>
  ${await more(db, rows.length, panelRows, ROUND_COUNT, [assetId], 'older rounds')}`;
}

/**
 * The panel ids must match the keys of the panels object in renderAssetDetail. That object is
 * keyed by plain strings, so the type check does not catch a mismatch and the panel would lack its
 * content.
 */
const TABS: readonly [tab: string, panel: string, label: string][] = [
  ['tabinfo', 'list_info', 'Info'],
  ['tabwo', 'list_wo', 'WO'],
  ['tabpm', 'list_pm', 'PM'],
  ['tabpart', 'list_part', 'Parts'],
  ['tabreport', 'list_report', 'Report'],
];

/** Each panel shows its newest `panelRows` rows, and a line counts the rest. */
export async function renderAssetDetail(
  db: Sql,
  user: SessionUser,
  assetId: string,
  panelRows: number,
): Promise<Html> {
  const viewer = await viewerOf(db, user);
  const asset = await loadAsset(db, assetId);
  if (!asset) throw new HttpError(404, `There is no asset ${assetId.slice(0, 60)}`);
  // The awaits in this literal run in turn, so one panel's queries finish before the next panel's
  // begin.
  const panels: Record<string, Html> = {
    list_info: infoPanel(asset),
    list_wo: await ordersPanel(
      db,
      viewer,
      asset.id,
      'wo',
      'No work orders for this asset.',
      panelRows,
    ),
    list_pm: await ordersPanel(
      db,
      viewer,
      asset.id,
      'pm',
      'No preventive work for this asset.',
      panelRows,
    ),
    list_part: await partsPanel(db, asset.id, panelRows),
    list_report: await reportsPanel(db, asset.id, panelRows),
  };
  const id = asset.id;
  // Only the edit button depends on the user's rights; the other three are written for everyone.
  // TABS is walked twice, for the buttons and then for the panels, and a button and its panel
  // point to each other by id through aria-controls and aria-labelledby.
  return html`<section class="asset-detail" aria-labelledby="assetDetailTitle">
    <header class="asset-detail-head">
      <h2 id="assetDetailTitle" class="h5">${id}</h2>
      <p class="asset-detail-name">${asset.name}</p>
    </header>
    <div class="asset-actions">
      ${
        mayOnAssets(user, 'edit') &&
        html`<button type="button" id="editButton" class="btn btn-accent">
          <i class="bi bi-pencil" aria-hidden="true"></i> Edit</button>`
      }
      <button type="button" class="btn btn-outline-dark" onclick="${call('getCheckList', id)}">
        <i class="bi bi-list-check" aria-hidden="true"></i> Checklist</button>
      <button type="button" class="btn btn-outline-dark"
        onclick="${call('generateImage', id, 'Asset Picture')}">
        <i class="bi bi-image" aria-hidden="true"></i> Picture</button>
      <button type="button" class="btn btn-outline-dark"
        onclick="${call('generateQRCode', id, 'Asset Label', 'view')}">
        <i class="bi bi-qr-code" aria-hidden="true"></i> QR label</button>
    </div>
    <div class="asset-tabs" role="tablist" aria-label="Asset details">
      ${TABS.map(
        ([tab, panel, label]) =>
          html`<button type="button" role="tab" id="${tab}" aria-controls="${panel}"
            class="asset-tab">${label}</button>`,
      )}
    </div>
    ${TABS.map(
      ([tab, panel]) =>
        html`<div id="${panel}" role="tabpanel" aria-labelledby="${tab}" class="asset-panel">
          ${panels[panel]}
        </div>`,
    )}
  </section>`;
}
