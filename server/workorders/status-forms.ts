import { NO_WORK_IN_REPAIR } from '../../contract/fragments.ts';
import type { Handler, HandlerContext, SessionUser } from '../http/routing.ts';
import { viewerOf, visibleTo, type Visibility } from './rights.ts';
import { parseDateTime } from './forms.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import { readPicture } from '../http/picture-field.ts';
import { saveWithPicture, storePicture } from '../pictures/store.ts';
import { plantTimestamp } from '../time.ts';
import { moveWorkOrder } from './history.ts';
import { stateName } from './lookup.ts';
import type { Choice } from './queries.ts';
import {
  IN_REPAIR,
  mayReport,
  reportableWorkOrder,
  reportText,
  type ReportableWorkOrder,
} from './reporting.ts';
import {
  inspectionForm,
  repairForm,
  statusScreen,
  type FormOrder,
  type StatusAsset,
  type StatusRow,
} from './status-views.ts';
import { actualList, inspectionPlannedList, repairPlannedList } from './work-order-parts.ts';
import { JOB_FINISHED, REPAIR } from './workflow.ts';
import { selectRow, selectRows, execute, selectValue, type Sql } from '../db/sql.ts';

/**
 * The status forms: a technician finds an asset's work orders in repair by its QR label,
 * reports the inspection of a repair request (which puts it in repair) and then the repair
 * (which finishes the job). Each report is stored with its picture, and the work order
 * moves on in the same transaction.
 */

/**
 * The newest ids of an asset's work in repair that the user sees, as `created_at, id`
 * rows, newest first: one index range per kind and state, merged, so that no more than
 * the page is read, however long the asset's history.
 */
function newestInRepair(
  assetId: string,
  kinds: readonly string[],
  seen: Visibility,
): { sql: string; params: unknown[] } {
  const arms = kinds.flatMap((kind) => IN_REPAIR.map((state) => [kind, state]));
  return {
    sql: `${arms
      .map(
        () => `SELECT w.created_at, w.id FROM work_orders w
                WHERE w.asset_id = ? AND w.kind = ? AND w.state_id = ? AND ${seen.where}`,
      )
      .join(' UNION ')} ORDER BY 1 DESC, 2 DESC`,
    params: arms.flatMap(([kind, state]) => [assetId, kind, state, ...seen.params]),
  };
}

/** The asset a scanned label or a typed id names: its id, or the text of its QR label. */
async function namedAsset(db: Sql, scanned: string): Promise<StatusAsset | undefined> {
  return await selectRow<StatusAsset>(
    db,
    'SELECT id, name FROM assets WHERE id = ? OR qr_text = ? ORDER BY id = ? DESC LIMIT 1',
    [scanned, scanned, scanned],
  );
}

export const getListWO: Handler = async ({ db, body, user, settings }) => {
  // A status screen is a to-do list of one machine; more than a page waits its turn.
  const pageSize = settings.listPageSize;
  const scanned = text(body, 'assetid').trim();
  // From the PM list only PM work orders; from anywhere else every work order in repair, so
  // that a PM opened from the plain work-order list still finds its form.
  const kinds = text(body, 'type') === 'pm' ? ['pm'] : ['wo', 'pm'];
  const asset = scanned === '' ? undefined : await namedAsset(db, scanned);
  if (!asset) return NO_WORK_IN_REPAIR;
  if ((await viewerOf(db, user)).sees === 'none') return NO_WORK_IN_REPAIR;
  const seen = await visibleTo(db, user);
  const newest = newestInRepair(asset.id, kinds, seen);
  const rows = await selectRows<StatusRow>(
    db,
    `WITH page (created_at, id) AS (${newest.sql} LIMIT ?)
     SELECT w.id, w.kind, w.description, w.created_at AS "createdAt", w.state_id AS "stateId",
            s.name AS state, s.stage_filter AS stage
       FROM page
       JOIN work_orders w ON w.id = page.id
       JOIN work_order_states s ON s.id = w.state_id
      ORDER BY page.created_at DESC, page.id DESC`,
    [...newest.params, pageSize + 1],
  );
  if (rows.length === 0) return NO_WORK_IN_REPAIR;
  let more = 0;
  if (rows.length > pageSize) {
    // Counted only past a full page: the work of one machine in repair, which is short.
    more = (await selectValue<number>(
      db,
      `SELECT COUNT(*) FROM work_orders w
          WHERE w.asset_id = ? AND w.kind IN (${kinds.map(() => '?').join(', ')})
            AND w.state_id IN (?, ?) AND ${seen.where}`,
      [asset.id, ...kinds, ...IN_REPAIR, ...seen.params],
    )) as number;
    more -= pageSize;
  }
  return statusScreen(asset, rows.slice(0, pageSize), more, mayReport(user.role));
};

/** The maintenance crew: the employees with a work trade. */
async function crew(db: Sql): Promise<Choice[]> {
  return await selectRows<Choice>(
    db,
    'SELECT id, name FROM employees WHERE work_trade_id IS NOT NULL ORDER BY name, id',
  );
}

async function formOrder(db: Sql, order: ReportableWorkOrder): Promise<FormOrder> {
  const assetName = await selectValue<string>(db, 'SELECT name FROM assets WHERE id = ?', [
    order.assetId,
  ]);
  return { ...order, assetName: assetName ?? '' };
}

export const getForm: Handler = async ({ db, body, user, settings }) => {
  const order = await reportableWorkOrder(db, body, user, 'inspection');
  const data = {
    order: await formOrder(db, order),
    crew: await crew(db),
    ownEmployee: user.employeeId,
    maxReportChars: settings.maxReportChars,
  };
  return inspectionForm(
    db,
    data,
    await inspectionPlannedList(db, order.id, settings.partsPerWorkOrderList),
  );
};

export const getFormRepair: Handler = async ({ db, body, user, settings }) => {
  const order = await reportableWorkOrder(db, body, user, 'repair');
  const data = {
    order: await formOrder(db, order),
    crew: await crew(db),
    ownEmployee: user.employeeId,
    maxReportChars: settings.maxReportChars,
  };
  const most = settings.partsPerWorkOrderList;
  return repairForm(
    data,
    await repairPlannedList(db, order.id, most),
    await actualList(db, order.id, most),
  );
};

/** A datetime-local value ("2026-03-02T08:30") or a plant timestamp; required. */
function reportTime(label: string, value: string): string {
  const at = parseDateTime(label, value.trim().replace('T', ' '));
  if (at === null) throw new HttpError(400, `Enter the ${label.toLowerCase()}`);
  return at;
}

async function reportEmployee(db: Sql, id: string, who: string): Promise<string> {
  if (id === '') throw new HttpError(400, `Choose the employee who ${who}`);
  if (!(await selectRow(db, 'SELECT 1 FROM employees WHERE id = ?', [id]))) {
    throw new HttpError(400, `There is no employee ${id.slice(0, 40)}`);
  }
  return id;
}

interface Report {
  kind: 'inspection' | 'repair';
  employeeId: string;
  startedAt: string;
  endedAt: string;
  report: string;
  steps?: string;
  damage?: string;
  result?: string;
}

/**
 * Stores a report with its picture and moves the work order on, all or nothing: a picture
 * file whose records did not commit is removed again.
 */
async function storeReport(
  { db, settings }: HandlerContext,
  user: SessionUser,
  order: ReportableWorkOrder,
  report: Report,
  pictureField: string,
  toStateId: string,
): Promise<void> {
  if (report.endedAt < report.startedAt) {
    throw new HttpError(400, `The ${report.kind} cannot end before it starts`);
  }
  const picture = readPicture(pictureField, settings.maxPictureBytes);
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  await saveWithPicture(db, settings, async (db, store) => {
    const path =
      picture.kind === 'jpeg'
        ? await store(picture.bytes, {
            workOrderId: order.id,
            assetId: order.assetId,
            userId: user.id,
          })
        : null;
    await execute(
      db,
      `INSERT INTO work_order_reports (work_order_id, kind, employee_id, started_at, ended_at,
           report, steps, damage, result, picture_path, reported_by, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        order.id,
        report.kind,
        report.employeeId,
        report.startedAt,
        report.endedAt,
        report.report,
        report.steps ?? '',
        report.damage ?? '',
        report.result ?? '',
        path,
        user.id,
        plantTimestamp(),
      ],
    );
    // The work began with the first report; the repair report says when it ended.
    await execute(
      db,
      `UPDATE work_orders SET actual_start = COALESCE(actual_start, ?),
           actual_end = CASE WHEN ? = 'repair' THEN ? ELSE actual_end END
         WHERE id = ?`,
      [report.startedAt, report.kind, report.endedAt, order.id],
    );
    await moveWorkOrder(db, {
      workOrderId: order.id,
      toStateId,
      substatusId: null,
      userId: user.id,
      note: `${report.kind === 'inspection' ? 'Inspection' : 'Repair'} reported`,
    });
  });
}

export const updateInspectionWO: Handler = async (context) => {
  const { db, body, user } = context;
  const order = await reportableWorkOrder(db, body, user, 'inspection');
  const report: Report = {
    kind: 'inspection',
    employeeId: await reportEmployee(db, text(body, 'employee').trim(), 'inspected'),
    startedAt: reportTime('Inspection start', text(body, 'insStart')),
    endedAt: reportTime('Inspection end', text(body, 'insEnd')),
    report: reportText(body, 'insReport'),
  };
  await storeReport(context, user, order, report, text(body, 'image'), REPAIR);
  return `Inspection of ${order.id} saved: it is now in ${await stateName(db, REPAIR)}`;
};

export const updateReportWO: Handler = async (context) => {
  const { db, body, user } = context;
  const order = await reportableWorkOrder(db, body, user, 'repair');
  const report: Report = {
    kind: 'repair',
    employeeId: await reportEmployee(db, text(body, 'employee').trim(), 'repaired'),
    startedAt: reportTime('Repair start', text(body, 'repStart')),
    endedAt: reportTime('Repair end', text(body, 'repEnd')),
    report: reportText(body, 'repReport'),
    steps: reportText(body, 'repSteps'),
    damage: reportText(body, 'repDamage'),
    result: reportText(body, 'repResult'),
  };
  await storeReport(context, user, order, report, text(body, 'image'), JOB_FINISHED);
  return `Repair of ${order.id} saved: it is now in ${await stateName(db, JOB_FINISHED)}`;
};

/**
 * A photo of how an asset stands, sent from its status screen: kept with the asset and with
 * its newest work order in repair that the user can see.
 */
export const assetWOStatus: Handler = async ({ db, body, user, settings }) => {
  if (!mayReport(user.role)) throw new HttpError(403, 'You may not report work on work orders');
  const asset = await namedAsset(db, text(body, 'assetid').trim());
  if (!asset) throw new HttpError(404, 'There is no such asset');
  const picture = readPicture(text(body, 'image_wo'), settings.maxPictureBytes);
  if (picture.kind === 'none') throw new HttpError(400, 'Take a photo of the asset first');
  if (picture.kind === 'invalid') throw new HttpError(400, picture.reason);
  const seen = await visibleTo(db, user);
  const newest = newestInRepair(asset.id, ['wo', 'pm'], seen);
  const workOrderId = await selectValue<string>(
    db,
    `SELECT id FROM (${newest.sql} LIMIT 1) AS newest`,
    [...newest.params],
  );
  await storePicture(db, settings, picture.bytes, {
    assetId: asset.id,
    workOrderId: workOrderId ?? null,
    userId: user.id,
  });
  return workOrderId
    ? `Photo of ${asset.id} saved with ${workOrderId}`
    : `Photo of ${asset.id} saved`;
};
