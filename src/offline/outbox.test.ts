/*
 * Checks the outbox's order, ownership, state changes and waits against an in-memory IndexedDB,
 * with a scripted server in place of the network. A case keeps saves with explicit times, runs a
 * replay whose send function takes its answers from a table, then compares what was sent with what
 * is still kept. Times are passed in as `now`, so no result depends on the clock. The store is
 * what the steps of one case share, and the next case starts on an empty one.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { freshStorePerTest } from './offline.testing.ts';
import {
  backOffMs,
  keep,
  replay,
  savesOf,
  TOO_OLD,
  type KeptSave,
  type NewSave,
  type SendOutcome,
} from './outbox.ts';

// Several cases reuse the key k1: a record left over from an earlier case would lend its old
// keptAt to the next save under that key.
freshStorePerTest();

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 25, 10, 42);

/**
 * The key goes into the body and the label too, so a mixed-up body or label shows in the
 * assertions. No state is given, so keep stores the save as waiting.
 */
function save(key: string, user = 'tech'): NewSave {
  return {
    key,
    user,
    endpoint: 'update_stage.php',
    url: 'http://plant/page/wo/update_stage.php',
    body: `update=updateInspectionWO&woid=${key}`,
    label: `Inspection report ${key}`,
  };
}

/** A server that answers each key as the table says, and records what it was sent. */
function serverAnswering(outcomes: Record<string, SendOutcome[]>) {
  const sent: { key: string; body: string }[] = [];
  const send = (kept: KeptSave): Promise<SendOutcome> => {
    sent.push({ key: kept.key, body: kept.body });
    // shift uses up the list: with two outcomes for k1, its third send finds the list empty and
    // gets 'sent', as does a key with no entry.
    return Promise.resolve(outcomes[kept.key]?.shift() ?? { kind: 'sent' });
  };
  return { sent, send };
}

async function statesOf(user: string) {
  return (await savesOf(user)).map((s) => [s.key, s.state, s.reason]);
}

describe('the outbox', () => {
  it('keeps saves oldest first, and a save kept again stays in its place', async () => {
    await keep(save('WO-2'), NOW);
    await keep(save('WO-1'), NOW + 1000);
    // The record found under WO-2 passes on its keptAt, so NOW + 2000 is not stored; if it were,
    // WO-1 would come first.
    await keep(save('WO-2'), NOW + 2000);
    expect((await savesOf('tech')).map((s) => [s.key, s.keptAt])).toEqual([
      ['WO-2', NOW],
      ['WO-1', NOW + 1000],
    ]);
  });

  it('sends one at a time, oldest first, each with its own key and body, and removes what was sent', async () => {
    await keep(save('k1'), NOW);
    await keep(save('k2'), NOW + 1);
    await keep(save('k3'), NOW + 2);
    const server = serverAnswering({});
    const report = await replay('tech', server.send, { now: NOW + 10 });
    expect(server.sent).toEqual([
      { key: 'k1', body: 'update=updateInspectionWO&woid=k1' },
      { key: 'k2', body: 'update=updateInspectionWO&woid=k2' },
      { key: 'k3', body: 'update=updateInspectionWO&woid=k3' },
    ]);
    // The report holds the saves as they were read before sending, so their labels outlive the
    // deleted records.
    expect(report.sent.map((s) => s.label)).toEqual([
      'Inspection report k1',
      'Inspection report k2',
      'Inspection report k3',
    ]);
    expect(await savesOf('tech')).toEqual([]);
  });

  // Each row gives k1's outcome, the keys sent, the states left and why the replay stopped. k2 has
  // no scripted outcome, so it is sent and removed whenever the replay reaches it, as after a
  // refusal.
  it.each([
    [
      'no answer keeps it waiting and stops: the rest wait too',
      { kind: 'unreachable' } as const,
      ['k1'],
      [
        ['k1', 'waiting', ''],
        ['k2', 'waiting', ''],
      ],
      'unreachable',
    ],
    [
      'a lost sign-in marks it and stops until the user signs in',
      { kind: 'signed-out' } as const,
      ['k1'],
      [
        ['k1', 'signin', ''],
        ['k2', 'waiting', ''],
      ],
      'signed-out',
    ],
    [
      'a refusal marks it with the server text and goes on with the next',
      { kind: 'refused', text: 'Work order WO-9 is closed' } as const,
      ['k1', 'k2'],
      [['k1', 'attention', 'Work order WO-9 is closed']],
      undefined,
    ],
  ])('%s', async (_, first, sentKeys, left, stopped) => {
    await keep(save('k1'), NOW);
    await keep(save('k2'), NOW + 1);
    const server = serverAnswering({ k1: [first] });
    const report = await replay('tech', server.send, { now: NOW + 10 });
    expect(server.sent.map((s) => s.key)).toEqual(sentKeys);
    expect(await statesOf('tech')).toEqual(left);
    expect(report.stopped).toBe(stopped);
  });

  it('sends only the saves of the signed-in user, and another user sees none of them', async () => {
    await keep(save('tech-1', 'tech'), NOW);
    await keep(save('admin-1', 'admin'), NOW + 1);
    const server = serverAnswering({});
    await replay('admin', server.send, { now: NOW + 10 });
    expect(server.sent.map((s) => s.key)).toEqual(['admin-1']);
    expect(await savesOf('admin')).toEqual([]);
    expect((await savesOf('tech')).map((s) => s.key)).toEqual(['tech-1']);
  });

  // A plain replay passes over the attention state; naming the key in `only` sends the save
  // whatever its state.
  it('leaves a save that needs attention to the user, who may send it now', async () => {
    await keep(save('k1'), NOW);
    const first = serverAnswering({ k1: [{ kind: 'refused', text: 'No stock' }] });
    await replay('tech', first.send, { now: NOW + 10 });
    const again = serverAnswering({});
    await replay('tech', again.send, { now: NOW + 20 });
    expect(again.sent).toEqual([]);
    await replay('tech', again.send, { now: NOW + 30, only: 'k1' });
    expect(again.sent.map((s) => s.key)).toEqual(['k1']);
    expect(await savesOf('tech')).toEqual([]);
  });

  it('sends again, with the same key, a save that found no network or no sign-in before', async () => {
    await keep(save('k1'), NOW);
    // The first replay leaves k1 waiting, the second leaves it at signin. Neither is attention, so
    // the third replay picks it up without being told to.
    const server = serverAnswering({ k1: [{ kind: 'unreachable' }, { kind: 'signed-out' }] });
    await replay('tech', server.send, { now: NOW + 10 });
    await replay('tech', server.send, { now: NOW + 20 });
    await replay('tech', server.send, { now: NOW + 30 });
    expect(server.sent.map((s) => s.key)).toEqual(['k1', 'k1', 'k1']);
    expect(await savesOf('tech')).toEqual([]);
  });

  it('does not send by itself a save older than the server remembers keys', async () => {
    // One millisecond past the limit: the age test is strict, so a save exactly outboxKeepHours
    // old would still be sent.
    await keep(save('old'), NOW - config.outboxKeepHours * HOUR - 1);
    await keep(save('new'), NOW - HOUR);
    const server = serverAnswering({});
    await replay('tech', server.send, { now: NOW });
    expect(server.sent.map((s) => s.key)).toEqual(['new']);
    expect(await statesOf('tech')).toEqual([['old', 'attention', TOO_OLD]]);
    // With `only` the age test is skipped, so the same save goes out at the same `now`.
    await replay('tech', server.send, { now: NOW, only: 'old' });
    expect(await savesOf('tech')).toEqual([]);
  });
});

describe('the wait between tries without a network', () => {
  // The wait doubles from the base up to ten minutes: the fifth failure gives 30_000 * 16 =
  // 480_000, the sixth would give 960_000 and is cut to 600_000.
  it.each([
    [0, 0],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [5, 480_000],
    [6, 600_000],
    [20, 600_000],
  ])('after %i failures in a row is %i ms', (failures, wait) => {
    expect(backOffMs(failures, 30_000)).toBe(wait);
  });
});
