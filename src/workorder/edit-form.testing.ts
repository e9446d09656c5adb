/**
 * For tests: an edit form as a server renders it, with every id and class the edit and
 * approval screens read. Every section is shown except `wstatField`, so that a test can
 * tell a section that a role rule shows from one left as rendered.
 */

export const SECTIONS = [
  'sparepartField',
  'manpowerField',
  'failField',
  'jobdescField',
  'wstatField',
  'plstartField',
  'plfinField',
  'acstartField',
  'acendField',
  'wpriorField',
  'reqsField',
  'requField',
  'k3Field',
  'causeField',
  'acttakenField',
  'prevtakenField',
  'reldocField',
  'reqbyField',
  'pdescField',
] as const;

export interface FormOptions {
  woid?: string;
  /** The new-state choice's selected state. */
  state?: string;
  /** The first sub-status as the server selected it; empty for "-". */
  firstSubstatus?: string;
  /** The spare parts the server lists, as id, text and quantity. */
  parts?: [id: string, text: string, quantity: string][];
}

const dateInputs = (section: string, id: string, date: string, time: string) =>
  `<div id="${section}"><label for="${id}">${id}</label>
    <input type="date" id="${id}" value="${date}">
    <input type="time" id="${id}_time" value="${time}" aria-label="${id} time"></div>`;

const selected = (value: string, chosen: string) => (value === chosen ? ' selected' : '');

/**
 * The first sub-status choice with the server's own extra entry. The chosen entry comes
 * right after "-": the test DOM misreads a `selected` entry further down the list.
 */
function firstChoices(first: string): string {
  const entries: [string, string][] = [
    ['SS000001', 'MP PR Created'],
    ['SS000002', 'Server only'],
  ];
  if (first === 'SS000002') entries.reverse();
  return [['', '-'] as [string, string], ...entries]
    .map(([value, label]) => `<option value="${value}"${selected(value, first)}>${label}</option>`)
    .join('');
}

export function editForm(options: FormOptions = {}): string {
  const woid = options.woid ?? 'WO-2026-0007';
  const state = options.state ?? 'WS000005';
  const first = options.firstSubstatus ?? '';
  const parts = options.parts ?? [
    ['SP-0013', 'Cylinder seal kit', '1'],
    ['SP-0016', 'Hydraulic oil', '20'],
  ];
  const partItems = parts
    .map(
      ([id, text, quantity]) => `<li class="list-group-item sparepartDrop">
        <span>${text}</span><br><b id="quantityAndon${id}" class="inputQuantityAndon">Quantity : ${quantity}</b>
        <button type="button" class="editPart" onclick="editSparepartList('${text}', '${id}')">Edit</button>
        <button type="button" class="closeSparepart" aria-label="Remove ${text}">x</button></li>`,
    )
    .join('');
  return `<form id="formUpEdit" onsubmit="return false;">
  <div id="sparepartField"><button type="button" onclick="getFormSparepart()">Spare parts</button></div>
  <label for="dept">Department</label>
  <select id="dept"><option value="DP000001" selected>Line 1</option><option value="DP000002">Line 2</option></select>
  <label for="asset">Asset</label><input id="asset" value="AST0001 · Moulding 1">
  <div id="reqbyField"><label for="requestby">Requested by</label><input id="requestby" value="Sari"></div>
  ${dateInputs('reqsField', 'requested', '2026-03-01', '07:30')}
  ${dateInputs('requField', 'required', '', '')}
  <label for="wtype">Type</label><select id="wtype"><option value="BRK">Breakdown</option></select>
  <label for="wtrade">Trade</label><select id="wtrade"><option value="WT000002">Electrical</option></select>
  <div id="wpriorField"><label for="wprior">Priority</label><select id="wprior"><option value="P2">High</option></select></div>
  <div id="wstatField" hidden>
    <label for="currentState">Current state</label><input id="currentState" value="WO Confirmed">
    <label for="wstate">New state</label>
    <select id="wstate"><option value="WS000005"${selected('WS000005', state)}>Confirmed</option><option value="WS000012"${selected('WS000012', state)}>Purchase Request</option><option value="WS000020"${selected('WS000020', state)}>Job Planning</option></select>
  </div>
  <div class="subStatus">
    <label for="wstatesub1">First</label>
    <select id="wstatesub1">${firstChoices(first)}</select>
    <label for="wstatesub2">Second</label>
    <select id="wstatesub2"><option value="">-</option><option value="SS000004">Spare Part PR Created</option><option value="SS000005">Also server only</option></select>
    <div id="prnoItem"><label for="prno">PR number</label><input id="prno" value="PR-0107"></div>
  </div>
  <div id="pdescField"><label for="problem">Problem</label><textarea id="problem">Oil & water on floor</textarea></div>
  ${dateInputs('plstartField', 'plan_start', '2026-03-02', '08:00')}
  ${dateInputs('plfinField', 'plan_finish', '2026-03-02', '12:00')}
  ${dateInputs('acstartField', 'actual_start', '', '')}
  ${dateInputs('acendField', 'actual_end', '', '')}
  <div id="k3Field"><label for="k3">K3</label><input id="k3" value="Lock out"></div>
  <div id="causeField"><label for="cause">Cause</label><input id="cause" value="Seal">
    <label for="causeDesc">Cause found</label><input id="causeDesc">
    <ul id="listCause" class="list-group">
      <li class="list-group-item causeDrop"><span class="cause-text">Seal worn</span><button type="button" class="closeCause" aria-label="Remove cause Seal worn">x</button></li>
      <li class="list-group-item causeDrop"><span class="cause-text">Oil thin</span><button type="button" class="closeCause" aria-label="Remove cause Oil thin">x</button></li>
    </ul></div>
  <div id="acttakenField"><label for="action">Action</label><textarea id="action">Cleaned</textarea></div>
  <div id="prevtakenField"><label for="prevent">Prevention</label><textarea id="prevent">Check weekly</textarea></div>
  <div id="failField"><label for="fail">Failure</label><input id="fail" value="Seal"></div>
  <div id="jobdescField"><label for="jobdesc">Job</label><textarea id="jobdesc">Change the seal</textarea></div>
  <div id="manpowerField"><label for="assignto">Assign to</label><select id="assignto"><option value="EM000004">Rudi</option></select>
    <button type="button" onclick="getFormManpower()">Manpower</button></div>
  <div id="reldocField"><img id="myImage" alt="Photo"></div>
  <button type="button" id="saveEdit" onclick="update_detail_wo('${woid}')">Save</button>
  <button type="button" id="approveEdit" onclick="approveUpdate('${woid}')">Approve</button>
</form>
<section id="formDownEdit">
  <label for="spc">Category</label><select id="spc"><option value="---">---</option><option value="CAT-HYD">Hydraulics</option></select>
  <label for="sp">Part</label><select id="sp"></select>
  <button type="button" id="addPart" onclick="sparePartEvent()">Add part</button>
  <ul id="listSP" class="list-group">${partItems}<li class="list-group-item">A note without a label</li></ul>
  <button type="button" onclick="getFormWo()">Back</button>
</section>
<section id="formManpowerEdit">
  <label for="empname">Employee</label><select id="empname"><option value="EM000007">Wawan</option></select>
  <label for="wload">Work load</label><input id="wload" value="4">
  <div id="manpowerContent"><ul><li>Rudi · 6 h</li></ul></div>
</section>`;
}
