/*
 * Checks the settings page and the variant sign-in page against a small hand-written DOM holding
 * just the ids the code looks up. Each test builds the markup first, then starts the page, which
 * fills in the address and attaches the listeners. Results are read from storage, from the shown
 * address and from the recorded page changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { storage } from '../platform/storage.ts';
import {
  dialogText,
  dialogTitle,
  recordNavigation,
  settle,
  tapDialogButton,
} from '../testing/helpers.testing.ts';
import { startSettingPage, startVariantSignIn } from './setting.ts';

function settingPage(): void {
  document.body.innerHTML = `
    <p id="currentAddress"></p><input id="inputAddress">
    <button id="saveAddressButton">Save</button><button id="backAddressButton">Back</button>`;
}

const shown = (): string | null => document.getElementById('currentAddress')?.textContent ?? null;
let visited: ReturnType<typeof recordNavigation>;
// A fresh recorder for each test, so the visited list holds only that test's page changes.
beforeEach(() => {
  visited = recordNavigation();
});

describe('the settings page', () => {
  it('stores the default address only when none is stored', () => {
    settingPage();
    startSettingPage();
    expect(storage.get('address')).toBe(config.defaultAddress);
    expect(shown()).toBe(config.defaultAddress);

    // The second half repeats the visit with an address in storage, which the default must not
    // overwrite.
    storage.set('address', 'http://plant.local');
    settingPage();
    startSettingPage();
    expect(storage.get('address')).toBe('http://plant.local');
    expect(shown()).toBe('http://plant.local');
  });

  // Each row gives the button, the typed text and the address expected afterwards. The second row
  // saves an empty text: '' is not null, so the later visit shows it and does not fall back to the
  // default.
  it.each([
    ['Yes', 'http://10.1.2.3:8080', 'http://10.1.2.3:8080'],
    ['Yes', '', ''],
    ['No', 'http://elsewhere', 'http://plant.local'],
  ])('answering %s to saving %j keeps %j', async (button, typed, kept) => {
    storage.set('address', 'http://plant.local');
    settingPage();
    startSettingPage();
    (document.getElementById('inputAddress') as HTMLInputElement).value = typed;
    document.getElementById('saveAddressButton')?.click();
    // The dialog opens asynchronously after the click, so it can be read only once pending work
    // has run.
    await settle();
    expect(dialogTitle()).toBe('Save');
    expect(dialogText()).toBe('Are you sure want to change to the new addess ?');
    expect(document.querySelector('dialog[open]')?.classList.contains('app-dialog-red')).toBe(true);
    await tapDialogButton(button);
    expect(storage.get('address')).toBe(kept);
    expect(shown()).toBe(kept);
    // A later visit shows what was kept.
    settingPage();
    startSettingPage();
    expect(shown()).toBe(kept);
  });

  it('goes back to the sign-in page', () => {
    settingPage();
    startSettingPage();
    document.getElementById('backAddressButton')?.click();
    expect(visited).toEqual(['index']);
  });
});

describe('the variant sign-in page', () => {
  it('shows the stored address and opens the settings', () => {
    storage.set('address', 'http://plant.local');
    document.body.innerHTML =
      '<span id="curAddress"></span><button id="settingButtonLogin"></button>';
    startVariantSignIn();
    expect(document.getElementById('curAddress')?.textContent).toBe('http://plant.local');
    document.getElementById('settingButtonLogin')?.click();
    expect(visited).toEqual(['setting']);
  });
});
