/*
 * Importing this module hands the preventive-maintenance and work-order handlers to the registry;
 * nothing is exported, so the `register` calls are its whole effect. Endpoints that serve several
 * actions name the form field whose value picks the handler, so a post to `update_stage.php` is
 * routed by its `update` field.
 */
import { changeStage } from '../preventive/stage.ts';
import { formPm, updatePmChecklist } from '../preventive/checklist.ts';
import { listPm } from '../preventive/pm-list.ts';
import {
  assetWOStatus,
  getForm,
  getFormRepair,
  getListWO,
  updateInspectionWO,
  updateReportWO,
} from '../workorders/status-forms.ts';
import {
  addSparePart,
  addSparePartActual,
  deleteSparePart,
  deleteSparePartActual,
  refreshSparePart,
  refreshSparePartActual,
  refreshSparePartPlan,
} from '../workorders/work-order-parts.ts';
import { register } from './registry.ts';

const STAGE = 'update_stage.php';
register(STAGE, 'update', 'getListWO', getListWO);
register(STAGE, 'update', 'getForm', getForm);
register(STAGE, 'update', 'getFormRepair', getFormRepair);
register(STAGE, 'update', 'updateInspectionWO', updateInspectionWO);
register(STAGE, 'update', 'updateReportWO', updateReportWO);
register(STAGE, 'update', 'assetWOStatus', assetWOStatus);
register(STAGE, 'update', 'addSparePart', addSparePart);
register(STAGE, 'update', 'deleteSparePart', deleteSparePart);
register(STAGE, 'update', 'refreshSparePart', refreshSparePart);
register(STAGE, 'update', 'addSparePartActual', addSparePartActual);
register(STAGE, 'update', 'deleteSparePartActual', deleteSparePartActual);
register(STAGE, 'update', 'refreshSparePartActual', refreshSparePartActual);
register(STAGE, 'update', 'refreshSparePartPlan', refreshSparePartPlan);
// The empty value is the entry without an action name; the fragment tests ask such an entry by
// leaving the action field out.
register(STAGE, 'update', '', changeStage);
register('wo.php', 'wo', 'pm', listPm);
// A null field with `*` means the endpoint has one handler and no field to choose by.
register('form_pm.php', null, '*', formPm);
register('update_pm_checklist.php', null, '*', updatePmChecklist);
