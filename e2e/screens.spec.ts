/*
 * Walks the app from the sign-in pages through work orders, preventive work, inventory, the Andon
 * board and assets, once per phone width. After each step `look` takes a screenshot and softly
 * checks overflow and console errors, so one bad screen does not end the walk. The steps form one
 * chain: each starts from the screen the step before left open. Two arrays fill in the background:
 * `checkScreen` empties the errors after each look, while the markup fragments pile up until the
 * end, where a second page compares how they parse.
 */
import { expect, test, type Page } from '@playwright/test';
import { differences, openParsePage } from './parse-differential.testing.ts';
import { checkScreen, collectFragments, watchConsole } from './screen-checks.testing.ts';
import { openCreateForm, openWorkOrders, signIn } from './support.testing.ts';

/**
 * Returns a locator, not a text, so each `toHaveText` reads the header afresh and waits for the
 * new title.
 */
const title = (page: Page) => page.locator('#the_head');

/**
 * Waits for the home page to show, so that the next click cannot land on the screen being left.
 */
async function home(page: Page): Promise<void> {
  await page.locator('#tab_home').click();
  await expect(page.locator('#homePage')).toBeVisible();
}

/** A tile of a start page, by its label. */
async function tile(page: Page, label: string): Promise<void> {
  // The exact match is on the label element alone, so other text in the tile does not matter and a
  // longer label containing the same words is not taken.
  const name = page.locator('.tile-label').getByText(label, { exact: true });
  await page.locator('.tile').filter({ has: name }).first().click();
}

// Registers two separate tests; the width in the title keeps their names apart.
for (const width of [390, 320]) {
  test(`every screen of the demo plant at ${width} px: nothing past the edges, no console error`, async ({
    page,
  }, testInfo) => {
    // The whole walk is a single test, and each look waits for the network to fall idle, so the
    // limit covers dozens of such waits.
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 800 });
    // Both collectors only hear events from now on, so they are attached before the first page
    // loads.
    const errors = watchConsole(page);
    const fragments = collectFragments(page);
    // The name becomes part of the screenshot's file name, so it must be unique within the walk:
    // `home` at 390 gives `390-home.png`, and a second `home` would overwrite it.
    const look = (name: string) => checkScreen(page, testInfo, name, errors);

    // The sign-in page has to be looked at before `signIn`: with a session, index.html leads on to
    // main.html.
    await page.goto('/index.html');
    await look('sign-in');
    await page.goto('/setting.html');
    await look('settings');
    await page.goto('/index_2.html');
    await look('sign-in-variant');

    await signIn(page, 'admin');
    await look('home');
    await page.locator('#notifButton').click();
    await expect(title(page)).toHaveText('Notifications');
    await look('notifications');
    // Back, not the home tab: only back clears the page state's note of the notification page.
    await page.locator('#backButton').click();
    await expect(page.locator('#homePage')).toBeVisible();

    await openWorkOrders(page);
    await look('work-order-list');
    await page.locator('#searchAssetButton').click();
    await expect(page.locator('#backButton')).toBeVisible();
    await look('search');
    await home(page);
    await openWorkOrders(page);
    const stages = page.locator('#tablistwo button:visible');
    // The locator is resolved again on each pass, so both the count and `nth(i)` follow the tabs
    // visible at that moment. With three tabs, `i` runs 0 to 2 and the last picture is
    // `work-order-stage-2`.
    for (let i = 0; i < (await stages.count()); i += 1) {
      await stages.nth(i).click();
      await look(`work-order-stage-${i}`);
    }
    // The loop ends on the last stage; the detail steps take their work order from the first one.
    await stages.first().click();
    await page
      .getByRole('button', { name: /^Work order / })
      .first()
      .click();
    await expect(title(page)).toHaveText('Detail');
    await look('work-order-detail');
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(page.locator('#formUpEdit')).toBeVisible();
    await look('work-order-edit');

    await home(page);
    await openWorkOrders(page);
    await openCreateForm(page);
    await look('work-order-create');

    await home(page);
    await tile(page, 'Preventive');
    await expect(title(page)).toHaveText('PM');
    await look('pm-list');
    await page
      .getByRole('button', { name: /^PM work order / })
      .first()
      .click();
    await expect(title(page)).toHaveText('Detail');
    await look('pm-detail');

    await page.locator('#tab_preventive').click();
    await expect(title(page)).toHaveText('Preventive');
    await look('preventive-start');
    await tile(page, '3D view');
    await expect(title(page)).toHaveText('3D Object');
    await look('threed');

    await page.locator('#tab_inventory').click();
    await expect(title(page)).toHaveText('Inventory');
    await look('inventory-start');
    await tile(page, 'Stock top-up');
    await look('top-up-list');
    await page.locator('#addAssetButton').click();
    // An idle network does not prove that the form is drawn, so a button of the form is awaited
    // before the look.
    await expect(page.getByRole('button', { name: 'Save top-up' })).toBeVisible();
    await look('top-up-form');
    // Back returns from the form to the list, whose first row the next line opens.
    await page.locator('#backButton').click();
    await page.locator('#data_content .wo-row').first().click();
    await expect(page.locator('#backButton')).toBeVisible();
    await look('top-up-detail');
    await page.locator('#tab_inventory').click();
    await tile(page, 'Journal movement');
    await look('movement-list');
    await page.locator('#addAssetButton').click();
    await expect(page.getByRole('button', { name: 'Scan label' })).toBeVisible();
    await look('movement-form');
    await page.locator('#backButton').click();
    await page.locator('#data_content .wo-row').first().click();
    await expect(page.locator('#backButton')).toBeVisible();
    await look('movement-detail');

    await home(page);
    await tile(page, 'Andon board');
    await expect(title(page)).toHaveText('Andon');
    await look('andon-board');
    await page.getByRole('button', { name: /Not connected/ }).click();
    await expect(title(page)).toHaveText('Not Conn.');
    await look('andon-list');

    await page.locator('#tab_asset').click();
    await expect(title(page)).toHaveText('List Asset');
    await look('asset-list');
    await page
      .getByRole('button', { name: /^Asset AST/ })
      .first()
      .click();
    await expect(page.locator('#assetDetailTitle')).toBeVisible();
    await look('asset-detail');
    await page.locator('#tabreport').click();
    await look('asset-detail-report');
    await page.getByRole('button', { name: 'Checklist' }).click();
    await expect(title(page)).toHaveText('Check List');
    await look('asset-checklist');
    await page.locator('#tab_asset').click();
    await page.locator('#addAssetButton').click();
    await expect(title(page)).toHaveText('Add Asset');
    await look('asset-add');

    // Every fragment the walk received keeps its tree through the handler pass.
    expect(fragments.length).toBeGreaterThan(10);
    // At least one fragment must carry an inline handler such as ` onclick=`; otherwise the
    // comparison below could pass without having met one.
    expect(fragments.some((f) => /\son[a-z]+=/i.test(f))).toBe(true);
    // A page of its own keeps the parsing out of `errors` and `fragments`, whose listeners hang on
    // the walked page only.
    const parsing = await page.context().newPage();
    await openParsePage(parsing);
    // An empty list means that no collected fragment differed. This check is not soft, unlike
    // those in `look`, but nothing follows it that could be lost.
    expect(await differences(parsing, fragments)).toEqual([]);
  });
}
