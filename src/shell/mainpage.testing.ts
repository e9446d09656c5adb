/**
 * The main page's own markup (header bar, content area, tab bar) for behaviour tests, so
 * that they drive the ids the page really carries.
 */
import { HttpResponse } from 'msw';
import mainHtml from '../../main.html?raw';

import { renderFragments } from '../../server/app.testing.ts';
import { isShown } from '../platform/dom.ts';
import { answer, fieldsOf } from '../testing/helpers.testing.ts';
import { setHeader } from './header.ts';
import { standInScreens, type ScreenEntry } from './screens.ts';

export function mainPage(): void {
  const page = new DOMParser().parseFromString(mainHtml, 'text/html');
  document.body.className = page.body.className;
  document.body.innerHTML = page.body.innerHTML;
}

export interface HeaderView {
  title: string;
  titleShown: boolean;
  add: boolean;
  search: boolean;
  back: boolean;
}

export function header(): HeaderView {
  return {
    title: document.getElementById('the_head')?.textContent ?? '',
    titleShown: isShown('the_head') && isShown('settingButton'),
    add: isShown('addAssetButton'),
    search: isShown('searchAssetButton'),
    back: isShown('backButton'),
  };
}

export function content(): HTMLElement {
  return document.getElementById('data_content')!;
}

export const TRIGGERS = [
  'assetTrigger',
  'andonTrigger',
  'woTrigger',
  'pmTrigger',
  'topupTrigger',
  'movementTrigger',
] as const;

/** The start pages a server answers to `get_page.php`, by page value. */
export const START_PAGE_NAMES = ['home', 'preventive', 'inventory', 'andon'] as const;

let startPages: Readonly<Record<string, string>> | null = null;

/**
 * Renders the start pages on the reference server (demo plant, signed in as `Tech`), once
 * per test file: call it in `beforeAll`. The tests then meet the pages a server really
 * sends, and cannot pass on a copy that has drifted from them.
 */
export async function renderStartPages(): Promise<Readonly<Record<string, string>>> {
  if (startPages) return startPages;
  const pages = await renderFragments(
    'Tech',
    START_PAGE_NAMES.map((page) => ['get_page.php', { page }] as const),
  );
  startPages = Object.fromEntries(START_PAGE_NAMES.map((page, at) => [page, pages[at]!]));
  return startPages;
}

/** The rendered start pages; `renderStartPages` must have run. */
export function START_PAGES(): Readonly<Record<string, string>> {
  if (!startPages) throw new Error('Call renderStartPages() in beforeAll first');
  return startPages;
}

/** The section id each start page carries. */
export const START_PAGE_IDS: Readonly<Record<(typeof START_PAGE_NAMES)[number], string>> = {
  home: 'homePage',
  preventive: 'preventivePage',
  inventory: 'inventoryPage',
  andon: 'andonPage',
};

/** The label of the start-page tile that calls each trigger. */
const TRIGGER_LABELS: Readonly<Record<(typeof TRIGGERS)[number], string>> = {
  assetTrigger: 'Assets',
  andonTrigger: 'Andon board',
  woTrigger: 'Work orders',
  pmTrigger: 'Preventive',
  topupTrigger: 'Stock top-up',
  movementTrigger: 'Stock movement',
};

/** The shown start page's tile that calls `trigger`, found by its label as a user finds it. */
export function triggerButton(trigger: string): HTMLElement | undefined {
  const label = (TRIGGER_LABELS as Readonly<Record<string, string>>)[trigger];
  return Array.from(content().querySelectorAll<HTMLElement>('.tile')).find(
    (tile) => tile.querySelector('.tile-label')?.textContent === label,
  );
}

/** Screens other modules own, standing in for them; each call is logged with its args. */
export const OTHERS_SCREENS = [
  'getAsset',
  'countAsset',
  'detailAsset',
  'addAsset',
  'addwo',
  'cekWoTab',
  'list_pm',
  'getStateTopup',
  'getStateMovement',
  'show3d',
  'searchClick',
  'getNotifUser',
] as const satisfies readonly ScreenEntry[];

export function callText(name: string, args: readonly unknown[]): string {
  return `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`;
}

/** What a form opened by the add button sets as its title. */
export const FORM_TITLE = 'New form';

const BEHAVIOUR: Partial<Record<(typeof OTHERS_SCREENS)[number], () => Promise<void> | void>> = {
  addAsset: () => setHeader({ title: FORM_TITLE }),
  addwo: () => setHeader({ title: FORM_TITLE }),
  // The notification check waits for its answer before the start sequence goes on.
  getNotifUser: () => new Promise((resolve) => setTimeout(resolve, 5)),
};

function field(body: string, name: string): string {
  return new Map(fieldsOf(body)).get(name) ?? '';
}

/**
 * A maintenance server with the reference server's start pages (see `renderStartPages`),
 * and stand-ins for the screens of other modules. Returns one log of requests
 * ("get_page.php home") and calls ("list_pm('')") in the order they happened.
 */
export function plant(
  options: { group?: string; annotate?: (entry: string) => string } = {},
): string[] {
  const { group = 'GROUP201103104941', annotate = (entry: string) => entry } = options;
  const entries: string[] = [];
  const log = { push: (entry: string) => entries.push(annotate(entry)) };
  answer({
    'get_page.php': (body) => {
      const page = field(body, 'page');
      log.push(`get_page.php ${page}`);
      return START_PAGES()[page] ?? new HttpResponse('Unknown page value', { status: 400 });
    },
    'andon.php': (body) => {
      const form = field(body, 'form');
      log.push(`andon.php ${form}`);
      if (form === 'getValueAndon') return HttpResponse.json({ all: 3, connect: 2, notConnect: 1 });
      if (form === 'count_wo') return HttpResponse.json({ Open: 2, Closed: 1 });
      return '<ul id="units"><li>Andon 7</li></ul>';
    },
    'initial.php': (body) => {
      log.push(`initial.php ${field(body, 'cek')}`);
      return group;
    },
    'get_wopmcheck.php': () => {
      log.push('get_wopmcheck.php');
      return HttpResponse.json({ wo: 21, pm: 8, ck: 2 });
    },
  });
  const standIns: Record<string, (...args: string[]) => Promise<void>> = {};
  for (const name of OTHERS_SCREENS) {
    standIns[name] = async (...args: string[]) => {
      log.push(callText(name, args));
      await BEHAVIOUR[name]?.();
      if (name === 'getNotifUser') log.push('getNotifUser() answered');
    };
  }
  standInScreens(standIns);
  return entries;
}
