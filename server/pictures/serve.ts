import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { findSessionUser, SESSION_COOKIE, sessionLifetime } from '../auth/sessions.ts';
import { sendText } from '../http/errors.ts';
import type { SessionUser } from '../http/routing.ts';
import type { ServerSettings } from '../settings.ts';
import { pictureFile } from './store.ts';
import { selectRow, type Sql } from '../db/sql.ts';

/**
 * Pictures are served to a signed-in user who may read the record they belong to: a work
 * order's to those who may read that work order, an asset's and its labels to everyone
 * signed in (the register is open to all), an upload no record has taken up to its uploader
 * alone. A file name alone opens nothing. The answer may be kept by the user's own browser
 * only (`private`): a shared cache must not hand it to someone else.
 */

/** Whether the user may read a work order; the work-order rights are passed in from above. */
export type MayReadWorkOrder = (user: SessionUser, workOrderId: string) => Promise<boolean>;

interface PictureRow {
  workOrderId: string | null;
  assetId: string | null;
  uploadedBy: number;
  label: number;
}

async function mayView(
  row: PictureRow,
  user: SessionUser,
  mayReadWorkOrder: MayReadWorkOrder,
): Promise<boolean> {
  if (row.workOrderId !== null) return mayReadWorkOrder(user, row.workOrderId);
  if (row.assetId !== null || row.label) return true;
  return row.uploadedBy === user.id || user.role === 'admin';
}

export function servePictures(
  app: FastifyInstance,
  db: Sql,
  settings: ServerSettings,
  mayReadWorkOrder: MayReadWorkOrder,
): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const user = await findSessionUser(
      db,
      request.cookies[SESSION_COOKIE],
      sessionLifetime(settings),
    );
    if (!user) return sendText(reply, 401, 'Please sign in again');
    const path = `uploads/${request.params.name}`;
    const file = pictureFile(settings, path);
    const row = file
      ? await selectRow<PictureRow>(
          db,
          `SELECT p.work_order_id AS "workOrderId", p.asset_id AS "assetId",
                  p.uploaded_by AS "uploadedBy",
                  EXISTS (SELECT 1 FROM asset_qr_labels l WHERE l.picture_id = p.id) AS label
             FROM pictures p WHERE p.path = ?`,
          [path],
        )
      : undefined;
    if (!file || !row || !existsSync(file)) return sendText(reply, 404, 'There is no such picture');
    if (!(await mayView(row, user, mayReadWorkOrder))) {
      return sendText(reply, 403, 'You may not see this picture');
    }
    return reply
      .header('Cache-Control', 'private, max-age=3600')
      .type('image/jpeg')
      .send(createReadStream(file));
  });
}
