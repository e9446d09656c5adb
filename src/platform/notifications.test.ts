/*
 * Drives the notifications object through a stubbed global Notification class and fake timers, so
 * minutes of reminders pass at once. Each case installs the stub with the permission it needs,
 * builds a fresh object and reads what was recorded, either the titles shown or the calls for
 * permission. The recording happens in the constructor, so a notification counts here only when it
 * is made by the page and not by a worker. The stubs and timers are undone after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserNotifications } from './notifications.ts';

/** The browser's Notification, recording what was shown. */
function fakeNotification(permission: NotificationPermission) {
  const shown: string[] = [];
  class FakeNotification {
    static permission = permission;
    /**
     * Answers 'granted' but leaves the static permission as it was, so a test can tell a
     * permission asked for from one already held.
     */
    static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
    constructor(title: string, options?: NotificationOptions) {
      shown.push(`${title}: ${options?.body ?? ''}`);
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, FakeNotification };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the repeating reminder', () => {
  it('fires after its first delay, then every interval', async () => {
    const { shown } = fakeNotification('granted');
    const phone = browserNotifications();
    phone.scheduleRepeating('Announcement', 'There are 2 Newest WO', 5_000, 60_000);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(shown).toEqual([]);
    // The remaining 1 ms completes the 5,000 ms delay, then two intervals pass: reminders at
    // 5,000, 65,000 and 125,000 ms make three. The async form of advancing matters because showing
    // awaits the worker lookup before it constructs anything.
    await vi.advanceTimersByTimeAsync(1 + 2 * 60_000);
    expect(shown).toEqual(Array(3).fill('Announcement: There are 2 Newest WO'));
  });

  it('a new schedule replaces the earlier one', async () => {
    const { shown } = fakeNotification('granted');
    const phone = browserNotifications();
    phone.scheduleRepeating('Announcement', 'There are 2 Newest WO', 5_000, 60_000);
    await vi.advanceTimersByTimeAsync(5_000);
    phone.scheduleRepeating('Announcement', 'There are 3 Newest WO', 5_000, 60_000);
    // This runs from 5,000 to 70,000 ms. The new schedule fires at 10,000 and 70,000; the old
    // interval, had it survived, would add a "2 Newest WO" entry at 65,000.
    await vi.advanceTimersByTimeAsync(5_000 + 60_000);
    expect(shown).toEqual([
      'Announcement: There are 2 Newest WO',
      'Announcement: There are 3 Newest WO',
      'Announcement: There are 3 Newest WO',
    ]);
  });

  it('stops for good when cancelled', async () => {
    const { shown } = fakeNotification('granted');
    const phone = browserNotifications();
    phone.scheduleRepeating('Announcement', 'There are 2 Newest WO', 5_000, 60_000);
    await vi.advanceTimersByTimeAsync(5_000);
    await phone.cancelRepeating();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown).toHaveLength(1);
  });

  it('shows nothing without permission and never asks by itself', async () => {
    const { shown, FakeNotification } = fakeNotification('default');
    const phone = browserNotifications();
    phone.scheduleRepeating('Announcement', 'There are 2 Newest WO', 5_000, 60_000);
    // Three firings fall due in this time, and each ends at the permission check.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(shown).toEqual([]);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});

describe('asking to notify', () => {
  // Columns are the starting permission, the expected answer and the number of prompts. Only
  // 'default' prompts; a settled permission is answered as it stands.
  it.each([
    ['default', true, 1],
    ['granted', true, 0],
    ['denied', false, 0],
  ] as const)('with permission %s answers %s and asks %i times', async (state, allowed, asks) => {
    const { FakeNotification } = fakeNotification(state);
    expect(await browserNotifications().askPermission()).toBe(allowed);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
  });
});
