/*
 * Drives the browser as Admin through the life of one asset: paging the list, registering with a
 * photo, drawing the QR label, opening, editing and filling a checklist, then reading the rows
 * left in the database. The steps run in one test and in order, since each builds on the record
 * the step before it saved under `NEW_ASSET`. Screen checks go through the page, while `query` and
 * `pictureFile` look behind it at what was stored. Errors of the page are gathered from before
 * sign-in and judged at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { pictureFile, records } from './plant.testing.ts';
import { signIn } from './support.testing.ts';

/** The reader's WebAssembly from the package itself: the tests reach no other host. */
void prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm').buffer,
  },
  fireImmediately: true,
});

/**
 * Returns the text of each QR code found, and an empty array when there is none. Comparing with a
 * one-element array therefore proves both the text and that the picture holds a single code.
 */
async function decodeQr(jpeg: Buffer): Promise<string[]> {
  const found = await readBarcodes(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), {
    formats: ['QRCode'],
  });
  return found.map((code) => code.text);
}

/**
 * The arguments fill the `?` marks of the statement in order. `T` is the caller's word for the
 * row's shape; nothing here checks it.
 */
function query<T>(sql: string, ...args: unknown[]): Promise<T[]> {
  return records().rows<T>(sql, args);
}

/**
 * Checks the text before the click, because the click closes the dialog. Waiting for the count to
 * reach zero keeps the next step from meeting the old dialog, which matters where several in a row
 * share the title "Message".
 */
async function answerDialog(page: Page, title: string, button: string, says?: string | RegExp) {
  const dialog = page.getByRole('dialog', { name: title });
  if (says) await expect(dialog).toContainText(says);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The last four digits of the clock in milliseconds, padded: a remainder of 42 gives `AST0042X`.
 * The closing X keeps it apart from ids that end in digits, such as AST0016.
 */
const NEW_ASSET = `AST${String(Date.now() % 10_000).padStart(4, '0')}X`;

test('an asset is registered with a photo, labelled, opened, edited and checked', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Both listeners are attached before sign-in, so errors during the first load count too:
  // `console` brings logged errors, `pageerror` uncaught exceptions.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await signIn(page, 'Admin');
  await page.locator('#tab_asset').click();
  await expect(page.locator('#the_head')).toHaveText('List Asset');
  await expect(page.locator('.asset-entry')).toHaveCount(6);
  await expect(page.locator('#filterAsset')).toHaveValue('DP000001');

  // Page 2 of line 1; another department starts on its first page and pages by its own
  // count, so forward stops on its last page.
  await page.getByRole('button', { name: 'Next page' }).click();
  // Six entries fill a page, so seven assets make two pages and the three of DP000003 make one.
  await expect(page.locator('.asset-page-number')).toHaveText('Page 2 of 2 · 7 assets');
  await page.locator('#filterAsset').selectOption('DP000003');
  await expect(page.locator('.asset-page-number')).toHaveText('Page 1 of 1 · 3 assets');
  await expect(page.locator('.asset-entry')).toHaveCount(3);
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(page.locator('.asset-page-number')).toHaveText('Page 1 of 1 · 3 assets');
  await page.locator('#filterAsset').selectOption('DP000001');
  await expect(page.locator('.asset-page-number')).toHaveText('Page 1 of 2 · 7 assets');
  // Forward waits for the department's count, which may land just after its list.
  await expect(async () => {
    // The short timeout lets a click that came too early be repeated soon. A surplus click does no
    // harm, as forward stops on the last page.
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByRole('button', { name: /^Asset AST0016/ })).toBeVisible({
      timeout: 500,
    });
  }).toPass();

  // The two-page wizard.
  await page.locator('#addAssetButton').click();
  await expect(page.locator('#the_head')).toHaveText('Add Asset');
  const form = page.locator('#assetForm');
  await form.getByLabel('Asset number').fill(NEW_ASSET);
  await expect(form.locator('.required-mark')).toHaveCount(13);
  // The screenshots are only written out, not compared; what can fail here is the count of marks
  // above.
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 780 });
    await page.screenshot({ path: `test-results/screens/asset-wizard-required-${width}.png` });
  }
  await page.setViewportSize({ width: 412, height: 860 });
  await form.getByRole('button', { name: 'Next' }).click();
  // The pattern ends in a comma and is not anchored, so more field names may follow these four.
  await answerDialog(
    page,
    'Message',
    'OK',
    /There are some empty field: Description, Area, Plant, Department, /,
  );
  await form.getByLabel('Description').fill('Cooling Tower Pump');
  for (const [label, value] of [
    ['Area', 'AR000003'],
    ['Plant', 'PL000001'],
    ['Department', 'DP000003'],
    ['Category', 'AC000003'],
    ['Status', 'AS000001'],
    ['Criticality', 'CR000001'],
    ['Person in charge', 'EM000002'],
    ['Supplier', 'SU000002'],
    ['Warranty', 'WR000003'],
  ] as const) {
    // An exact label keeps a short name such as "Area" from also matching a longer label that
    // contains it.
    await form.getByLabel(label, { exact: true }).selectOption(value);
  }
  await form.locator('#asset16').fill('2029-06-30');
  await form.locator('#asset31').fill('2026-03-01');
  await form.locator('#asset25').fill('Ebara');
  await form.getByRole('button', { name: 'Next' }).click();
  await expect(form.getByRole('button', { name: 'Save' })).toBeVisible();

  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'From gallery' }).click();
  await (await chooser).setFiles(join('server/assets/seed-pictures/utility.jpg'));
  // Holds Save back until the chosen picture has reached the form as a data URL.
  await expect(page.locator('#myImage')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await form.getByRole('button', { name: 'Save' }).click();
  await answerDialog(page, 'Save', 'Save', 'Are you sure want to save this to database ?');

  // The label of the new asset, drawn, uploaded and offered for sharing.
  await expect(page.locator('#the_head')).toHaveText('QR Code');
  await expect(page.locator('.qr-card')).toContainText(`QR CODE For ${NEW_ASSET}`);
  // This dialog reports the label as saved, so it has to be answered before the query below looks
  // for the label's row.
  await answerDialog(page, 'Message', 'OK', `QR label of ${NEW_ASSET} saved`);
  const [label] = await query<{ path: string }>(
    `SELECT p.path FROM asset_qr_labels l JOIN pictures p ON p.id = l.picture_id
      WHERE l.asset_id = ?`,
    NEW_ASSET,
  );
  const labelFile = pictureFile(label!.path);
  expect(await decodeQr(readFileSync(labelFile))).toEqual([NEW_ASSET]);
  const shared = await page.evaluate(() => typeof navigator.canShare === 'function');
  if (!shared) {
    // WhatsApp's share link opens in a tab of its own; the tests reach no other host.
    const opened: string[] = [];
    // Routed on the context, since a route on `page` would not cover the new tab.
    await page.context().route('https://wa.me/**', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/plain', body: 'WhatsApp' });
    });
    // One tap sets off both the download and the new tab, so both waits must be running before it.
    const download = page.waitForEvent('download');
    const whatsapp = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Share via Whatsapp' }).click();
    const file = await (await download).path();
    expect(await decodeQr(readFileSync(file))).toEqual([NEW_ASSET]);
    await (await whatsapp).close();
    expect(opened).toEqual([`https://wa.me/?text=QR%20Code%20for%20Asset%20${NEW_ASSET}`]);
  }

  // Back opens the new asset's detail.
  await page.locator('#backButton').click();
  await expect(page.locator('#assetDetailTitle')).toHaveText(NEW_ASSET);
  await expect(page.locator('#list_info')).toContainText('Cooling Tower Pump');
  await page.locator('#tabreport').click();
  await expect(page.locator('#list_report')).toBeVisible();
  await expect(page.locator('#list_info')).toBeHidden();

  // Edit the description.
  await page.locator('#editButton').click();
  await expect(page.locator('#combEdit')).toHaveValue('2');
  await page.locator('#editasset2').fill('Cooling Tower Pump 2');
  await page.locator('#buttonSaveEdit').click();
  await answerDialog(page, 'Are you sure want to edit this Asset?', 'Yes');
  await answerDialog(page, 'Success!', 'OK', 'Your asset is updated !');
  await expect(page.locator('#assetDetailTitle')).toHaveText(NEW_ASSET);
  // The old description is a prefix of the new one, so only the full text with the 2 proves the
  // edit.
  await expect(page.locator('#list_info')).toContainText('Cooling Tower Pump 2');

  // Fill the checklist of one group.
  await page.getByRole('button', { name: 'Checklist' }).click();
  await expect(page.locator('#the_head')).toHaveText('Check List');
  await expect(page.locator('.checklist-item:visible')).toHaveCount(0);
  await page.locator('#chooseCheck').selectOption('Mechanical');
  const items = page.locator('.checklist-item:visible');
  await expect(items).toHaveCount(2);
  await items.nth(0).locator('select').selectOption('OK');
  await items.nth(1).locator('select').selectOption('Not OK');
  await items.nth(1).getByPlaceholder('Note').fill('Filter clogged');
  await page.getByRole('button', { name: 'Save checklist' }).click();
  await answerDialog(page, 'Message', 'OK', `Checklist of ${NEW_ASSET} saved`);
  await expect(page.locator('#assetDetailTitle')).toHaveText(NEW_ASSET);

  // What the database holds now.
  expect(
    await query<{ name: string; department_id: string }>(
      'SELECT name, department_id FROM assets WHERE id = ?',
      NEW_ASSET,
    ),
  ).toEqual([{ name: 'Cooling Tower Pump 2', department_id: 'DP000003' }]);
  // The label has a row in `pictures` as well, so a second row naming this asset would fail here.
  expect(await query('SELECT path FROM pictures WHERE asset_id = ?', NEW_ASSET)).toHaveLength(1);
  // Entries left empty are filtered out, and sorting by value puts "Not OK" before "OK", which
  // fixes the order of the expected rows.
  expect(
    await query<{ value: string; note: string }>(
      `SELECT e.value, e.note FROM asset_checklist_entries e
         JOIN asset_checklist_history h ON h.id = e.history_id
        WHERE h.asset_id = ? AND e.value <> '' ORDER BY e.value`,
      NEW_ASSET,
    ),
  ).toEqual([
    { value: 'Not OK', note: 'Filter clogged' },
    { value: 'OK', note: '' },
  ]);
  expect(errors).toEqual([]);
});
