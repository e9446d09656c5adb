/*
 * Checks that kept copies are told apart by user, endpoint and body, carry the time they were
 * kept, and are dropped least recently used first. keepRead starts a trim that it does not wait
 * for, so cases about bounds await trimmed before trimming with bounds of their own. Reading a
 * copy also marks it as used, so even an assertion changes the order of use.
 */
import { describe, expect, it } from 'vitest';
import { freshStorePerTest } from './offline.testing.ts';
import { keepRead, keptRead, trimmed, trimReads } from './reads.ts';
import { forgetReads } from './startup.ts';

freshStorePerTest();

const URL_LIST = 'http://plant/page/wo/wo.php';

describe('kept copies of reads', () => {
  it('keep the newest answer per user, endpoint and body, and only for that user', async () => {
    await keepRead('tech', URL_LIST, 'statuswo=exec', '<ul>old</ul>');
    await keepRead('tech', URL_LIST, 'statuswo=exec', '<ul>new</ul>');
    await keepRead('tech', URL_LIST, 'statuswo=plan', '<ul>plan</ul>');
    await trimmed();
    expect((await keptRead('tech', URL_LIST, 'statuswo=exec'))?.answer).toBe('<ul>new</ul>');
    expect((await keptRead('tech', URL_LIST, 'statuswo=plan'))?.answer).toBe('<ul>plan</ul>');
    expect(await keptRead('admin', URL_LIST, 'statuswo=exec')).toBeUndefined();
    // One more character in the address makes another id, so nothing is found.
    expect(await keptRead('tech', `${URL_LIST}x`, 'statuswo=exec')).toBeUndefined();
  });

  it('are removed for one user at logout, the other users keeping theirs', async () => {
    await keepRead('tech', URL_LIST, 'a=1', 'tech list');
    await keepRead('admin', URL_LIST, 'a=1', 'admin list');
    await forgetReads('tech');
    expect(await keptRead('tech', URL_LIST, 'a=1')).toBeUndefined();
    expect((await keptRead('admin', URL_LIST, 'a=1'))?.answer).toBe('admin list');
  });

  it('say when the server sent them', async () => {
    const before = Date.now();
    await keepRead('tech', URL_LIST, 'a=1', 'x');
    const copy = await keptRead('tech', URL_LIST, 'a=1');
    expect(copy?.savedAt).toBeGreaterThanOrEqual(before);
    // Stamps strictly increase, so one taken in the same millisecond as the last runs ahead of the
    // clock; the 5 ms leave room for that.
    expect(copy?.savedAt).toBeLessThanOrEqual(Date.now() + 5);
  });

  it.each([
    ['a number of answers', { answers: 2, bytes: 1e9 }],
    // A record weighs 2 * (id + answer) bytes: "three" 42, "one" 34, "two" 34; 80 holds two.
    ['a size', { answers: 100, bytes: 80 }],
  ])('are bounded by %s, the least recently used going first', async (_, bound) => {
    await keepRead('u', 'e', 'one', 'answer one');
    await keepRead('u', 'e', 'two', 'answer two');
    // Using "one" makes "two" the least recently used.
    await keptRead('u', 'e', 'one');
    await keepRead('u', 'e', 'three', 'answer three');
    await trimmed();
    // The walk goes three, one, two. By size the sum runs 42, 76, 110, and only the last is over
    // 80; by number, "two" is the third answer where 2 may stay.
    await trimReads(bound.answers, bound.bytes);
    expect(await keptRead('u', 'e', 'two')).toBeUndefined();
    expect((await keptRead('u', 'e', 'one'))?.answer).toBe('answer one');
    expect((await keptRead('u', 'e', 'three'))?.answer).toBe('answer three');
  });

  it('hold the default bound of answers as they are kept', async () => {
    for (let i = 0; i < 30; i += 1) await keepRead('u', 'e', `n=${i}`, `answer ${i}`);
    await trimmed();
    // The size bound is too large to matter here, so the 25 newest stay, n=5 to n=29, and n=4 is
    // the first one out.
    await trimReads(25, 1e9);
    expect(await keptRead('u', 'e', 'n=4')).toBeUndefined();
    expect(await keptRead('u', 'e', 'n=5')).toBeDefined();
    expect(await keptRead('u', 'e', 'n=29')).toBeDefined();
  });
});
