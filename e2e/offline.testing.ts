import { expect, type Page } from '@playwright/test';

/** What the phone keeps, read from its own store in the page. */
export async function keptReadIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('cmms-offline');
        open.onerror = () => reject(open.error ?? new Error('no store'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('reads')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('reads').objectStore('reads').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error ?? new Error('no keys'));
        };
      }),
  );
}

/** Waits until the phone holds a copy of a read whose body contains every text given. */
export async function waitForKeptRead(page: Page, ...parts: string[]): Promise<void> {
  await expect
    .poll(async () => (await keptReadIds(page)).some((id) => parts.every((p) => id.includes(p))), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** The header's counter of saves waiting on the phone. */
export function outboxCounter(page: Page) {
  return page.locator('#outboxButton');
}

export async function closeMessage(page: Page, text: string | RegExp): Promise<void> {
  const message = page.getByRole('dialog').filter({ hasText: text });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toBeHidden();
}
