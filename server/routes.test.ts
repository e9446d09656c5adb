// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type Endpoint } from '../contract/endpoints.ts';
import { registryOf } from './http/routing.ts';
import { ROUTES } from './routes.ts';

describe('the route table', () => {
  // Checks one direction only: an endpoint of the contract that has no route is not reported here.
  it('answers only endpoints and action values the phone sends', () => {
    const strays: string[] = [];
    for (const [endpoint, routes] of Object.entries(ROUTES)) {
      // `Object.hasOwn` keeps names inherited from the prototype, such as `constructor`, from
      // passing as known endpoints.
      const known = Object.hasOwn(ENDPOINTS, endpoint) ? ENDPOINTS[endpoint as Endpoint] : null;
      if (!known || known.actionField !== routes.actionField) {
        strays.push(`${endpoint} by ${String(routes.actionField)}`);
        continue;
      }
      const values: readonly string[] = known.actions;
      for (const value of Object.keys(routes.actions)) {
        // '*' takes every value; get_item.php also takes item ids.
        if (value !== '*' && !values.includes(value)) strays.push(`${endpoint} ${value}`);
      }
    }
    // Strays are gathered first and compared at the end, so one failure names them all.
    expect(strays).toEqual([]);
  });

  it('builds a registry without a clash', () => {
    expect(() => registryOf(ROUTES)).not.toThrow();
  });
});
