/*
 * Checks the identity lookups against a mocked server. A group id fetched by get_id_group is kept
 * in the module's identity object, and cek_user derives the role from it on each call, while the
 * work-trade and employee lookups hand their answer text straight back. The requests take the user
 * name from storage, so a case stores it before it looks anything up.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../platform/storage.ts';
import { answer, fieldsOf, settle } from '../testing/helpers.testing.ts';
import { server } from '../testing/msw.testing.ts';
import {
  cek_user,
  get_employee_id,
  get_id_group,
  get_worktrade_id,
  identity,
  resetIdentity,
} from './roles.ts';

// The identity outlives a case, so a group left by one would give the next a role.
beforeEach(() => resetIdentity());

describe('the role of a group', () => {
  // Only the exact id counts: a trailing line break, a leading space or lower case turns a known
  // group into no role, as an unknown or empty answer does.
  it.each([
    ['GROUP181120033150', 'admin'],
    ['GROUP181120025602', 'spvmtn'],
    ['GROUP200926105919', 'purch'],
    ['GROUP200927074425', 'mgrarea'],
    ['GROUP201103104941', 'tech'],
    ['GROUP211201015252', 'mgrmtn'],
    ['GROUP211201085307', 'spvarea'],
    ['GROUP201103104941\n', ''],
    [' GROUP181120033150', ''],
    ['group181120033150', ''],
    ['GROUP999', ''],
    ['', ''],
  ])('group %j is role %j', async (group, role) => {
    storage.set('user', 'someone');
    answer({ 'initial.php': group });
    await get_id_group();
    expect(cek_user()).toBe(role);
  });

  it('asks for the stored user and remembers who asked', async () => {
    storage.set('user', 'Budi');
    const sent = answer({ 'initial.php': 'GROUP201103104941' });
    await get_id_group();
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['cek', 'getidgroup'],
      ['username', 'Budi'],
    ]);
    // myuser is read from storage after the answer is in, not copied from the request.
    expect(identity).toEqual({ idgroup: 'GROUP201103104941', myuser: 'Budi' });
  });

  it('without a stored user still asks, with an empty name', async () => {
    const sent = answer({ 'initial.php': '' });
    await get_id_group();
    expect(sent[0]?.body).toBe('cek=getidgroup&username=');
  });

  // The answer handler does not run, so the lookup yields undefined, which get_id_group stores as
  // the empty text.
  it('a failed group lookup leaves no role', async () => {
    server.use(http.post('*/page/wo/initial.php', () => HttpResponse.error()));
    await get_id_group();
    await settle();
    expect(cek_user()).toBe('');
  });
});

describe('the work-trade and employee lookups', () => {
  it('return the answer text, or the empty text on failure', async () => {
    storage.set('user', 'Budi');
    // Both lookups post to one endpoint, so the answer is picked by the cek value in the body.
    const sent = answer({
      'initial.php': (body) => (body.includes('getworktradeid') ? 'WT02' : 'EMP07'),
    });
    expect(await get_worktrade_id()).toBe('WT02');
    expect(await get_employee_id()).toBe('EMP07');
    expect(sent.map((r) => fieldsOf(r.body)[0]?.[1])).toEqual(['getworktradeid', 'getemployeeid']);
    // The body of a failed answer must not come back as an id.
    server.use(http.post('*/page/wo/initial.php', () => new HttpResponse('no', { status: 500 })));
    expect(await get_worktrade_id()).toBe('');
  });
});
