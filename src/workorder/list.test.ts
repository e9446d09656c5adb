import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, isShown } from '../platform/dom.ts';
import { identity, resetIdentity } from '../shell/roles.ts';
import { pageState, resetPageState } from '../shell/state.ts';
import { answer, fieldsOf, ROLE_GROUPS, settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import { cekWoTab, list_wo, list_wo_tab } from './list.ts';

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
const TAB_IDS = TABS.map(([id]) => id);

const LIST = `<div id="tablistwo" class="d-flex">${TABS.map(
  ([id, op]) => `<button id="${id}" class="btn bg-warning" onclick="${op}()">${id}</button>`,
).join('')}</div><ul class="list-group"><li class="list-group-item"
  onclick="update_state_wo('WO-1')">WO-1</li></ul>`;

function serveList(): ReturnType<typeof answer> {
  return answer({
    'initial.php': (body) => (body.includes('getworktradeid') ? 'WT000002' : 'EM000007'),
    'wo.php': LIST,
  });
}

/** Tabs the user can see: neither they nor the tab row are hidden. */
const visibleTabs = (): string[] => TAB_IDS.filter((id) => byId(id)?.closest('[hidden]') === null);
const activeTabs = (): string[] =>
  TAB_IDS.filter((id) => byId(id)?.classList.contains('amber-900'));

beforeEach(() => {
  resetIdentity();
  resetPageState();
  document.body.innerHTML = `<h1 id="the_head">Preventive</h1>
    <button id="addAssetButton" hidden></button><button id="searchAssetButton" hidden></button>
    <button id="backButton"></button><main id="data_content"><p>start page</p></main>`;
  localStorage.setItem('user', 'Wawan');
});

describe('the list a role starts on', () => {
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
    expect(visibleTabs().sort()).toEqual([...visible].sort());
    expect(activeTabs()).toEqual(active);
    expect(isShown('tablistwo')).toBe(role !== 'purch');
  });

  it('looks up the work trade, then the employee, then asks for the list', async () => {
    identity.idgroup = ROLE_GROUPS.tech;
    const sent = serveList();
    await cekWoTab();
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
    expect(fieldsOf(sent.at(-1)!.body)[1]).toEqual(['statuswo', filter]);
    expect(activeTabs()).toEqual([id]);
    expect(
      TAB_IDS.filter((t) => t !== id).every((t) => byId(t)!.classList.contains('bg-warning')),
    ).toBe(true);
    expect(isShown('allTab')).toBe(false);
  });

  it('an administrator who opens "confirm" ends with creaTab inactive', async () => {
    await showList('admin');
    byId('confTab')!.click();
    await settle();
    expect(byId('creaTab')!.className).toBe('btn bg-warning');
    expect(byId('confTab')!.className).toBe('btn amber-900');
  });

  it('without a role a tab still loads, with an empty role and no tab hidden', async () => {
    const sent = await showList('admin');
    identity.idgroup = '';
    byId('doneTab')!.click();
    await settle();
    expect(fieldsOf(sent.at(-1)!.body).slice(0, 2)).toEqual([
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
