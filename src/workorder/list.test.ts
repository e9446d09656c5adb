/*
 * Checks what the work-order list sends and what it leaves on the page, with the network answered
 * by mock handlers. A test sets the role through the user's group, installs the answers, starts a
 * list or clicks a tab in the inserted fragment, then reads the recorded requests and the tab
 * classes. The list itself is rendered once and shared, while identity, page state and the page
 * body are put back before each test. The groups cover the starting list by role, the looked-up
 * ids kept between lists, the stage tabs, and the list of one asset.
 */
import { http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFragments } from '../../server/app.testing.ts';
import { byId, isShown } from '../platform/dom.ts';
import { identity, resetIdentity } from '../shell/roles.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import { answer, fieldsOf, ROLE_GROUPS, settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { cekWoTab, list_wo, list_wo_tab } from './list.ts';

/**
 * Each row holds a tab's element id, an operation name and the state sent as statuswo. The tab
 * tests click the element, so the operation name only appears in their titles.
 */
const TABS = [
  ['creaTab', 'list_crea', 'created'],
  ['confTab', 'list_conf', 'confirm'],
  ['planTab', 'list_plan', 'plan'],
  ['acceTab', 'list_acce', 'accept'],
  ['execTab', 'list_exec', 'exec'],
  ['jfinTab', 'list_jfin', 'jfin'],
  ['closTab', 'list_clos', 'closed'],
  ['allTab', 'list_all', 'allstate'],
  ['doneTab', 'list_done', 'done'],
] as const;
/**
 * Keeps the order of the table; visibleTabs and activeTabs filter this array, so their results can
 * be compared with it without sorting.
 */
const TAB_IDS = TABS.map(([id]) => id);

/**
 * The work-order list as the reference server renders it (the administrator's "created"
 * stage): its tab row, head and rows. It answers every list request of a test.
 */
let LIST: string;
beforeAll(async () => {
  // Rendering happens once for the whole run, hence the longer time limit; the destructuring takes
  // the first fragment, the answer to the single call listed.
  [LIST] = await renderFragments('Admin', [
    ['wo.php', { userPermit: 'admin', statuswo: 'created', worktradeid: '', employeeid: '' }],
  ]);
}, 60_000);

function serveList(): ReturnType<typeof answer> {
  // Both lookups go to the same endpoint, so the body tells them apart: one naming getworktradeid
  // gets the work trade, any other gets the employee id. The returned record fills as requests
  // arrive, so it can be taken before the list is started.
  return answer({
    'initial.php': (body) => (body.includes('getworktradeid') ? 'WT000002' : 'EM000007'),
    'wo.php': LIST,
  });
}

/** Tabs the user can see: neither they nor the tab row are hidden. */
const visibleTabs = (): string[] => TAB_IDS.filter((id) => byId(id)?.closest('[hidden]') === null);
/**
 * The active mark is the class amber-900. Visibility plays no part here, so a hidden tab can count
 * as active.
 */
const activeTabs = (): string[] =>
  TAB_IDS.filter((id) => byId(id)?.classList.contains('amber-900'));

beforeEach(() => {
  resetIdentity();
  resetPageState();
  // The buttons start in the opposite state to the one the header test expects, so that test fails
  // if nothing sets them. The start-page paragraph shows whether the content was replaced.
  document.body.innerHTML = `<h1 id="the_head">Preventive</h1>
    <button id="addAssetButton" hidden></button><button id="searchAssetButton" hidden></button>
    <button id="backButton"></button><main id="data_content"><p>start page</p></main>`;
  // Put back each time because one test below switches the stored user to check that kept ids do
  // not carry over.
  localStorage.setItem('user', 'Wawan');
});

describe('the list a role starts on', () => {
  // Columns are the role, the state first asked for, the tabs left visible and the active tab.
  // Purchasing expects no visible tabs because the whole row is hidden, which the isShown check
  // below confirms.
  it.each([
    ['admin', 'created', TAB_IDS.filter((t) => t !== 'allTab'), ['creaTab']],
    ['spvmtn', 'confirm', TAB_IDS.filter((t) => !['creaTab', 'allTab'].includes(t)), ['confTab']],
    ['purch', 'plan', [], []],
    ['mgrarea', 'allstate', ['creaTab', 'allTab'], ['allTab']],
    ['tech', 'exec', ['acceTab', 'execTab', 'jfinTab', 'closTab'], ['execTab']],
    ['mgrmtn', 'allstate', ['planTab', 'execTab', 'closTab', 'allTab'], ['allTab']],
    ['spvarea', 'allstate', ['allTab', 'doneTab'], ['allTab']],
  ] as const)('%s starts on %s', async (role, filter, visible, active) => {
    identity.idgroup = ROLE_GROUPS[role];
    const sent = serveList();
    await cekWoTab();
    const list = sent.filter((r) => r.endpoint === 'wo.php');
    expect(list).toHaveLength(1);
    expect(fieldsOf(list[0]!.body)).toEqual([
      ['userPermit', role],
      ['statuswo', filter],
      ['worktradeid', 'WT000002'],
      ['employeeid', 'EM000007'],
    ]);
    // Only membership matters here, so both sides are sorted; the expected list is copied first
    // because sort works in place and the table's arrays are readonly.
    expect(visibleTabs().sort()).toEqual([...visible].sort());
    expect(activeTabs()).toEqual(active);
    expect(isShown('tablistwo')).toBe(role !== 'purch');
  });

  it('first in a session: looks up the work trade and the employee, then asks for the list', async () => {
    identity.idgroup = ROLE_GROUPS.tech;
    const sent = serveList();
    await cekWoTab();
    // Each request is reduced to its endpoint and first field, for example "initial.php
    // cek=getworktradeid". Comparing the whole array fixes the order and also rules out a second
    // round of lookups after the list.
    expect(sent.map((r) => `${r.endpoint} ${fieldsOf(r.body)[0]?.join('=')}`)).toEqual([
      'initial.php cek=getworktradeid',
      'initial.php cek=getemployeeid',
      'wo.php userPermit=tech',
    ]);
  });

  it('sets the header and the list marker and replaces what was shown', async () => {
    identity.idgroup = ROLE_GROUPS.admin;
    serveList();
    await cekWoTab();
    expect(byId('the_head')!.textContent).toBe('Work Order');
    expect([
      isShown('addAssetButton'),
      isShown('searchAssetButton'),
      isShown('backButton'),
    ]).toEqual([true, true, false]);
    expect(pageState.preventiveCheck).toBe('wo');
    expect(byId('data_content')!.textContent).not.toContain('start page');
  });

  it('a user without a role gets nothing: no request, the screen as it was', async () => {
    identity.idgroup = 'GROUP000000000000';
    const sent = serveList();
    await cekWoTab();
    expect(sent).toEqual([]);
    expect(byId('data_content')!.textContent).toContain('start page');
  });

  it('failed lookups send empty ids', async () => {
    identity.idgroup = ROLE_GROUPS.purch;
    const sent = answer({ 'wo.php': LIST });
    // Handlers added later are tried first, so this network error takes precedence for the lookups
    // while wo.php still answers.
    server.use(http.post('*/page/wo/initial.php', () => HttpResponse.error()));
    await cekWoTab();
    await settle();
    expect(fieldsOf(sent.at(-1)!.body)).toEqual([
      ['userPermit', 'purch'],
      ['statuswo', 'plan'],
      ['worktradeid', ''],
      ['employeeid', ''],
    ]);
  });
});

describe('the ids kept from the lookups', () => {
  const LOOKUPS = { getworktradeid: 'WT000002', getemployeeid: 'EM000007' };

  /**
   * Answers the lookups from `ids`, each only once the list has been asked for (or after a
   * while, so a list that waits for them still ends), and logs the order things happen in.
   */
  function serveWithLookups(ids: () => Record<string, string>) {
    const log: string[] = [];
    let listAsked!: () => void;
    // The promise's executor runs synchronously, so listAsked is already set when the first
    // handler can call it.
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    server.use(
      http.post('*/page/wo/initial.php', async ({ request }) => {
        const cek = new URLSearchParams(await request.text()).get('cek') ?? '';
        // If the list did wait for the lookups, the timer would release them after 300 ms and
        // "answered" would be logged before "list for", so the order check fails instead of the
        // test hanging.
        await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 300))]);
        log.push(`${cek} answered`);
        return HttpResponse.text(ids()[cek] ?? '');
      }),
      http.post('*/page/wo/wo.php', async ({ request }) => {
        const fields = fieldsOf(await request.text());
        log.push(`list for ${fields[2]![1]} ${fields[3]![1]}`);
        listAsked();
        // Replacing a plain string changes only its first occurrence, so one paragraph with the
        // requested work trade is put before the first closing tag. The text on screen then tells
        // which request the shown list came from.
        return HttpResponse.text(LIST.replace('</', `<p>${fields[2]![1]}</p></`));
      }),
    );
    return log;
  }

  // Runs after the outer setup and loads one complete list, so each test here starts with WT000002
  // and EM000007 already kept.
  beforeEach(async () => {
    identity.idgroup = ROLE_GROUPS.tech;
    serveList();
    await cekWoTab();
  });

  it('the next list is asked for at once with them, and the lookups check them once it is on show', async () => {
    const log = serveWithLookups(() => LOOKUPS);
    const content = byId('data_content')!;
    // The list on show when each lookup leaves.
    const shownAtLookup: boolean[] = [];
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('initial.php')) {
        shownAtLookup.push(content.textContent?.includes('WT000002') ?? false);
      }
    });
    try {
      await list_wo_tab('accept');
    } finally {
      // Removed even when the list call throws, so the listener does not go on recording requests
      // of later tests.
      server.events.removeAllListeners('request:start');
    }
    expect(log.slice(0, 1)).toEqual(['list for WT000002 EM000007']);
    // The two lookups may finish in either order, so their entries are sorted before comparing.
    expect(log.slice(1).sort()).toEqual(['getemployeeid answered', 'getworktradeid answered']);
    expect(shownAtLookup).toEqual([true, true]);
    expect(content.textContent).toContain('WT000002');
  });

  it('a lookup that answers differently asks for the list again, and only that list shows', async () => {
    const log = serveWithLookups(() => ({ ...LOOKUPS, getworktradeid: 'WT000009' }));
    await list_wo_tab('accept');
    expect(log.at(-1)).toBe('list for WT000009 EM000007');
    // The first list goes out with the kept WT000002, the lookup then answers WT000009, and that
    // difference causes the second. A single tab row afterwards shows that the second list
    // replaced the first rather than being added to it.
    expect(log.filter((entry) => entry.startsWith('list'))).toHaveLength(2);
    const shown = byId('data_content')!;
    expect(shown.textContent).toContain('WT000009');
    expect(shown.textContent).not.toContain('WT000002');
    expect(shown.querySelectorAll('#tablistwo')).toHaveLength(1);
    // And the new ids are the kept ones from now on.
    const next = serveWithLookups(() => ({ ...LOOKUPS, getworktradeid: 'WT000009' }));
    await list_wo_tab('exec');
    expect(next[0]).toBe('list for WT000009 EM000007');
  });

  it('a failed lookup is no new id: the list asked with the kept ones stays', async () => {
    const sent = answer({ 'wo.php': LIST });
    server.use(http.post('*/page/wo/initial.php', () => HttpResponse.error()));
    await list_wo_tab('accept');
    await settle();
    // Dropping the first two fields leaves the ids. The single entry also proves that the failure
    // did not cause a second list request with empty ids.
    expect(sent.map((r) => fieldsOf(r.body).slice(2))).toEqual([
      [
        ['worktradeid', 'WT000002'],
        ['employeeid', 'EM000007'],
      ],
    ]);
    expect(byId('tablistwo')).not.toBeNull();
  });

  it('are not used for another user of the phone', async () => {
    localStorage.setItem('user', 'Sari');
    const log = serveWithLookups(() => ({ getworktradeid: 'WT000005', getemployeeid: 'EM000001' }));
    await list_wo_tab('accept');
    // Exactly one list may be logged: one sent early with the previous user's ids would appear
    // here as an extra entry.
    expect(log.filter((entry) => entry.startsWith('list'))).toEqual(['list for WT000005 EM000001']);
  });
});

/** The last list asked for: the lookups that check its ids may leave after it. */
const lastList = (sent: ReturnType<typeof answer>) =>
  sent.filter((r) => r.endpoint === 'wo.php').at(-1)!;

describe('the stage tabs', () => {
  async function showList(role: keyof typeof ROLE_GROUPS): Promise<ReturnType<typeof answer>> {
    identity.idgroup = ROLE_GROUPS[role];
    const sent = serveList();
    await cekWoTab();
    return sent;
  }

  it.each(TABS)('%s ends as the only active tab after %s', async (id, _op, filter) => {
    const sent = await showList('admin');
    byId(id)!.click();
    await settle();
    expect(fieldsOf(lastList(sent).body)[1]).toEqual(['statuswo', filter]);
    expect(activeTabs()).toEqual([id]);
    expect(
      TAB_IDS.filter((t) => t !== id).every((t) => byId(t)!.classList.contains('bg-warning')),
    ).toBe(true);
    // Holds for the allTab row as well: a click from code still reaches a hidden tab, which
    // becomes active while staying out of the administrator's sight.
    expect(isShown('allTab')).toBe(false);
  });

  it('come in trimmed and marked with the list, while the lookups beside it still wait', async () => {
    await showList('tech');
    let answerLookups!: () => void;
    const lookupsWait = new Promise<void>((resolve) => (answerLookups = resolve));
    server.use(
      http.post('*/page/wo/initial.php', async ({ request }) => {
        const cek = new URLSearchParams(await request.text()).get('cek') ?? '';
        await lookupsWait;
        return HttpResponse.text(cek === 'getworktradeid' ? 'WT000002' : 'EM000007');
      }),
    );
    // What the tabs look like in the task that inserts the list, before any frame.
    const seen: { visible: string[]; active: string[] }[] = [];
    const content = byId('data_content')!;
    // Observer callbacks run as microtasks, after the inserting code has yielded but before the
    // next task or frame. Tabs trimmed or marked any later would show up as a difference between
    // the first record and the final state.
    const observer = new MutationObserver(() => {
      if (content.querySelector('#tablistwo')) {
        seen.push({ visible: visibleTabs(), active: activeTabs() });
      }
    });
    observer.observe(content, { childList: true });
    byId('acceTab')!.click();
    await vi.waitFor(() => expect(seen).not.toHaveLength(0));
    observer.disconnect();
    // Released only after the first record is taken, so that record cannot depend on the lookups'
    // answers.
    answerLookups();
    await settle();
    const final = { visible: visibleTabs(), active: activeTabs() };
    expect(final).toEqual({
      visible: ['acceTab', 'execTab', 'jfinTab', 'closTab'],
      active: ['acceTab'],
    });
    expect(seen[0]).toEqual(final);
  });

  it('an administrator who opens "confirm" ends with creaTab inactive', async () => {
    await showList('admin');
    byId('confTab')!.click();
    await settle();
    // The server's own classes stay; only the active mark moves.
    const classes = (id: string) => Array.from(byId(id)!.classList).sort();
    expect(classes('creaTab')).toEqual(['bg-warning', 'btn', 'wo-tab']);
    expect(classes('confTab')).toEqual(['amber-900', 'btn', 'wo-tab']);
  });

  it('without a role a tab still loads, with an empty role and no tab hidden', async () => {
    const sent = await showList('admin');
    // The role is taken away after the first list is on screen, so the click has to read it anew.
    // The fresh list then shows the full set of tabs, including allTab, which was hidden for the
    // administrator.
    identity.idgroup = '';
    byId('doneTab')!.click();
    await settle();
    expect(fieldsOf(lastList(sent).body).slice(0, 2)).toEqual([
      ['userPermit', ''],
      ['statuswo', 'done'],
    ]);
    expect(visibleTabs()).toEqual(TAB_IDS);
    expect(activeTabs()).toEqual(['doneTab']);
  });

  it('a failed list request leaves the screen empty and touches no tab', async () => {
    identity.idgroup = ROLE_GROUPS.admin;
    answer({ 'initial.php': '' });
    server.use(http.post('*/page/wo/wo.php', () => new HttpResponse('down', { status: 500 })));
    await list_wo_tab('created');
    // The start page is gone too: the content is cleared even though no list arrives to take its
    // place.
    expect(byId('data_content')!.children).toHaveLength(0);
  });
});

describe('the work orders of one asset', () => {
  it.each([
    ['AST0003', 'AST0003'],
    ['', ''],
  ])('asset id %j is sent as %j, without lookups or tab rules', async (assetid, sentId) => {
    identity.idgroup = ROLE_GROUPS.admin;
    const sent = serveList();
    await list_wo(assetid);
    // Comparing every recorded request shows that this list goes out alone, with two fields and no
    // role, state or looked-up ids; an empty asset id is still sent as a field.
    expect(sent.map((r) => fieldsOf(r.body))).toEqual([
      [
        ['assetid', sentId],
        ['wo', 'wo'],
      ],
    ]);
    expect(visibleTabs()).toEqual(TAB_IDS);
    expect(activeTabs()).toEqual([]);
    expect(pageState.preventiveCheck).toBe('wo');
    expect(byId('the_head')!.textContent).toBe('Work Order');
  });
});
