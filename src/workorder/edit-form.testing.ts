import { startTestServer, type FieldMap } from '../../server/app.testing.ts';
import { replacePlannedParts } from '../../server/workorders/queries.ts';

/**
 * For tests: the edit form as the reference server renders it, on a demo-plant work order
 * that the server's own update has filled first, so that every field the edit and approval
 * screens read carries a value a test can follow. Render once per test file (beforeAll).
 */

/** What the server's update stored on the work order before the forms were rendered. */
export const FILLED: FieldMap = {
  requested: '2026-03-01 07:30:00',
  required: ' :00',
  plan_start: '2026-03-02 08:00:00',
  plan_finish: '2026-03-02 12:00:00',
  act_start: ' :00',
  act_end: ' :00',
  requestby: 'Sari',
  wprior: 'P2',
  wtype: 'BRK',
  wtrade: 'WT000002',
  dept: 'DP000001',
  problem: 'Oil & water on floor',
  k3: 'Lock out',
  cause: 'Seal',
  action: 'Cleaned',
  prevent: 'Check weekly',
  causeDesc: ['Seal worn', 'Oil thin'],
  sparepart: ['SP-0013,1', 'SP-0016,20'],
  assignto: 'EM000004',
  fail: 'Seal',
  jobdesc: 'Change the seal',
  prno: 'PR-0107',
};

export interface EditForms {
  /** The work order the forms belong to. */
  woid: string;
  /** The administrator's edit form in "WO Confirmed". */
  confirmed: string;
  /** The administrator's edit form in "Purchase Request", no sub-status chosen. */
  purchase: string;
  /** As `purchase`, with the first sub-status "MP PR Created". */
  purchaseWithFirst: string;
  /** The work order's detail, as the administrator sees it after the forms were rendered. */
  detail: string;
  /** The quantity prompt the server gives for a part, by the quantity asked. */
  quantityPrompt(quantity: string): string;
}

export async function renderEditForms(): Promise<EditForms> {
  const server = await startTestServer();
  try {
    const cookie = await server.login('Admin');
    const { id: woid } = server.db
      .prepare("SELECT MIN(id) AS id FROM work_orders WHERE kind = 'wo' AND state_id = 'WS000005'")
      .get() as { id: string };
    const update = async (fields: FieldMap): Promise<void> => {
      const response = await server.post(
        'form_request.php',
        { form: 'updatewo', woid, ...FILLED, ...fields, username: 'Admin', image_asset: 'noimage' },
        cookie,
      );
      if (response.body !== 'Success') throw new Error(`Update of ${woid}: ${response.body}`);
    };
    const render = async (): Promise<string> => {
      const response = await server.post('form_request.php', { form: 'editwo', woid }, cookie);
      if (response.statusCode !== 200) throw new Error(`Edit form of ${woid}: ${response.body}`);
      return response.body;
    };
    await update({ wstate: 'WS000005', wstatesub1: '', wstatesub2: '' });
    const confirmed = await render();
    await update({ wstate: 'WS000012', wstatesub1: '', wstatesub2: '' });
    const purchase = await render();
    await update({ wstate: 'WS000012', wstatesub1: 'SS000001', wstatesub2: '' });
    const purchaseWithFirst = await render();
    const detail = (await server.post('detail_wo.php', { woid }, cookie)).body;
    const prompts = new Map<string, string>();
    for (const quantity of ['', '1', '2', '3', '4', '20']) {
      const response = await server.post(
        'andon.php',
        { form: 'popupAndon', quantitytopup: quantity },
        cookie,
      );
      prompts.set(quantity, response.body);
    }
    return {
      woid,
      confirmed,
      purchase,
      purchaseWithFirst,
      detail,
      quantityPrompt: (quantity) => {
        const prompt = prompts.get(quantity);
        if (prompt === undefined) throw new Error(`No quantity prompt rendered for ${quantity}`);
        return prompt;
      },
    };
  } finally {
    await server.close();
  }
}

export interface ApprovalForm {
  woid: string;
  /** The approval form an area supervisor gets on a closed work order planned with one part. */
  form: string;
  /** Its detail, as the area supervisor sees it. */
  detail: string;
}

export async function renderApprovalForm(): Promise<ApprovalForm> {
  const server = await startTestServer();
  try {
    const { id: woid } = server.db
      .prepare("SELECT MIN(id) AS id FROM work_orders WHERE kind = 'wo' AND state_id = 'WS000050'")
      .get() as { id: string };
    await replacePlannedParts(server.sql, woid, [{ id: 'SP-0013', quantity: 1 }]);
    const cookie = await server.login('SpvArea');
    const response = await server.post(
      'form_request.php',
      { form: 'editwo', woid, isApprove: 'yesApproved' },
      cookie,
    );
    if (response.statusCode !== 200) throw new Error(`Approval form of ${woid}: ${response.body}`);
    const detail = (await server.post('detail_wo.php', { woid }, cookie)).body;
    return { woid, form: response.body, detail };
  } finally {
    await server.close();
  }
}

/** The title the server's work-order detail carries: where a test tells the detail is shown. */
export const DETAIL_TITLE = 'woDetailTitle';

/** A rendered fragment changed the way another server might answer: for odd answers. */
export function alter(fragment: string, change: (root: DocumentFragment) => void): string {
  const template = document.createElement('template');
  template.innerHTML = fragment;
  change(template.content);
  return template.innerHTML;
}

/**
 * The test DOM (happy-dom 21) selects the wrong entry of a parsed choice whose `selected`
 * entry is not among the first two, where a browser takes the marked one. Call after the
 * form is on screen to select what the server marked, as a browser would have.
 */
export function selectAsRendered(root: ParentNode = document): void {
  for (const option of Array.from(root.querySelectorAll<HTMLOptionElement>('option[selected]'))) {
    option.selected = true;
  }
}
