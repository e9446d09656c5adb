// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Registry } from './routing.ts';

// Fits both signed-in and open handlers.
const named = (name: string) => () => name;

/**
 * Boils a lookup down to one word the table can compare: no such endpoint, an action the endpoint
 * doesn't know, or the name its handler returns.
 */
function which(registry: Registry, endpoint: string, fields: Record<string, string>) {
  // A field that wasn't sent reads as an empty string, so a missing action and an empty one
  // resolve alike.
  const found = registry.resolve(endpoint, (field) => fields[field] ?? '');
  if (!found.found) return 'no endpoint';
  if (!found.route) return `unknown ${found.actionField}`;
  // The handlers made by `named` ignore their arguments, so an empty object will do as the
  // request.
  return found.route.handler({} as never);
}

describe('endpoint registry', () => {
  // Shared by the table and by the refusals at the end, which need `wo.php` to be registered
  // already.
  const registry = new Registry();
  registry.register('wo.php', 'wo', '', named('staged list'));
  registry.register('wo.php', 'wo', 'pm', named('pm list'));
  registry.register('get_item.php', 'item', 'asset', named('asset'));
  // `*` takes whatever no exact action matches, a missing `item` included. `wo.php` has no such
  // entry, so there `PM` stays unknown: actions are compared with their case.
  registry.register('get_item.php', 'item', '*', named('item name'));
  registry.register('detail_wo.php', null, '*', named('detail'));

  it.each([
    ['wo.php', {}, 'staged list'],
    ['wo.php', { wo: '' }, 'staged list'],
    ['wo.php', { wo: 'pm' }, 'pm list'],
    ['wo.php', { wo: 'PM' }, 'unknown wo'],
    ['get_item.php', { item: 'asset' }, 'asset'],
    ['get_item.php', { item: 'SP000123' }, 'item name'],
    ['get_item.php', {}, 'item name'],
    ['detail_wo.php', { woid: 'WO-1' }, 'detail'],
    ['nothing.php', {}, 'no endpoint'],
  ])('%s with %j goes to %s', (endpoint, fields, expected) => {
    expect(which(registry, endpoint, fields)).toBe(expected);
  });

  it('asks for a session unless every action of the endpoint is open', () => {
    const mixed = new Registry();
    mixed.registerPublic('open.php', 'a', 'x', named('open'));
    mixed.register('closed.php', 'a', 'x', named('closed'));
    const signedIn = (endpoint: string, a: string) => {
      const found = mixed.resolve(endpoint, () => a);
      return found.found && found.signedIn;
    };
    // The action `y` is registered nowhere, yet it gets the same answer as `x`: whether a session
    // is needed is settled by the endpoint, even for an unknown action.
    expect([signedIn('open.php', 'x'), signedIn('open.php', 'y')]).toEqual([false, false]);
    expect([signedIn('closed.php', 'x'), signedIn('closed.php', 'y')]).toEqual([true, true]);
  });

  // Each registration is wrapped in a function, so that it throws inside the expectation and not
  // while the table is being built.
  it.each([
    ['the same action twice', () => registry.register('wo.php', 'wo', 'pm', named('x')), /twice/],
    [
      'a second action field',
      () => registry.register('wo.php', 'form', 'x', named('x')),
      /picked by wo, not form/,
    ],
    [
      'an action value without an action field',
      () => registry.register('x.php', null, 'a', named('x')),
      /must be '\*'/,
    ],
    ['a name that is no endpoint', () => registry.register('../x', null, '*', named('x')), /Bad/],
  ])('refuses %s at registration', (_case, act, message) => {
    expect(act).toThrow(message);
  });
});
