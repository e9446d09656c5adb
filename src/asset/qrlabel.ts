/**
 * The QR label of an asset: the code of its id drawn on screen, turned into a JPEG in the
 * background, uploaded when the asset has just been registered, and shared from the
 * label's button once the picture is ready.
 */
import type { OperationTable } from '../net/operations.ts';
import { request, PLEASE_WAIT } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, element, emptyContent } from '../platform/dom.ts';
import { qrLabels } from '../platform/qrcode.ts';
import { shareSheet } from '../platform/share.ts';
import { setHeader } from '../shell/header.ts';
import { openAssetScreen } from '../shell/state.ts';

/** The mode of a label drawn right after its asset was registered: it is uploaded. */
export const INSERT_MODE = 'insert';

function labelCard(textId: string, tittle: string): HTMLElement {
  const card = element('div', 'card qr-card mx-auto text-center');
  const body = element('div', 'card-body');
  const box = element('div', 'qr-box');
  box.id = 'qrcode';
  const row = element('div', 'qr-share d-flex justify-content-end align-items-center');
  const share = element('button', 'btn qr-share-button rounded-circle');
  share.type = 'button';
  share.id = 'waButton';
  share.setAttribute('aria-label', 'Share via Whatsapp');
  const sign = element('i', 'bi bi-whatsapp');
  sign.setAttribute('aria-hidden', 'true');
  share.append(sign);
  row.append(element('small', 'fw-bold', 'Share via Whatsapp '), share);
  body.append(
    element('h2', 'h5 fw-bold', tittle),
    element('p', 'fw-bold', `QR CODE For ${textId}`),
    box,
    row,
  );
  card.append(body);
  return card;
}

export async function saveQrCode(base64encodedstring: string, assetid: string): Promise<void> {
  await request({
    endpoint: 'save_qrcode.php',
    fields: [
      ['img_data', base64encodedstring],
      ['assetid', assetid],
    ],
    mode: 'async',
    saves: true,
    offline: { keep: `QR label of asset ${assetid}` },
    busy: PLEASE_WAIT,
    answer: 'text',
    // The upload goes ahead when the label screen has been left.
    screenBound: false,
    onAnswer: (text) => messageBox(text),
  });
}

/**
 * Renders the label, uploads it in insert mode and arms the share button. `after` holds it
 * back until the caller's own steps are done (the wizard's save), as a snapshot would be.
 */
export async function screenshoot(
  textId: string,
  cekInsert: string,
  after: Promise<void> = Promise.resolve(),
): Promise<void> {
  const box = byId('qrcode');
  if (!box) return;
  await after;
  const label = await qrLabels().snapshot(box);
  if (label === null) return;
  if (cekInsert === INSERT_MODE) void saveQrCode(label, textId);
  byId('waButton')?.addEventListener('click', () => {
    void shareSheet().share({
      text: `QR Code for Asset ${textId}`,
      image: label,
      fileName: `qr-${textId}.jpg`,
    });
  });
}

/**
 * Shows the label screen and returns once the code is drawn; the picture, its upload and
 * the share button follow in the background (`whenLabelReady` says when).
 */
export async function generateQRCode(
  textId: string,
  tittle: string,
  cekInsert: string,
  after?: Promise<void>,
): Promise<void> {
  openAssetScreen(textId);
  setHeader({ title: 'QR Code', titleShown: true, add: false, search: false, back: true });
  emptyContent();
  contentArea()?.append(labelCard(textId, tittle));
  const box = byId('qrcode');
  if (!box) return;
  await qrLabels().draw(box, textId);
  pendingLabel = screenshoot(textId, cekInsert, after);
}

let pendingLabel: Promise<void> = Promise.resolve();

/** Settles when the background work of the label drawn last is over. */
export function whenLabelReady(): Promise<void> {
  return pendingLabel;
}

/** Operations of this module open to server fragments. */
export const qrLabelOperations = { generateQRCode } satisfies OperationTable;
