/**
 * While the phone is online and idle, it reads ahead what a technician needs in a dead
 * spot: the detail, the report screen and the inspection or repair form (the one its stage
 * takes) of each work order on the user's start tab, newest first. Each goes through the usual request, so its
 * answer is kept like any read and opens later without the network.
 */
import type { FragmentOperation } from '../../contract/operations.ts';
import { config } from '../config.ts';
import type { Field } from '../net/encode.ts';
import type { Endpoint } from '../net/endpoints.ts';
import { parseCall } from '../net/fragment.ts';
import { INERT_PREFIX, renameHandlerAttributes } from '../net/handler-rename.ts';
import { NO_SIGN, request } from '../net/request.ts';
import { cek_user, lookupFields, type Lookup } from '../shell/roles.ts';
import { detailFields } from '../workorder/detail.ts';
import { plainListFields, ROLE_RULES, stagedListFields } from '../workorder/list.ts';
import { formFields, repairListFields } from '../workorder/status-fields.ts';

/** One background read: no busy sign, no input guard, no message; the text, or null. */
async function read(endpoint: Endpoint, fields: readonly Field[]): Promise<string | null> {
  let text: string | null = null;
  await request({
    endpoint,
    fields,
    mode: 'async',
    busy: NO_SIGN,
    answer: 'text',
    screenBound: false,
    onFailure: () => undefined,
    onAnswer: (answer) => {
      text = answer;
    },
  });
  return text;
}

/**
 * The first arguments of calls of `name` in the click controls of a fragment, in order.
 * Read as the fragment insertion reads them: handler attributes renamed before the
 * browser parses the markup (it reports every handler it meets under the page's policy).
 */
export function calledWith(markup: string, name: FragmentOperation): string[] {
  const template = document.createElement('template');
  template.innerHTML = renameHandlerAttributes(markup);
  const attribute = `${INERT_PREFIX}onclick`;
  const found: string[] = [];
  for (const el of Array.from(template.content.querySelectorAll(`[${attribute}]`))) {
    const call = parseCall(el.getAttribute(attribute) ?? '');
    const [arg] = call?.name === name ? call.args : [];
    if (arg !== undefined && !found.includes(String(arg))) found.push(String(arg));
  }
  return found;
}

/** Resolves when the browser has a moment with nothing else to do. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 50);
  });
}

function stillOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

let running: Promise<number> | undefined;

/** Fetches ahead once per page; resolves with the number of work orders read ahead. */
export function fetchAhead(): Promise<number> {
  running ??= readAhead();
  return running;
}

async function readAhead(): Promise<number> {
  const role = cek_user();
  if (!config.fetchAhead || role === '' || !stillOnline()) return 0;
  const ids = await Promise.all(
    (['getworktradeid', 'getemployeeid'] as Lookup[]).map((cek) =>
      read('initial.php', lookupFields(cek)),
    ),
  );
  const [worktradeid = null, employeeid = null] = ids;
  if (worktradeid === null || employeeid === null) return 0;
  const start = ROLE_RULES[role].start;
  const list = await read('wo.php', stagedListFields(role, start, { worktradeid, employeeid }));
  if (list === null) return 0;
  const orders = calledWith(list, 'update_state_wo').slice(0, config.fetchAheadMost);
  // The list a report returns to, so a report saved offline ends where it would online.
  if (orders.length > 0) await read('wo.php', plainListFields(''));
  let done = 0;
  for (const wo of orders) {
    await idle();
    if (!stillOnline()) break;
    const detail = await read('detail_wo.php', detailFields(wo));
    if (detail === null) break;
    // The detail's "Report work" opens the asset's work in repair, from the work-order list;
    // that list offers the one form the work order's stage takes.
    for (const asset of calledWith(detail, 'checkStatusWO')) {
      const inRepair = await read('update_stage.php', repairListFields(asset, 'wo'));
      if (inRepair === null) continue;
      if (calledWith(inRepair, 'getFormStatusUpdate').includes(wo)) {
        await read('update_stage.php', formFields('getForm', wo));
      }
      if (calledWith(inRepair, 'getFormStatusRepair').includes(wo)) {
        await read('update_stage.php', formFields('getFormRepair', wo));
      }
    }
    done += 1;
  }
  return done;
}
