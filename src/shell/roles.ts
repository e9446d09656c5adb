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

async function lookup(cek: Lookup): Promise<string> {
  let text = '';
  await request({
    endpoint: 'initial.php',
    fields: lookupFields(cek),
    mode: 'sync',
    busy: NO_SIGN,
    answer: 'text',
    onAnswer: (answer) => {
      text = answer;
    },
  });
  return text;
}

export async function get_id_group(): Promise<void> {
  identity.idgroup = await lookup('getidgroup');
  identity.myuser = storedUser();
}

/** The work-trade id, or the empty text when the lookup fails. */
export function get_worktrade_id(): Promise<string> {
  return lookup('getworktradeid');
}

/** The employee id, or the empty text when the lookup fails. */
export function get_employee_id(): Promise<string> {
  return lookup('getemployeeid');
}

/** The role of the current group; asked afresh wherever the role decides. */
export function cek_user(): Role | NoRole {
  return roleOfGroup(identity.idgroup) ?? '';
}
