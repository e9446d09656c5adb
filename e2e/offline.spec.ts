/*
 * Plays a technician's shift with a network that comes and goes, and checks that each kept save
 * reaches the server once or is refused openly. A worker-scoped fixture starts a server with its
 * own plant, and reportsOf reads that plant's database to see what was really stored. Most
 * journeys open a form online, cut the network, save, and then restore it and wait for the sent
 * notice. The tests share the plant's data and depend on their order, because a repair can follow
 * an inspection reported by an earlier test.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeMessage, outboxCounter, keptReadIds, waitForKeptRead } from './offline.testing.ts';
import { journeyDatabase, ownPlant, records, startOwnServer, type Plant } from './plant.testing.ts';
import {
  closeAnnouncement,
  openWorkOrders,
  photo,
  signIn,
  submitSignIn,
} from './support.testing.ts';

/**
 * A shift with dead spots. These journeys move work orders on, so they run against a
 * reference server of their own, in order: each takes work orders of the technician's start
 * tab that no journey before it reported, or whose inspection one before it reported.
 */

type OwnServer = Awaited<ReturnType<typeof startOwnServer>> & { plant: Plant };
/**
 * Set by the fixture below so that reportsOf, a plain function without access to fixtures, can
 * reach the plant.
 */
let own: OwnServer | undefined;

/**
 * Worker scope means one server and one plant for all tests that run in the same worker process,
 * which is what lets a later journey build on an earlier one.
 */
const test = base.extend<object, { ownServer: OwnServer }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const work = mkdtempSync(join(tmpdir(), 'cmms-e2e-offline-'));
      const plant = await ownPlant(work, journeyDatabase(workerInfo.project));
      own = { ...(await startOwnServer(plant)), plant };
      await use(own);
      // Runs when the worker ends. The server stops first, since it still uses the plant and the
      // folder that go next.
      await own.stop();
      await plant.drop();
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Every page gets its base address from the fixture, so the server is running and own is set
  // before a test body starts. That is what makes the non-null assertion in reportsOf hold.
  baseURL: async ({ ownServer }, use) => use(ownServer.base),
});

// A reload without a network needs the app's worker: it serves the pages and scripts.
test.use({ serviceWorkers: 'allow' });
// Serial mode keeps the written order and skips the rest after a failure. WO-2026-0026, for
// example, is inspected in the first journey and repaired in the last.
test.describe.configure({ mode: 'serial' });

type Report = { kind: string; report: string; picture: string | null };

/**
 * Lists the stored reports in the order they were made. No rows means that nothing has reached the
 * server yet, which the journeys check while a save is still waiting.
 */
function reportsOf(id: string): Promise<Report[]> {
  return records(own!.plant).rows<Report>(
    `SELECT kind, report, picture_path AS picture FROM work_order_reports
      WHERE work_order_id = ? ORDER BY id`,
    [id],
  );
}

/** Starts the app again once its worker is active, so the worker serves it from now on. */
async function underWorker(page: Page): Promise<void> {
  // Ready means that a worker is active, not that it controls this page. A page loaded before the
  // worker took over may stay uncontrolled, hence the reload and the wait for a controller.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

const offlineBar = (page: Page) => page.locator('#data_content > .offline-bar');
const sent = (page: Page, label: string) =>
  page.getByRole('status').filter({ hasText: `Sent: ${label}` });

/** From the start tab to a work order's inspection or repair form, as a technician goes. */
async function openReportForm(
  page: Page,
  id: string,
  kind: 'inspection' | 'repair',
  seen: (step: string) => Promise<void> = () => Promise.resolve(),
) {
  // Starts from the home tab whatever screen is showing, so the same path can be walked twice in
  // one test. The seen callback runs after home, list and detail, and does nothing unless the
  // caller passes one.
  await page.locator('#tab_home').click();
  await expect(page.locator('#homePage')).toBeVisible();
  await seen('home');
  await openWorkOrders(page);
  await seen('list');
  // The name is matched by its beginning, since the button's label may go on after the id.
  await page.getByRole('button', { name: new RegExp(`^Work order ${id}`) }).click();
  await expect(page.locator('#the_head')).toHaveText('Detail');
  await seen('detail');
  await page.getByRole('button', { name: 'Report work' }).click();
  await page.getByRole('button', { name: new RegExp(`^Report the ${kind} of ${id}`) }).click();
  const form = page.locator(kind === 'inspection' ? '#inspectionForm' : '#repairForm');
  await expect(form).toBeVisible();
  return form;
}

async function reportInspection(page: Page, id: string, found: string): Promise<void> {
  const form = await openReportForm(page, id, 'inspection');
  await form.getByLabel('What the inspection found').fill(found);
  // Two steps forward without touching the photo, which may be left out. The function returns once
  // Save is clicked, so the caller has to wait for the outcome, usually with closeMessage.
  await form.getByRole('button', { name: 'Next' }).click();
  await form.getByRole('button', { name: 'Next' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
}

async function reportRepair(page: Page, id: string, report: string): Promise<void> {
  const form = await openReportForm(page, id, 'repair');
  // Labels match on part of their text by default, so without exact this could also find other
  // fields whose label contains the word.
  await form.getByLabel('Report', { exact: true }).fill(report);
  await form.getByLabel('Steps taken').fill('Isolate, replace, test run');
  await form.getByLabel('Result').fill('Runs without fault');
  await form.getByRole('button', { name: 'Next' }).click();
  await form.getByRole('button', { name: 'Next' }).click();
  await form.getByRole('button', { name: 'Save' }).click();
}

/**
 * Shown whenever a save is kept, not just when the network is off: the journey with the lost
 * answer expects it while online.
 */
const KEPT = 'Saved on this phone: it will be sent when the network is back.';

test('a technician works offline: screens seen before open, the report waits through a reload and reaches the server once', async ({
  page,
  context,
}) => {
  // The waits inside can take 20 seconds for the kept form and 15 for the sending, on top of the
  // reloads.
  test.setTimeout(90_000);
  const id = 'WO-2026-0026';
  await signIn(page, 'Tech');
  await underWorker(page);
  await openWorkOrders(page);
  const row = page.getByRole('button', { name: new RegExp(`^Work order ${id}`) });
  await row.click();
  await expect(page.locator('#the_head')).toHaveText('Detail');
  // The inspection form was never opened: fetching ahead brings it to the phone.
  await waitForKeptRead(page, 'getForm', id);

  await context.setOffline(true);
  // Each screen of the way opens from the phone's copy, under the bar.
  const form = await openReportForm(page, id, 'inspection', () =>
    expect(offlineBar(page)).toBeVisible(),
  );
  await expect(offlineBar(page)).toHaveText(/^Offline copy from \d\d:\d\d$/);
  await form.getByLabel('What the inspection found').fill('Coolant line cracked at the clamp');
  await form.getByRole('button', { name: 'Next' }).click();
  await form.getByRole('button', { name: 'Next' }).click();
  // The wait is set up before the click, otherwise the chooser could open before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take photo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'clamp.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  // The preview shows that the photo has been read into the form, so Save does not run ahead of
  // it.
  await expect(form.locator('#myImage')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await form.getByRole('button', { name: 'Save' }).click();
  await closeMessage(page, KEPT);
  await expect(page.locator('#the_head')).toHaveText('Work Order');
  await expect(page.locator('#outboxCount')).toHaveText('1');

  // Closed and opened again in the dead spot: the save still waits.
  await page.reload();
  await expect(page.locator('#homePage')).toBeVisible();
  await expect(page.locator('#outboxCount')).toHaveText('1');
  await outboxCounter(page).click();
  const list = page.getByRole('dialog', { name: 'Saves on this phone' });
  await expect(list).toContainText(`Inspection report ${id}`);
  await expect(list).toContainText('Waiting');
  await list.getByRole('button', { name: 'Close' }).click();
  // Nothing stored so far, so the single report found later must come from the sending after the
  // network is back.
  expect(await reportsOf(id)).toEqual([]);

  await context.setOffline(false);
  await expect(sent(page, `Inspection report ${id}`)).toBeVisible({ timeout: 15_000 });
  await expect(outboxCounter(page)).toBeHidden();
  // Matching against an array also compares its length, so a report stored twice would fail here.
  const reports = await reportsOf(id);
  expect(reports).toMatchObject([
    { kind: 'inspection', report: 'Coolant line cracked at the clamp' },
  ]);
  // The photo travelled with the kept save: the report holds the path of an uploaded file, where
  // one without a photo may hold null.
  expect(reports[0]!.picture).toMatch(/^uploads\/p-[0-9a-f]{24}\.jpg$/);
});

test('a save whose answer is lost after the server stored it is sent again with its key and stored once', async ({
  page,
}) => {
  const id = 'WO-2026-0022';
  const keys: string[] = [];
  let lost = false;
  await page.route('**/page/wo/update_stage.php', async (route) => {
    const request = route.request();
    // Other calls to the same script pass untouched; the body tells an inspection save from them.
    if (!(request.postData() ?? '').includes('updateInspectionWO')) return route.continue();
    // The key is noted for each attempt, before deciding its fate, so the lost one and the
    // repeated one can be compared afterwards.
    keys.push((await request.headerValue('Idempotency-Key')) ?? '');
    // The first attempt sets lost and is cut off after the server has handled it; from the second
    // on, requests go through normally.
    if (lost) return route.continue();
    lost = true;
    // The server stores the report; its answer never reaches the phone.
    await route.fetch();
    return route.abort('connectionreset');
  });
  await signIn(page, 'Tech');
  await reportInspection(page, id, 'Gearbox oil low, topped up');
  await closeMessage(page, KEPT);
  await outboxCounter(page).click();
  await page
    .getByRole('dialog', { name: 'Saves on this phone' })
    .getByRole('button', { name: 'Send now' })
    .click();
  await expect(sent(page, `Inspection report ${id}`)).toBeVisible({ timeout: 15_000 });
  // Two attempts with one key and one stored report show that the server recognised the repeat. A
  // new key for the second attempt would look like another save.
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(await reportsOf(id)).toMatchObject([
    { kind: 'inspection', report: 'Gearbox oil low, topped up' },
  ]);
});

test('saves kept while the sign-in ended are sent once the same user has signed in again', async ({
  page,
  context,
}) => {
  const id = 'WO-2026-0012';
  await signIn(page, 'Tech');
  // Opened once while online so that the phone has the screens that reportInspection walks through
  // again without a network.
  await openReportForm(page, id, 'inspection');
  await context.setOffline(true);
  await reportInspection(page, id, 'Hydraulic hose chafed');
  await closeMessage(page, KEPT);
  // The server forgets this sign-in while the phone is in the dead spot.
  await context.clearCookies();
  // The network returns after the cookies are gone. The other way round, the save could go out
  // under the old sign-in and the dialog would not appear.
  await context.setOffline(false);
  const signedOut = page.getByRole('dialog', { name: 'Signed out' });
  await expect(signedOut).toContainText('sent once you have signed in', { timeout: 15_000 });
  await signedOut.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  // Being signed out must hold the save back without losing it; it is sent after the next sign-in.
  expect(await reportsOf(id)).toEqual([]);

  await submitSignIn(page, 'Tech');
  await expect(page).toHaveURL(/main\.html$/);
  await expect(sent(page, `Inspection report ${id}`)).toBeVisible({ timeout: 15_000 });
  await closeAnnouncement(page);
  expect(await reportsOf(id)).toMatchObject([
    { kind: 'inspection', report: 'Hydraulic hose chafed' },
  ]);
});

test('a save the server refuses on replay shows its text, and the next save is still sent', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const [first, next] = ['WO-2026-0023', 'WO-2026-0013'];
  await signIn(page, 'Tech');
  // Both repair forms are visited online, because the three reports below are all written without
  // a network.
  await openReportForm(page, first, 'repair');
  await openReportForm(page, next, 'repair');
  await context.setOffline(true);
  await reportRepair(page, first, 'Motor bearing replaced');
  await closeMessage(page, KEPT);
  // Sent again with other words: by then the work order is no longer in repair.
  await reportRepair(page, first, 'Motor bearing replaced, shaft checked');
  await closeMessage(page, KEPT);
  await reportRepair(page, next, 'Belt guard refitted');
  await closeMessage(page, KEPT);
  // Two saves for the first work order and one for the next, waiting in the order they were made.
  await expect(page.locator('#outboxCount')).toHaveText('3');

  await context.setOffline(false);
  await expect(sent(page, `Repair report ${next}`)).toBeVisible({ timeout: 15_000 });
  // Of the three, two are sent and the refused one stays. The notice for the next work order shows
  // that a refusal does not hold up the saves behind it.
  await expect(page.locator('#outboxCount')).toHaveText('1');
  await outboxCounter(page).click();
  const list = page.getByRole('dialog', { name: 'Saves on this phone' });
  await expect(list).toContainText('Needs attention');
  await expect(list).toContainText(`${first} is not in repair: its repair cannot be reported`);
  // Discard is clicked twice for the one save left; the list is expected to be empty after the
  // second click.
  await list.getByRole('button', { name: 'Discard' }).click();
  await list.getByRole('button', { name: 'Discard' }).click();
  await expect(list).toContainText('No saves wait on this phone.');
  await list.getByRole('button', { name: 'Close' }).click();
  await expect(outboxCounter(page)).toBeHidden();
  // The earlier wording is what was stored. The refused repeat neither replaced it nor added a
  // second report.
  expect(await reportsOf(first)).toMatchObject([
    { kind: 'repair', report: 'Motor bearing replaced' },
  ]);
  expect(await reportsOf(next)).toMatchObject([{ kind: 'repair', report: 'Belt guard refitted' }]);
});

test('logout keeps saves for later: another user neither sends nor sees them, the same user does', async ({
  page,
  context,
}) => {
  // Its inspection was reported by the journey with the lost answer, so it is ready for repair
  // here.
  const id = 'WO-2026-0022';
  await signIn(page, 'Tech');
  // Logging out in the dead spot opens the sign-in page from the worker.
  await underWorker(page);
  await openReportForm(page, id, 'repair');
  await context.setOffline(true);
  await reportRepair(page, id, 'Feeder rollers cleaned');
  await closeMessage(page, KEPT);
  await page.locator('#tab_profile').click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  const question = page.getByRole('dialog', { name: 'Saves not sent' });
  // The question appears because a save is still waiting; the answer below decides that it stays
  // on the phone.
  await expect(question).toContainText('1 save made on this phone has not been sent yet.');
  await question.getByRole('button', { name: 'Keep for later' }).click();
  await page.waitForURL(/index\.html$/);
  await context.setOffline(false);

  await signIn(page, 'Admin');
  await expect(outboxCounter(page)).toBeHidden();
  // Phones are shared between shifts: the technician's screens left with the logout.
  expect((await keptReadIds(page)).filter((kept) => kept.startsWith('Tech\n'))).toEqual([]);
  // There is no event to wait for when nothing should happen, so the test gives a wrong sending
  // 1.5 seconds to show itself.
  await page.waitForTimeout(1500);
  // Only the inspection of the earlier journey is there: the administrator's session did not send
  // the technician's repair.
  expect((await reportsOf(id)).map((r) => r.kind)).toEqual(['inspection']);
  await page.locator('#tab_profile').click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/index\.html$/);

  await submitSignIn(page, 'Tech');
  await expect(sent(page, `Repair report ${id}`)).toBeVisible({ timeout: 15_000 });
  expect(await reportsOf(id)).toMatchObject([
    { kind: 'inspection' },
    { kind: 'repair', report: 'Feeder rollers cleaned' },
  ]);
});

test('two tabs of the app send a waiting save once', async ({ page, context }) => {
  const id = 'WO-2026-0026';
  const sends: string[] = [];
  // Listening on the context covers both tabs. A request that fails for want of a network raises
  // another event, so just those that got an answer are counted.
  context.on('requestfinished', (request) => {
    if ((request.postData() ?? '').includes('updateReportWO')) sends.push(request.url());
  });
  await signIn(page, 'Tech');
  await underWorker(page);
  await openReportForm(page, id, 'repair');
  await context.setOffline(true);
  await reportRepair(page, id, 'Coupling realigned');
  await closeMessage(page, KEPT);
  // A second window opened in the dead spot finds the save waiting, and tries too.
  const other = await context.newPage();
  // The new page shares the context's storage and its offline state, so it is served by the worker
  // that underWorker put in place and sees the same waiting save.
  await other.goto('/main.html');
  await expect(other.locator('#outboxCount')).toHaveText('1');
  await context.setOffline(false);
  // Both counters must clear, including that of the tab that did not do the sending.
  await expect(outboxCounter(page)).toBeHidden({ timeout: 15_000 });
  await expect(outboxCounter(other)).toBeHidden({ timeout: 15_000 });
  expect(sends).toHaveLength(1);
  expect(await reportsOf(id)).toMatchObject([
    { kind: 'inspection' },
    { kind: 'repair', report: 'Coupling realigned' },
  ]);
});
