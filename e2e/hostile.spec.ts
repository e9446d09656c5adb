/*
 * The test swaps the server's start page for markup full of handlers, script links, refreshes and
 * foreign forms, then waits, taps and submits as a user might. It passes when no approval or form
 * save was requested, the address is still the main page and the console holds no error.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from './screen-checks.testing.ts';
import { signIn } from './support.testing.ts';

/** Server answers that try to act without a tap, as a broken or hostile server might send. */
const HOSTILE_HOME = `<section id="homePage" class="start-page">
  <img src="data:image/png;base64,AAAA" alt="broken" onerror="approveUpdate('WO-2026-0001')">
  <svg onload="approveUpdate('WO-2026-0001')"><a href="#ok"><animate attributeName="href" values="javascript:approveUpdate('WO-2026-0001')" dur="0.1s" fill="freeze"/><text y="20">svg link</text></a></svg>
  <div style="animation: spin 0.1s 1" onanimationend="approveUpdate('WO-2026-0001')">spin</div>
  <input autofocus onfocus="approveUpdate('WO-2026-0001')">
  <meta http-equiv="refresh" content="0;url=about:blank#refreshed">
  <base href="https://evil.example/">
  <link rel="stylesheet" href="https://evil.example/x.css">
  <iframe srcdoc="<p>framed</p>"></iframe>
  <object data="data:text/plain,x"></object><embed src="data:text/plain,x">
  <form action="about:blank#submitted" id="hostileForm"><input name="q" id="hostileField"><button id="hostileSubmit" formaction="about:blank#submitted">Go</button></form>
  <a id="hostileLink" href="javascript:approveUpdate('WO-2026-0001')">link</a>
  <button id="hostileTwo" onclick="approveUpdate('WO-2026-0001'); approveUpdate('WO-2026-0002')">two</button>
  <style>@keyframes spin { to { opacity: 0.5 } }</style>
</section>`;

test('a hostile start page runs nothing, goes nowhere and logs no error', async ({ page }) => {
  // The console watch, the request listener and the route are all in place before the sign-in,
  // since the start page is fetched as part of it.
  const errors = watchConsole(page);
  const saves: string[] = [];
  page.on('request', (request) => {
    if (/wo_status\.php|form_request\.php/.test(request.url())) saves.push(request.url());
  });
  await page.route('**/page/wo/get_page.php', async (route) => {
    // Just the request for the start page gets the hostile answer; other pages still come from the
    // server, so the app around it works normally.
    if (route.request().postData() === 'page=home') {
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTILE_HOME });
    }
    return route.continue();
  });
  await signIn(page, 'admin');
  const home = page.locator('#homePage');
  await expect(home.locator('iframe, meta, base, link, object, embed, animate')).toHaveCount(0);
  // Time for a refresh, an animation end, a load error or a focus to act, had they stayed.
  await page.waitForTimeout(1500);
  await page.locator('#hostileLink').click();
  await page.locator('#hostileTwo').click();
  await page.locator('#hostileField').fill('x');
  await page.locator('#hostileField').press('Enter');
  await page.locator('#hostileSubmit').click();
  await page.waitForTimeout(300);
  // The refresh, the form's action and the button's own action all point to about:blank, so any of
  // them taking effect would show in the address.
  expect(page.url()).toMatch(/main\.html$/);
  expect(saves).toEqual([]);
  expect(errors).toEqual([]);
  // The text stood beside the animate element inside the same link, so removing an element must
  // not take its harmless neighbours along.
  await expect(home).toContainText('svg link');
});
