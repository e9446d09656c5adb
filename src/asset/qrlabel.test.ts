import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { TINY_JPEG } from '../../server/pictures/pictures.testing.ts';
import { byId } from '../platform/dom.ts';
import { useQrLabels } from '../platform/qrcode.ts';
import { useShareSheet, whatsappLink, type ShareRequest } from '../platform/share.ts';
import { content, header, mainPage } from '../shell/mainpage.testing.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import { answer, dialogText, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { answerFromServer } from '../testing/server-answers.testing.ts';
import { generateQRCode, whenLabelReady } from './qrlabel.ts';

/** The label as the camera plugin hands it over: a JPEG the server takes. */
const LABEL = `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`;
let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.login('Admin');
}, 60_000);
afterAll(() => server.close());
let drawn: string[];
let shared: ShareRequest[];
/**
 * Set by the snapshot stub when it is called, so it can be used only after a label has been drawn
 * and its background work has begun.
 */
let snapshotReady: () => void;

beforeEach(() => {
  mainPage();
  resetPageState();
  drawn = [];
  shared = [];
  useQrLabels({
    // Records the text alone, which lets a test prove that the code holds the bare id and no
    // heading or prefix.
    draw: (_box, text) => {
      drawn.push(text);
      return Promise.resolve();
    },
    snapshot: () =>
      new Promise((resolve) => {
        snapshotReady = () => resolve(LABEL);
      }),
  });
  useShareSheet({
    share: (request) => {
      shared.push(request);
      return Promise.resolve();
    },
  });
});

async function ready(): Promise<void> {
  // Lets `screenshoot` get past its wait for `after` and ask for the snapshot. Without this turn
  // `snapshotReady` could be unset or belong to an earlier test.
  await settle();
  snapshotReady();
  await whenLabelReady();
  // `whenLabelReady` covers the snapshot and the arming of the share button but not the upload,
  // which is started without being awaited. This turn lets its answer arrive.
  await settle();
}

describe('the QR screen', () => {
  it('draws the id alone under its heading and sets the back target', async () => {
    answer({});
    await generateQRCode('AST0100', 'Adding Data is Success', 'view');
    expect(drawn).toEqual(['AST0100']);
    expect(header()).toMatchObject({
      title: 'QR Code',
      titleShown: true,
      add: false,
      search: false,
      back: true,
    });
    expect(content().querySelector('h2')!.textContent).toBe('Adding Data is Success');
    expect(content().textContent).toContain('QR CODE For AST0100');
    expect([pageState.global_asset, pageState.checkDetailAsset]).toEqual(['AST0100', true]);
    expect(byId('qrcode')).not.toBeNull();
  });

  it('uploads the label with its data address head in insert mode and shows the answer', async () => {
    const sent = answerFromServer(server, cookie);
    await generateQRCode('AST0001', 'Adding Data is Success', 'insert');
    // The code is drawn but its snapshot is still pending, so nothing can have been uploaded yet.
    expect(sent).toEqual([]);
    await ready();
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['img_data', LABEL],
      ['assetid', 'AST0001'],
    ]);
    expect(dialogText()).toBe('QR label of AST0001 saved');
  });

  it.each(['view', 'show', '', 'INSERT'])('never uploads in mode %j', async (mode) => {
    const sent = answerFromServer(server, cookie);
    await generateQRCode('AST0001', 'Asset Label', mode);
    // The snapshot has to finish first, or an empty list would prove nothing. `INSERT` is among
    // the modes because the comparison is exact, case included.
    await ready();
    expect(sent).toEqual([]);
  });

  it('shares nothing before the label is ready, and the label with the message after', async () => {
    answer({});
    await generateQRCode('AST0001', 'Asset Label', 'view');
    // The button is on screen already, but its click listener is added only after the snapshot, so
    // this click has no effect and is not made up for later.
    byId('waButton')!.click();
    await settle();
    expect(shared).toEqual([]);
    await ready();
    byId('waButton')!.click();
    await settle();
    expect(shared).toEqual([
      { text: 'QR Code for Asset AST0001', image: LABEL, fileName: 'qr-AST0001.jpg' },
    ]);
  });
});

it('the WhatsApp link carries the message', () => {
  // The ampersand must become `%26`, or it would end the `text` parameter: `AST 1&2` turns into
  // `AST%201%262`.
  expect(whatsappLink('QR Code for Asset AST 1&2')).toBe(
    'https://wa.me/?text=QR%20Code%20for%20Asset%20AST%201%262',
  );
});
