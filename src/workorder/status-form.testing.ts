import { startTestServer } from '../../server/app.testing.ts';
import { workOrderIn } from '../../server/workorders/workorders.testing.ts';

/**
 * For tests: the inspection and repair forms as the reference server renders them for the
 * demo technician, each on a work order of its own in the state the form belongs to.
 * Render once per test file (beforeAll).
 */
export interface StatusForms {
  /** The inspection form of a work order in "Repair Request". */
  inspection: string;
  inspectionWo: string;
  /** The repair form of a work order in "Repair". */
  repair: string;
  repairWo: string;
  /** The employee the server chose in both forms: the signed-in technician's own. */
  ownEmployee: string;
}

export async function renderStatusForms(): Promise<StatusForms> {
  const server = await startTestServer();
  try {
    const cookie = await server.login('Tech');
    const ownEmployee = server.db
      .prepare("SELECT employee_id FROM users WHERE username = 'Tech'")
      .pluck()
      .get() as string;
    const render = async (update: string, stateId: string): Promise<[string, string]> => {
      const woid = workOrderIn(server.db, stateId);
      const response = await server.post('update_stage.php', { update, woid }, cookie);
      if (response.statusCode !== 200) throw new Error(`${update} of ${woid}: ${response.body}`);
      return [response.body, woid];
    };
    const [inspection, inspectionWo] = await render('getForm', 'WS000030');
    const [repair, repairWo] = await render('getFormRepair', 'WS000031');
    return { inspection, inspectionWo, repair, repairWo, ownEmployee };
  } finally {
    await server.close();
  }
}
