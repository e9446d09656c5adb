/*
 * Exercises the held picture and the picture screen against a fake camera, canned answers and a
 * running test server. A capture puts a picture into state that picture.ts keeps at module level,
 * and a save or `pictureToSend` reads it back, checked against the screen and its preview. That
 * state, the page state and the DOM outlive a test, so they are set anew before each one. The
 * server and its store are shared by the whole file, and the last group first links an uploaded
 * picture to a work order.
 */
import { http, HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_SEPARATOR } from '../../contract/markers.ts';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { TINY_JPEG } from '../../server/pictures/pictures.testing.ts';
import { serverRoot } from '../net/endpoints.ts';
import { useCamera, type CaptureOptions, type CaptureResult } from '../platform/camera.ts';
import { byId, contentArea, emptyContent, isShown } from '../platform/dom.ts';
import { pageState, resetPageState, type GlobalPage, arrangePageState } from '../shell/state.ts';
import {
  answer,
  dialogText,
  fieldsOf,
  openDialog,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { server as msw } from '../testing/msw.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import {
  cameraGetPicture,
  cameraTakePicture,
  generateImage,
  holdPicture,
  pictureToSend,
  resetHeldPicture,
  saveImage,
} from './picture.ts';

/** A camera that hands out the queued results and records what it was asked. */
function fakeCamera(...results: CaptureResult[]): [string, CaptureOptions][] {
  // Handed back to the test as the same array the camera goes on filling, so it is read after the
  // capture and not before.
  const asked: [string, CaptureOptions][] = [];
  const next = (kind: string, options: CaptureOptions): Promise<CaptureResult> => {
    asked.push([kind, options]);
    // Results are used up in order. A capture beyond the queue gets a failed result, so it ends in
    // the failure dialog instead of leaving a promise open.
    return Promise.resolve(results.shift() ?? { ok: false, message: 'no more pictures' });
  };
  useCamera({
    takePhoto: (options) => next('camera', options),
    pickFromGallery: (options) => next('gallery', options),
  });
  return asked;
}

/**
 * The attribute is read instead of the `src` property because the property resolves relative
 * addresses such as `placeholder.png` against the page. Throws when no preview is on screen.
 */
const preview = (): string => byId<HTMLImageElement>('myImage')!.getAttribute('src') ?? '';

beforeEach(() => {
  resetHeldPicture();
  resetPageState();
  // The buttons start in the opposite state to the one the picture screen must leave them in:
  // setting and back hidden, add and search visible. The preview starts on a source that is
  // neither a picture's data address nor the empty preview, so either change can be seen.
  document.body.innerHTML = `<h1 id="the_head">Detail</h1><button id="settingButton" hidden></button>
    <button id="addAssetButton"></button><button id="searchAssetButton"></button>
    <button id="backButton" hidden></button>
    <main id="data_content"><img id="myImage" src="placeholder.png" alt="Preview"></main>`;
});

describe('taking and picking a picture', () => {
  it.each([
    ['camera', cameraTakePicture, { quality: 30, saveToAlbum: true }],
    ['gallery', cameraGetPicture, { quality: 30 }],
  ] as const)('from the %s: held and previewed', async (kind, capture, options) => {
    const asked = fakeCamera({ ok: true, base64: '/9j/4AAQ' });
    await capture();
    // Comparing the whole list also proves that the camera was asked once, and that only the photo
    // asks for the album copy.
    expect(asked).toEqual([[kind, options]]);
    expect(pictureToSend()).toBe('/9j/4AAQ');
    expect(preview()).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });

  it('a cancel after a photo holds "noimage" and empties the preview', async () => {
    fakeCamera({ ok: true, base64: 'FIRST' }, { ok: false, message: 'No picture was chosen' });
    await cameraTakePicture();
    // Not awaited yet: the capture finishes only after its failure dialog is closed, so waiting
    // here would block the tap that closes it.
    const second = cameraTakePicture();
    await settle();
    expect(dialogText()).toBe('Failed because: No picture was chosen');
    await tapDialogButton('OK');
    await second;
    // The first picture went before the camera was even asked: `forget` clears it and sets the
    // preview to `data:,`, and the failed result then puts nothing in its place.
    expect(pictureToSend()).toBe('noimage');
    expect(preview()).toBe('data:,');

    const sent = answer({ 'save_image.php': 'noimage stored nowhere' });
    // Left running, since the answer opens a dialog that this test does not close.
    void saveImage();
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([['img_data', 'noimage']]);
  });
});

describe('a picture belongs to the screen it was taken on', () => {
  const newForm = (): void => {
    // Emptying the content is what begins a new screen generation. Setting `innerHTML` alone puts
    // a fresh preview on the same screen, which is the third case below.
    emptyContent();
    contentArea()!.innerHTML = '<img id="myImage" src="data:," alt="Preview">';
  };

  it.each([
    ['another form opens', newForm],
    ['a screen without a preview opens', () => emptyContent()],
    [
      'the preview is replaced on the same screen',
      () => {
        // The generation is unchanged here, so only the preview check can drop the picture:
        // `data:,` is not `data:image/jpeg;base64,ASSET-A`.
        contentArea()!.innerHTML = '<img id="myImage" src="data:," alt="Preview">';
      },
    ],
  ])('is dropped when %s', async (_case, leave) => {
    fakeCamera({ ok: true, base64: 'ASSET-A' });
    await cameraTakePicture();
    leave();
    expect(pictureToSend()).toBe('noimage');
    // The call above has already cleared the held picture, so a form with a preview opened
    // afterwards cannot bring it back.
    newForm();
    expect(pictureToSend()).toBe('noimage');
  });

  it('a picture that arrives after its screen was left is not held for the next', async () => {
    // Starts as a no-op so that it has a value. A promise runs its executor at once, so this is
    // the real `resolve` by the time `cameraTakePicture` returns.
    let deliver: (r: CaptureResult) => void = () => undefined;
    useCamera({
      takePhoto: () => new Promise((resolve) => (deliver = resolve)),
      pickFromGallery: () => new Promise((resolve) => (deliver = resolve)),
    });
    const capture = cameraTakePicture();
    // The order matters: the capture noted its screen generation before returning, the form then
    // changes it, and only after that does the picture arrive. The mismatch makes `hold` return
    // without touching the new form's preview.
    newForm();
    deliver({ ok: true, base64: 'LATE' });
    await capture;
    expect([pictureToSend(), preview()]).toEqual(['noimage', 'data:,']);
  });

  it('stays held for every save of its screen while the preview shows it', () => {
    newForm();
    holdPicture('KEPT');
    // Asked twice because reading must not use the picture up: a save that is repeated sends the
    // same one.
    expect([pictureToSend(), pictureToSend()]).toEqual(['KEPT', 'KEPT']);
  });
});

let server: TestServer;
let cookie: string;
// Being at file level, this hook runs before the first test of the file, including those above it.
// The login needs the running server, and its cookie serves the later requests.
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Admin');
}, 60_000);
afterAll(() => server.close());

it('the upload shows where the server stored the picture', async () => {
  holdPicture(TINY_JPEG.toString('base64'));
  answerFromServer(server, cookie);
  void saveImage();
  await settle();
  // The highest id is the row this upload has just added, so the dialog is compared with the path
  // in the store and not with a fixed text.
  const stored = server.db.prepare('SELECT path FROM pictures ORDER BY id DESC LIMIT 1').get() as {
    path: string;
  };
  expect(dialogText()).toBe(`upload OK: ${stored.path}`);
});

describe('the picture screen', () => {
  const SEP = IMAGE_SEPARATOR;
  const ROOT = serverRoot();
  /** The newest picture path of a work order or of an asset itself, read from the store. */
  const pathOf = (column: 'work_order_id' | 'asset_id', id: string): string =>
    (
      server.db
        .prepare(
          `SELECT path FROM pictures WHERE ${column} = ?
           ${column === 'asset_id' ? 'AND work_order_id IS NULL' : ''}
           ORDER BY uploaded_at DESC, id DESC LIMIT 1`,
        )
        .get(id) as { path: string }
    ).path;
  /** The first row of a query the demo plant answers, as text. */
  const first = (query: string): string =>
    String(Object.values(server.db.prepare(query).get() as object)[0]);
  // Runs after the file-level hook, so the server and cookie are ready.
  beforeAll(async () => {
    // The demo plant's work orders carry no picture: one is uploaded and named to the first.
    const upload = await server.post(
      'save_image.php',
      { img_data: TINY_JPEG.toString('base64') },
      cookie,
    );
    // Both subqueries pick the work order with the lowest id, so the picture names that order and
    // its asset together. This is why queries for an asset's own picture must also ask for
    // `work_order_id IS NULL`.
    server.db
      .prepare(
        `UPDATE pictures SET work_order_id = (SELECT MIN(id) FROM work_orders),
           asset_id = (SELECT asset_id FROM work_orders ORDER BY id LIMIT 1) WHERE path = ?`,
      )
      .run(upload.body);
  });

  // Each case as the reference server answers it on the demo plant.
  it.each<[string, GlobalPage, () => string, () => string | null]>([
    [
      'an asset with a picture',
      'asset',
      () =>
        first(
          'SELECT asset_id FROM pictures WHERE work_order_id IS NULL AND asset_id IS NOT NULL ORDER BY asset_id',
        ),
      () =>
        ROOT +
        pathOf(
          'asset_id',
          first(
            'SELECT asset_id FROM pictures WHERE work_order_id IS NULL AND asset_id IS NOT NULL ORDER BY asset_id',
          ),
        ),
    ],
    [
      'an asset without a picture',
      'asset',
      () =>
        first(
          'SELECT id FROM assets WHERE id NOT IN (SELECT asset_id FROM pictures WHERE asset_id IS NOT NULL AND work_order_id IS NULL) ORDER BY id',
        ),
      () => null,
    ],
    [
      'a work order with a picture',
      'preventive',
      () =>
        first(
          'SELECT work_order_id FROM pictures WHERE work_order_id IS NOT NULL ORDER BY work_order_id',
        ),
      () =>
        ROOT +
        pathOf(
          'work_order_id',
          first(
            'SELECT work_order_id FROM pictures WHERE work_order_id IS NOT NULL ORDER BY work_order_id',
          ),
        ),
    ],
    [
      'a work order without one, whose asset has one',
      'preventive',
      () =>
        first(`SELECT id FROM work_orders WHERE id NOT IN (SELECT work_order_id FROM pictures WHERE work_order_id IS NOT NULL)
          AND asset_id IN (SELECT asset_id FROM pictures WHERE work_order_id IS NULL) ORDER BY id`),
      () => null,
    ],
  ])('for %s on the %s page shows what the server names', async (_case, page, id, src) => {
    arrangePageState({ global_page: page });
    const sent = answerFromServer(server, cookie);
    // The id and the expected source are functions because the table is built while tests are
    // collected, before the server has started.
    await generateImage(id(), 'Chiller Unit');
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['item', 'pathImage'],
      ['assetid', id()],
      ['cekItem', page],
    ]);
    // A missing image gives undefined, turned into null to match the rows that expect no picture.
    expect(byId('data_content')!.querySelector('img')?.getAttribute('src') ?? null).toBe(src());
  });

  // Answers of shapes the reference server does not give, as another server might.
  it.each<[GlobalPage, string, string | null]>([
    ['asset', `uploads/a.jpg${SEP}uploads/b.jpg`, `${ROOT}uploads/a.jpg${SEP}uploads/b.jpg`],
    ['preventive', `uploads/wo.jpg${SEP}x${SEP}y`, ROOT + 'uploads/wo.jpg'],
    ['preventive', 'uploads/only.jpg', ROOT + 'uploads/only.jpg'],
  ])('on the %s page, answer %j shows %j', async (page, path, src) => {
    // The page decides how the answer is read. On the preventive page `uploads/wo.jpg`, separator,
    // `x`, separator, `y` is split and its first part kept; an answer without a separator is its
    // own first part. On the asset page the text stays whole, separator included.
    arrangePageState({ global_page: page });
    answer({ 'get_item.php': path });
    await generateImage('AST0007', 'Chiller Unit');
    expect(byId('data_content')!.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });

  it('shows heading and id, sets the header, and leads back to the detail', async () => {
    answer({ 'get_item.php': 'uploads/x.jpg' });
    // The id and heading contain markup characters, so the exact texts below hold only if both are
    // inserted as text and not parsed as HTML.
    await generateImage('AST<1>', 'Chiller & pump');
    const card = byId('data_content')!;
    expect(card.querySelector('h2')!.textContent).toBe('Chiller & pump');
    expect(card.querySelector('p')!.textContent).toBe('Image For AST<1>');
    expect(card.querySelector('p b')!.textContent).toBe('AST<1>');
    expect(byId('the_head')!.textContent).toBe('Image');
    expect(
      ['the_head', 'settingButton', 'addAssetButton', 'searchAssetButton', 'backButton'].map((id) =>
        isShown(id),
      ),
    ).toEqual([true, true, false, false, true]);
    expect([pageState.global_asset, pageState.checkDetailAsset]).toEqual(['AST<1>', true]);
  });

  it('a failed path request shows the card without a picture', async () => {
    // With a network error `onAnswer` does not run, so the path keeps its starting value and
    // `generateImage` adds no image to the card.
    msw.use(http.post('*/page/wo/get_item.php', () => HttpResponse.error()));
    await generateImage('AST0001', 'Moulding');
    // The card is already built at this point: `generateImage` returned while the failure dialog
    // was still open.
    await tapDialogButton('OK');
    expect(openDialog()).toBeNull();
    expect(byId('data_content')!.querySelector('h2')!.textContent).toBe('Moulding');
    expect(byId('data_content')!.querySelector('img')).toBeNull();
  });
});
