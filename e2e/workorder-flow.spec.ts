/*
 * Follows work orders through their approval chain and, separately, exercises the 3D view. In the
 * first test one browser page plays four users in turn; the two numbers returned when the orders
 * are raised are what each later user opens. After each step the state shown in the detail is
 * checked, and at the end the stored history must name the right user and note for every change.
 * The second test signs in once, waits for the model to load, counts coloured pixels in a
 * snapshot, and walks to a part and back.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  acceptRaised,
  openCreateForm,
  openWorkOrders,
  signIn as signInAsUser,
} from './support.testing.ts';
import { records } from './plant.testing.ts';

/** Signs in afresh: the phone keeps one user, so the next person starts from the sign-in page. */
async function signIn(page: Page, user: string): Promise<void> {
  // Dropping the cookies ends the previous user's session in this browser. It comes first so that
  // the sign-in page is not opened as that user.
  await page.context().clearCookies();
  // Local storage belongs to an origin, so a page of the app has to be open before it can be
  // cleared. The shared sign-in then loads the page again, with the storage already empty.
  await page.goto('/index.html');
  await page.evaluate(() => localStorage.clear());
  await signInAsUser(page, user);
}

/**
 * Expects the list to be on screen, with the order in the tab shown. Comparing the title with the
 * number guards against acting on another order.
 */
async function openWorkOrder(page: Page, number: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^Work order ${number}`) }).click();
  await expect(page.locator('#the_head')).toHaveText('Detail');
  await expect(page.locator('#woDetailTitle')).toHaveText(number);
}

/** Closes the dialog with that title by its button, after checking what it says. */
async function answerDialog(page: Page, title: string, button: string, says?: string) {
  const dialog = page.getByRole('dialog', { name: title });
  if (says) await expect(dialog).toContainText(says);
  // Exact, because a short name such as OK would otherwise match any button whose name contains
  // it.
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * A locator is looked up afresh at each check, so the same function serves before and after a
 * state change.
 */
const detailState = (page: Page) => page.locator('.wo-detail .wo-state').first();

/**
 * Starts from the list and ends there again, which is why it can be called twice in a row. The
 * department goes first because it narrows the assets on offer.
 */
async function raise(page: Page, problem: string): Promise<string> {
  await openCreateForm(page);
  const form = page.locator('#formUpEdit');
  await form.getByLabel('Department').selectOption('DP000002');
  await form.getByLabel('Asset', { exact: true }).selectOption('AST0003');
  await form.getByLabel('Problem').fill(problem);
  await form.getByRole('button', { name: 'Save' }).click();
  return acceptRaised(page);
}

/**
 * Entries written at the same moment are put in order by their id, so the comparison does not
 * depend on chance.
 */
function history(number: string): Promise<{ to: string; by: string; note: string }[]> {
  return records().rows(
    `SELECT h.to_state_id AS "to", u.username AS "by", h.note
       FROM work_order_history h JOIN users u ON u.id = h.user_id
      WHERE h.work_order_id = ? ORDER BY h.at, h.id`,
    [number],
  );
}

test('a work order goes from raised to approved, and another is cancelled, each by its role', async ({
  page,
}) => {
  // Four sign-ins and a long chain of forms share this one test, so it gets two minutes.
  test.setTimeout(120_000);

  // The area supervisor raises two requests.
  await signIn(page, 'SpvArea');
  await openWorkOrders(page);
  const planned = await raise(page, 'Press ram creeps down when idle');
  const dropped = await raise(page, 'Guard switch chattering');

  // The area manager stands behind the first (no sub-status to give) and calls off the second.
  await signIn(page, 'MgrArea');
  await openWorkOrders(page);
  await openWorkOrder(page, planned);
  await expect(detailState(page)).toHaveText('WO Created');
  await page.getByRole('button', { name: 'Approve' }).click();
  await answerDialog(page, 'Are you sure want to approve this WO?', 'Yes, Approve it!');
  const choice = page.getByRole('dialog', { name: 'Select Sub Status' });
  // A lone dash means this step has no sub-status to offer; the manager's later approval does have
  // one, and the stored notes differ accordingly.
  await expect(choice.locator('option')).toHaveText(['-']);
  await choice.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#woFormTitle')).toHaveText(`Approve ${planned}`);
  await page.locator('#formUpEdit').getByRole('button', { name: 'Approve' }).click();
  await answerDialog(page, 'Saved!', 'OK', 'Your WO has been Saved');
  await expect(detailState(page)).toHaveText('WO Confirmed');

  // The second order is opened from the list, so the detail of the first has to be left.
  await page.locator('#backButton').click();
  await openWorkOrder(page, dropped);
  await page.getByRole('button', { name: 'Cancel WO' }).click();
  const cancel = page.getByRole('dialog', { name: 'Cancel this WO?' });
  await cancel.getByRole('textbox').fill('Raised twice for the same press');
  await cancel.getByRole('button', { name: 'Yes, Cancel it!' }).click();
  await answerDialog(page, 'Canceled!', 'OK', 'Your WO has been canceled');
  await expect(detailState(page)).toHaveText('WO Cancelled');

  // The maintenance supervisor plans the confirmed one and books a technician on it.
  await signIn(page, 'SpvMtn');
  await openWorkOrders(page);
  await openWorkOrder(page, planned);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('#the_head')).toHaveText('Edit Work Order');
  const form = page.locator('#formUpEdit');
  // Planning may change the state and the crew, but not the problem as it was reported.
  await expect(form.getByLabel('Problem')).toHaveJSProperty('readOnly', true);
  // Chosen before the manpower form takes over the screen. The form is only hidden meanwhile, and
  // the state saved afterwards shows that the choice survived.
  await form.getByLabel('New state').selectOption('WS000020');
  await form.getByRole('button', { name: /Manpower/ }).click();
  const manpower = page.locator('#formManpowerEdit');
  await expect(manpower).toBeVisible();
  await manpower.getByLabel('Employee').selectOption({ label: 'Rudi Hartanto · Mechanical' });
  await manpower.getByLabel('Work load (hours)').fill('6');
  await manpower.getByRole('button', { name: 'Assign' }).click();
  await expect(page.locator('#manpowerContent')).toContainText('Rudi Hartanto');
  await expect(page.locator('#manpowerContent')).toContainText('6 h');
  await manpower.getByRole('button', { name: 'Back to the work order' }).click();
  await expect(form).toBeVisible();
  await expect(manpower).toBeHidden();
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await answerDialog(page, 'Saved!', 'OK', 'Your WO has been Updated');
  await expect(detailState(page)).toHaveText('Job Planning');

  // The maintenance manager accepts the plan with a sub-status.
  await signIn(page, 'MgrMtn');
  await openWorkOrders(page);
  await openWorkOrder(page, planned);
  await page.getByRole('button', { name: 'Approve' }).click();
  await answerDialog(page, 'Are you sure want to approve this WO?', 'Yes, Approve it!');
  const substatus = page.getByRole('dialog', { name: 'Select Sub Status' });
  await substatus.getByRole('combobox').selectOption({ label: 'Approved as Planned' });
  await substatus.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#formUpEdit')).toContainText('from Job Planning to Accepted');
  await page.locator('#formUpEdit').getByRole('button', { name: 'Approve' }).click();
  await answerDialog(page, 'Saved!', 'OK', 'Your WO has been Saved');
  await expect(detailState(page)).toHaveText('Accepted · Approved as Planned');
  await expect(page.locator('.wo-history li')).toHaveCount(4);

  // The whole list is compared, so a missing, extra or misplaced entry fails. A chosen sub-status
  // follows the action in the note; the first approval, which had none, reads just "Approved".
  expect(await history(planned)).toEqual([
    { to: 'WS000001', by: 'SpvArea', note: 'Work order raised' },
    { to: 'WS000005', by: 'MgrArea', note: 'Approved' },
    { to: 'WS000020', by: 'SpvMtn', note: 'Planned' },
    { to: 'WS000025', by: 'MgrMtn', note: 'Approved: Approved as Planned' },
  ]);
  // The reason typed into the cancel dialog must come back word for word after the prefix.
  expect(await history(dropped)).toEqual([
    { to: 'WS000001', by: 'SpvArea', note: 'Work order raised' },
    { to: 'WS000070', by: 'MgrArea', note: 'Cancelled: Raised twice for the same press' },
  ]);
});

test('the 3D view renders the machine model and moves between its pages', async ({ page }) => {
  // The page's policy must let the viewer run: its code, workers and the model's fetch.
  // Fragments' handler attributes are refused by design (the insert function binds them).
  await page.addInitScript(() => {
    // The script runs again in every new document before the page's own code, so the list read at
    // the end belongs to the page loaded last.
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.violatedDirective === 'script-src-attr') return;
      (window as unknown as { violations: string[] }).violations.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  await signIn(page, 'Tech');
  await page.locator('#tab_preventive').click();
  await page
    .locator('#preventivePage')
    .getByRole('button', { name: /3D view/ })
    .click();
  await expect(page.locator('#the_head')).toHaveText('3D Object');
  await expect(page.locator('#backButton')).toBeHidden();

  const viewer = page.locator('model-viewer');
  // The element exists before its model does, so the property is asked for repeatedly, for up to
  // 20 seconds.
  await expect
    .poll(() => viewer.evaluate((el) => (el as HTMLElement & { loaded?: boolean }).loaded), {
      timeout: 20_000,
    })
    .toBe(true);
  // What the viewer drew: the machine's colours, not only the empty stage.
  const colours = await viewer.evaluate(async (el) => {
    const shot = (el as HTMLElement & { toDataURL(type?: string): string }).toDataURL('image/png');
    const image = new Image();
    image.src = shot;
    // The width and height used below are known only once the image has been decoded.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // Grey has nearly equal channels, so the spread between the largest and smallest tells colour
    // from stage: (180, 83, 9) spreads 171 and counts, (120, 120, 125) spreads 5 and does not.
    let coloured = 0;
    let drawn = 0;
    // A pixel takes four bytes (red, green, blue, alpha), so a step of 16 samples one pixel in
    // four: a 400 × 300 snapshot gives 30000 samples. Fully transparent ones are left out of both
    // counts.
    for (let i = 0; i < data.length; i += 16) {
      const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
      if (a === 0) continue;
      drawn += 1;
      // The stage is grey; the mould, hopper, heater bands and screen are not.
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
    }
    return { drawn, coloured };
  });
  expect(colours.drawn).toBeGreaterThan(1000);
  expect(colours.coloured).toBeGreaterThan(100);

  // The back button is hidden on the machine's own page and appears on a part's page, where it
  // returns to the machine and hides again.
  await page.getByRole('button', { name: 'Clamp unit' }).click();
  await expect(page.locator('.threed-view h2')).toHaveText('Clamp unit');
  await expect(page.locator('#backButton')).toBeVisible();
  await page.locator('#backButton').click();
  await expect(page.locator('.threed-view h2')).toHaveText('Injection Moulding Machine 1');
  await expect(page.locator('#backButton')).toBeHidden();
  await expect(page.locator('#addAssetButton')).toBeHidden();
  // Comparing the list itself, not its length, makes a failure print the directive and the address
  // that was blocked.
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
