// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './app.testing.ts';
import { ONE_USER_PER_ROLE } from './demo-users.testing.ts';

/**
 * A control on a start page, the asset detail or the checklist is offered only to a user
 * the server then serves: each control the fragments hold is followed to the request it
 * leads to, and none of those is refused for want of a right.
 */

let server: TestServer;
const cookies = new Map<string, string>();
beforeAll(async () => {
  server = await startTestServer();
  for (const name of ONE_USER_PER_ROLE) cookies.set(name, await server.login(name));
});
afterAll(() => server.close());

type Fields = [string, string][];
const post = (user: string, endpoint: string, fields: Fields) =>
  server.post(endpoint, fields, cookies.get(user));

const ASSET = 'AST0002';

/** The request each offered control leads to first. */
const LEADS_TO: Record<string, [string, Fields]> = {
  woTrigger: [
    'wo.php',
    [
      ['assetid', ''],
      ['wo', 'wo'],
    ],
  ],
  pmTrigger: [
    'wo.php',
    [
      ['assetid', ''],
      ['wo', 'pm'],
    ],
  ],
  searchPreventive: [
    'wo.php',
    [
      ['assetid', ASSET],
      ['wo', 'wo'],
    ],
  ],
  topupTrigger: ['get_inventory.php', [['inv_page', 'topup']]],
  movementTrigger: ['get_inventory.php', [['inv_page', 'movement']]],
  editButton: ['edit_asset.php', [['form', 'asset']]],
  checkButton: [
    'edit_asset.php',
    [
      ['form', 'checklistUpdate'],
      ['idAsset', ASSET],
      ['id_history', ''],
    ],
  ],
};

/** The controls of LEADS_TO that a fragment offers: by the call or by the id. */
function offered(body: string): string[] {
  return Object.keys(LEADS_TO).filter(
    (name) => body.includes(`onclick="${name}(`) || body.includes(`id="${name}"`),
  );
}

async function fragments(user: string): Promise<string> {
  const pages = await Promise.all(
    ['home', 'preventive', 'inventory'].map((page) => post(user, 'get_page.php', [['page', page]])),
  );
  const detail = await post(user, 'get_item.php', [
    ['item', 'asset'],
    ['assetid', ASSET],
  ]);
  const checklist = await post(user, 'edit_asset.php', [
    ['form', 'checklist'],
    ['idAsset', ASSET],
  ]);
  const checklistContent = checklist.json<{ content: string }>().content;
  return [...pages.map((p) => p.body), detail.body, checklistContent].join('\n');
}

describe('controls offered by the start pages, the asset detail and the checklist', () => {
  it.each(ONE_USER_PER_ROLE)('%s is offered only what the server then serves', async (user) => {
    const controls = offered(await fragments(user));
    const refused: string[] = [];
    for (const name of Object.keys(LEADS_TO)) {
      const [endpoint, fields] = LEADS_TO[name]!;
      const answer = await post(user, endpoint, fields);
      if (controls.includes(name) && answer.statusCode === 403) refused.push(name);
      if (controls.includes(name)) continue;
      // Nothing is hidden on a guess: what is not offered is refused, or (the work-order
      // lists, which answer everyone) lists nothing for this user.
      if (endpoint === 'wo.php') expect(answer.body, name).not.toMatch(/WO-\d{4}-\d{4}/);
      else expect([name, answer.statusCode]).toEqual([name, 403]);
    }
    expect(refused).toEqual([]);
  });
});

describe("the header's add button over a list", () => {
  /** Each list, and the form its add button asks for. */
  const LISTS: [string, [string, Fields], [string, Fields]][] = [
    [
      'assets',
      [
        'get_item.php',
        [
          ['item', 'asset'],
          ['assetid', 'allx111'],
          ['numb', '1'],
          ['filter', 'all'],
        ],
      ],
      ['form_request.php', [['form', 'asset']]],
    ],
    [
      'top-ups',
      ['get_inventory.php', [['inv_page', 'topup']]],
      ['insert_topup.php', [['invent', 'getForm']]],
    ],
    [
      'movements',
      ['get_inventory.php', [['inv_page', 'movement']]],
      ['insert_movement.php', [['invent', 'getForm']]],
    ],
  ];

  it.each(ONE_USER_PER_ROLE)(
    '%s: a list is marked refused exactly when its form is',
    async (user) => {
      for (const [name, [listEndpoint, listFields], [formEndpoint, formFields]] of LISTS) {
        const list = await post(user, listEndpoint, listFields);
        if (list.statusCode === 403) continue;
        const marked = list.body.includes('id="addRefused"');
        const form = await post(user, formEndpoint, formFields);
        expect([name, marked]).toEqual([name, form.statusCode === 403]);
      }
    },
  );
});
