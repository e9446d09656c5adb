/*
 * Plays the phone's back gesture on a started main page and checks whether the app handles it or
 * is left. A recorder stands in for the system's gesture and tells whether it is held, while the
 * log from `plant` shows what a back loads or calls. The gesture should be held just while the
 * header shows its back button.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getNewAndon, getPageAndon } from '../dashboard/andon.ts';
import { useRecordingCanvas } from '../dashboard/canvas.testing.ts';
import { guardInput } from '../platform/loading.ts';
import { recordBackGesture, settle, type RecordedBackGesture } from '../testing/helpers.testing.ts';
import { stopBackGesture } from './backgesture.ts';
import { setHeader } from './header.ts';
import { startMainPage } from './main.ts';
import { header, mainPage, plant, renderStartPages } from './mainpage.testing.ts';
import { tapTab } from './navigation.ts';
import { resetPageState, arrangePageState } from './state.ts';

let gesture: RecordedBackGesture;

// The start pages the tabs and the board's back load are the ones the server renders.
beforeAll(renderStartPages, 60_000);

// The board draws its chart once the chart code is in, as on the phone.
beforeAll(() => import('../platform/charts.ts'));

beforeEach(async () => {
  gesture = recordBackGesture();
  // Clears the started flag of the previous test, so header changes leave the new recorder alone
  // until the main page starts the gesture again.
  stopBackGesture();
  useRecordingCanvas();
  resetPageState();
  mainPage();
  plant();
  startMainPage();
  await tapTab('tab_home');
});

describe("the phone's back gesture", () => {
  it('leaves the app from home and the start pages, where no back button shows', async () => {
    expect(gesture.held()).toBe(false);
    expect(gesture.back()).toBe('left');
    await tapTab('tab_preventive');
    expect(gesture.back()).toBe('left');
  });

  it('on the andon list by kind does what the back button does: the board again', async () => {
    const log = plant();
    await getPageAndon();
    await getNewAndon('connect');
    expect(header().back).toBe(true);
    expect(gesture.held()).toBe(true);
    // Drops what opening the list logged, so the first entry below comes from the gesture.
    log.length = 0;
    expect(gesture.back()).toBe('handled');
    // The gesture reports 'handled' at once while the back itself is still running, so its effects
    // can be checked only after this.
    await settle();
    // The board's own page, as the header's back button loads it.
    expect(log[0]).toBe('get_page.php andon');
    expect(header().back).toBe(false);
    // Back on the board itself leaves the app.
    expect(gesture.held()).toBe(false);
  });

  it('on a detail reopens the list that the page state names', async () => {
    const log = plant();
    arrangePageState({ global_page: 'preventive', preventiveCheck: 'wo' });
    setHeader({ title: 'Detail', add: false, search: false, back: true });
    log.length = 0;
    expect(gesture.back()).toBe('handled');
    await settle();
    expect(log).toEqual(['cekWoTab()']);
    expect(header()).toMatchObject({ back: false, add: true, search: true });
    expect(gesture.held()).toBe(false);
  });

  it('while a request holds the screen is swallowed like a tap, and stays held', async () => {
    const log = plant();
    setHeader({ back: true });
    log.length = 0;
    const release = guardInput();
    expect(gesture.back()).toBe('handled');
    await settle();
    expect(log).toEqual([]);
    // The swallowed gesture ends by following the back button, which still shows, so the next one
    // is caught as well.
    expect(gesture.held()).toBe(true);
    release();
  });
});
