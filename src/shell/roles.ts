import { roleOfGroup, type Role } from '../../contract/roles.ts';
import type { Field } from '../net/encode.ts';
import { request, NO_SIGN } from '../net/request.ts';
import { storage } from '../platform/storage.ts';

export type { Role };
/** A group that maps to no role; sent as an empty `userPermit`. */
export type NoRole = '';

export const identity = {
  /** The group id as the server returned it. */
  idgroup: '',
  /** The stored user name when the group was looked up. */
  myuser: '',
};

export function resetIdentity(): void {
  identity.idgroup = '';
  identity.myuser = '';
  keptWorkIds = undefined;
}

function storedUser(): string {
  return storage.get('user') ?? '';
}

export type Lookup = 'getidgroup' | 'getworktradeid' | 'getemployeeid';

/** The identity lookup's fields; fetching ahead asks the same in the background. */
export function lookupFields(cek: Lookup): Field[] {
  return [
    ['cek', cek],
    ['username', storedUser()],
  ];
}

/** The answer text, or undefined when the lookup failed (and said so). */
async function lookup(cek: Lookup, mode: 'sync' | 'async' = 'sync'): Promise<string | undefined> {
  let text: string | undefined;
  await request({
    endpoint: 'initial.php',
    fields: lookupFields(cek),
    mode,
    screenBound: false,
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: (answer) => {
      text = answer;
    },
  });
  return text;
}

export async function get_id_group(): Promise<void> {
  identity.idgroup = (await lookup('getidgroup')) ?? '';
  identity.myuser = storedUser();
}

/** The work-trade id, or the empty text when the lookup fails. */
export async function get_worktrade_id(): Promise<string> {
  return (await lookup('getworktradeid')) ?? '';
}

/** The employee id, or the empty text when the lookup fails. */
export async function get_employee_id(): Promise<string> {
  return (await lookup('getemployeeid')) ?? '';
}

/** The ids a staged work-order list is asked for with. */
export interface WorkIds {
  readonly worktradeid: string;
  readonly employeeid: string;
}

/** What the last lookups answered, for the user of this page; they hold for the session. */
let keptWorkIds: (WorkIds & { readonly user: string }) | undefined;

/** The ids the lookups answered last for the stored user, if they ran. */
export function keptWorkIdsOf(): WorkIds | undefined {
  return keptWorkIds?.user === storedUser() ? keptWorkIds : undefined;
}

export function sameWorkIds(a: WorkIds, b: WorkIds): boolean {
  return a.worktradeid === b.worktradeid && a.employeeid === b.employeeid;
}

/**
 * Both lookups at once; the answers are kept for the next list. A failed lookup keeps what
 * was kept before (a dropped answer is no new id), or the empty text when nothing was.
 * `beside`: the lookups only check ids already in use, so they hold no taps and show no sign.
 */
export async function lookUpWorkIds(beside = false): Promise<WorkIds> {
  const before = keptWorkIdsOf();
  const user = storedUser();
  const mode = beside ? 'async' : 'sync';
  const [worktradeid, employeeid] = await Promise.all([
    lookup('getworktradeid', mode),
    lookup('getemployeeid', mode),
  ]);
  const ids = {
    worktradeid: worktradeid ?? before?.worktradeid ?? '',
    employeeid: employeeid ?? before?.employeeid ?? '',
  };
  if (worktradeid !== undefined && employeeid !== undefined) keptWorkIds = { ...ids, user };
  return ids;
}

/** The role of the current group; asked afresh wherever the role decides. */
export function cek_user(): Role | NoRole {
  return roleOfGroup(identity.idgroup) ?? '';
}
