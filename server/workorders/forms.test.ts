// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../app.testing.ts';
import { parseSparePartEntries } from './forms.ts';

let server: TestServer;
// One server serves all the cases, which only look spare parts up through its `sql`, so their
// order does not matter.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the spare-part entries of the work-order forms', () => {
  // Each row is spread into the two arguments, so `[[], []]` means no entries and no parts. Spaces
  // around the quantity are trimmed: "SP-0010, 0.5 " gives 0.5.
  it.each([
    [['SP-0010,2'], [{ id: 'SP-0010', quantity: 2 }]],
    [
      ['SP-0010, 0.5 ', 'SP-0011,3'],
      [
        { id: 'SP-0010', quantity: 0.5 },
        { id: 'SP-0011', quantity: 3 },
      ],
    ],
    [['SP-0010,.25'], [{ id: 'SP-0010', quantity: 0.25 }]],
    [[], []],
  ])('reads %j', async (entries, parts) => {
    expect(await parseSparePartEntries(server.sql, entries)).toEqual(parts);
  });

  // The part is looked up before its quantity is checked, so the quantity rows need SP-0010 to
  // exist. "1e2" fails the decimal pattern, though `Number` would read 100; "0" passes it and
  // fails the `> 0` test.
  it.each([
    ['SP-0010,1e2', /must be a number above 0/],
    ['SP-0010,0x10', /must be a number above 0/],
    ['SP-0010,-1', /must be a number above 0/],
    ['SP-0010,0', /must be a number above 0/],
    ['SP-0010,', /must be a number above 0/],
    ['SP-0010', /must be a number above 0/],
    ['SP-9999,1', /There is no spare part SP-9999/],
    // The quantity is after the last comma, so a decimal comma leaves an unknown part.
    ['SP-0011,1,5', /There is no spare part SP-0011,1/],
  ])('refuses %j', async (entry, message) => {
    await expect(parseSparePartEntries(server.sql, [entry])).rejects.toThrow(message);
  });

  // Each entry is valid alone; the second is refused because its id was already seen, and the
  // quantities are not added up to 3.
  it('refuses a part listed twice', async () => {
    await expect(parseSparePartEntries(server.sql, ['SP-0010,1', 'SP-0010,2'])).rejects.toThrow(
      /listed twice/,
    );
  });
});
