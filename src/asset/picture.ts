/**
 * The held picture (`myImage`) that a form with a picture sends, the two camera operations
 * that replace it, its stand-alone upload, and the picture screen that shows what the
 * server keeps for an asset or a work order.
 */
import { PICTURE_PREVIEW } from '../../contract/fragments.ts';
import { IMAGE_SEPARATOR, NO_IMAGE } from '../../contract/markers.ts';
import { pictureUrl } from '../net/endpoints.ts';
import { type OperationTable } from '../net/operations.ts';
import { request, NO_SIGN, PLEASE_WAIT } from '../net/request.ts';
import { camera, type CaptureResult } from '../platform/camera.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, contentArea, element, emptyContent, screenGeneration } from '../platform/dom.ts';
import { setHeader } from '../shell/header.ts';
import { pageState, openAssetScreen } from '../shell/state.ts';

const JPEG_QUALITY = 30;

/**
 * A picture belongs to the screen it was taken on: it is sent only from that screen and
 * only while that screen's preview shows it, so a photo of one asset can never ride along
 * with the save of another record. Leaving the screen drops it.
 */
interface Held {
  readonly base64: string;
  readonly screen: number;
}

let held: Held | null = null;

const PREVIEW = PICTURE_PREVIEW;
const EMPTY_PREVIEW = 'data:,';
const previewSource = (base64: string): string => `data:image/jpeg;base64,${base64}`;

function setPreview(src: string): void {
  const preview = byId<HTMLImageElement>(PREVIEW);
  if (preview) preview.src = src;
}

/** Holds a picture for the screen on show and shows it in that screen's preview. */
export function holdPicture(base64: string): void {
  held = { base64, screen: screenGeneration() };
  setPreview(previewSource(base64));
}

export function resetHeldPicture(): void {
  held = null;
}

/** What a save sends: the picture shown in this screen's preview, or "noimage". */
export function pictureToSend(): string {
  if (held === null) return NO_IMAGE;
  const preview = byId<HTMLImageElement>(PREVIEW);
  const shown = preview?.getAttribute('src') === previewSource(held.base64);
  if (held.screen !== screenGeneration() || !shown) {
    held = null;
    return NO_IMAGE;
  }
  return held.base64;
}

async function hold(result: Promise<CaptureResult>): Promise<void> {
  const screen = screenGeneration();
  const outcome = await result;
  if (!outcome.ok) {
    await messageBox(`Failed because: ${outcome.message}`);
    return;
  }
  // A picture that arrives after its screen was left belongs to no form.
  if (screen !== screenGeneration()) return;
  holdPicture(outcome.base64);
}

/** A capture forgets the held picture and its preview first, so a cancelled one leaves none. */
function forget(): void {
  if (held !== null && held.screen === screenGeneration()) setPreview(EMPTY_PREVIEW);
  held = null;
}

export function cameraTakePicture(): Promise<void> {
  forget();
  return hold(camera().takePhoto({ quality: JPEG_QUALITY, saveToAlbum: true }));
}

export function cameraGetPicture(): Promise<void> {
  forget();
  return hold(camera().pickFromGallery({ quality: JPEG_QUALITY }));
}

/** Uploads the held picture of this screen by itself. */
export async function saveImage(): Promise<void> {
  await request({
    endpoint: 'save_image.php',
    fields: [['img_data', pictureToSend()]],
    mode: 'sync',
    saves: true,
    offline: { keep: 'Picture' },
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: (text) => messageBox(`upload OK: ${text}`),
  });
}

/** The server's path of the picture of an id; the empty text when the request failed. */
export async function getImagePath(assetid: string): Promise<string> {
  let path = '';
  await request({
    endpoint: 'get_item.php',
    fields: [
      ['item', 'pathImage'],
      ['assetid', assetid],
      ['cekItem', pageState.global_page],
    ],
    mode: 'sync',
    busy: PLEASE_WAIT,
    answer: 'text',
    onAnswer: (text) => {
      path = text;
    },
  });
  return path;
}

/** The path shown: on the preventive page the one before the separator. */
export function shownPath(answer: string, globalPage: string): string {
  if (globalPage !== 'preventive') return answer;
  return answer.split(IMAGE_SEPARATOR)[0] ?? '';
}

/** The picture screen of an asset (or, on the preventive page, a work order). */
export async function generateImage(textId: string, tittle: string): Promise<void> {
  openAssetScreen(textId);
  setHeader({ title: 'Image', titleShown: true, add: false, search: false, back: true });
  emptyContent();
  const path = shownPath(await getImagePath(textId), pageState.global_page);

  const card = element('div', 'card picture-card mx-auto text-center');
  const body = element('div', 'card-body');
  const caption = element('p', '');
  caption.append('Image For ', element('b', '', textId));
  body.append(element('h2', 'h5 fw-bold', tittle), caption);
  if (path !== '') {
    const picture = element('img', 'img-fluid rounded');
    picture.alt = `Picture of ${textId}`;
    picture.src = pictureUrl(path);
    body.append(picture);
  }
  card.append(body);
  contentArea()?.append(card);
}

/** Operations of this module open to server fragments. */
export const pictureOperations = {
  cameraTakePicture,
  cameraGetPicture,
  saveImage,
  generateImage,
} satisfies OperationTable;
