import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_GROUPS, type Role } from '../../contract/roles.ts';
import { startTestServer, type TestServer } from '../../server/app.testing.ts';
import { byId, isShown } from '../platform/dom.ts';
import { mainPage } from '../shell/mainpage.testing.ts';
import { identity, resetIdentity } from '../shell/roles.ts';
import { answer } from '../testing/helpers.testing.ts';
import { editwo } from './edit.ts';
import { USER_OF_ROLE } from '../../server/demo-users.testing.ts';

/**
 * The edit form's role rules live in two places: the reference server renders each role's
 * form with sections hidden and inputs locked, and the phone applies its own rules on
 * whatever form a server sends. On the server's own form the two must agree, or a user
 * would see a section the server refuses to save, or lose one it expects.
 */

const USERS = USER_OF_ROLE;

/** One work order per stage of the road where editing is still open. */
const STATES = ['WS000001', 'WS000005', 'WS000012', 'WS000020', 'WS000025', 'WS000031'];

interface FormView {
  hiddenSections: string[];
  lockedInputs: string[];
}

const LOCKABLE = ['dept', 'requestby', 'wtype', 'problem', 'k3', 'cause', 'action', 'prevent'];

function viewOf(root: ParentNode, hidden: (el: HTMLElement) => boolean): FormView {
  const sections = Array.from(root.querySelectorAll<HTMLElement>('[id$="Field"]'));
  return {
    hiddenSections: sections.filter(hidden).map((el) => el.id),
    lockedInputs: LOCKABLE.filter((id) => {
      const el = root.querySelector<HTMLInputElement>(`#${id}`);
      return el !== null && (el.readOnly || el.disabled);
    }),
  };
}

let server: TestServer;
const compared = new Set<Role>();
const workOrders = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const state of STATES) {
    const row = server.db
      .prepare("SELECT MIN(id) AS id FROM work_orders WHERE kind = 'wo' AND state_id = ?")
      .get(state) as { id: string | null };
    if (row.id) workOrders.set(state, row.id);
  }
}, 60_000);
afterAll(() => server.close());

describe("the edit form's role rules", () => {
  const cases = (Object.keys(USERS) as Role[]).flatMap((role) =>
    STATES.map((state) => [role, state] as const),
  );

  it.each(cases)(
    'for %s on a work order in %s agree on the server and the phone',
    async (role, state) => {
      const woid = workOrders.get(state)!;
      const cookie = await server.login(USERS[role]);
      const rendered = await server.post('form_request.php', { form: 'editwo', woid }, cookie);
      // A role that may not edit in this state gets no form: nothing to compare.
      if (rendered.statusCode !== 200) return;

      const template = document.createElement('template');
      template.innerHTML = rendered.body;
      const onServer = viewOf(template.content, (el) => el.hasAttribute('hidden'));

      mainPage();
      resetIdentity();
      identity.idgroup = ROLE_GROUPS[role];
      answer({ 'form_request.php': rendered.body });
      await editwo(woid);
      expect(byId('formUpEdit')).not.toBeNull();
      const onPhone = viewOf(document, (el) => !isShown(el.id));
      expect(onPhone).toEqual(onServer);
      compared.add(role);
    },
  );

  it('compared a form of every role that edits work orders', () => {
    // Purchasing approves purchase requests and edits nothing.
    const editors = (Object.keys(USERS) as Role[]).filter((role) => role !== 'purch');
    expect([...compared].sort()).toEqual(editors.sort());
  });
});
