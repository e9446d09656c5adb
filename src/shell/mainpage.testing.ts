/**
 * The main page's own markup (header bar, content area, tab bar) for behaviour tests, so
 * that they drive the ids the page really carries.
 */
import { HttpResponse } from 'msw';
import mainHtml from '../../main.html?raw';

import { isShown } from '../platform/dom.ts';
import { answer, fieldsOf } from '../testing/helpers.testing.ts';
import { setHeader } from './header.ts';
import { registerScreens, type ScreenEntry } from './screens.ts';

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

export const START_PAGES: Readonly<Record<string, string>> = {
  home: `<section id="home-page">
      <b id="wo_val">9</b><b id="pm_val">3</b><b id="check_val">1</b>
      ${TRIGGERS.map((t) => `<button id="${t}" onclick="${t}()">${t}</button>`).join('')}
    </section>`,
  preventive:
    '<section id="preventive-page"><div><canvas id="myPreventChart"></canvas></div></section>',
  inventory: '<section id="inventory-page"></section>',
  andon: `<section id="andon-page">
      <select id="prodSelect"><option value="prod1">Line 1</option><option value="prod2">Line 2</option></select>
      <b id="labelAndonAll"></b><b id="labelAndonConnect"></b><b id="labelAndonNotConnect"></b>
      <button id="listConnect" onclick="getNewAndon('connect')">Connected</button>
      <div><canvas id="myDonutChart"></canvas></div>
    </section>`,
};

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
 * A maintenance server with the fixture start pages, and stand-ins for the screens of
 * other modules. Returns one log of requests ("get_page.php home") and calls ("list_pm('')")
 * in the order they happened.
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
      return START_PAGES[page] ?? new HttpResponse('Unknown page value', { status: 400 });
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
  registerScreens(standIns);
  return entries;
}
