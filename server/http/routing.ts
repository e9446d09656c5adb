import type { FastifyReply } from 'fastify';
import type { Html } from '../html.ts';
import type { FormBody } from './form.ts';
import type { ActionValue, Endpoint, ENDPOINTS } from '../../contract/endpoints.ts';
import type { Role } from '../roles.ts';
import type { ServerSettings } from '../settings.ts';
import { type Sql } from '../db/sql.ts';

/**
 * What a handler answers: markup from `html` goes out as text/html, a plain string as
 * text/plain (markers such as "Success", ids, counts, messages), anything else as JSON.
 */
export type Answer = Html | string | Record<string, unknown> | readonly unknown[];

/** The signed-in user a handler acts for, always as the records have it (auth/sessions.ts). */
export interface SessionUser {
  id: number;
  username: string;
  groupId: string | null;
  employeeId: string | null;
  role: Role | null;
}

export interface HandlerContext<U extends SessionUser | null = SessionUser> {
  db: Sql;
  body: FormBody;
  /** Who is signed in, from the session; never from the fields. */
  user: U;
  settings: ServerSettings;
  reply: FastifyReply;
}

export type Handler<U extends SessionUser | null = SessionUser> = (
  context: HandlerContext<U>,
) => Answer | Promise<Answer>;

/** Matches any action value that has no handler of its own, the empty value included. */
export const ANY = '*';

export interface Route {
  handler: Handler<SessionUser | null>;
  signedIn: boolean;
}

interface EndpointEntry {
  actionField: string | null;
  routes: Map<string, Route>;
}

export type Resolution =
  | { found: false }
  | {
      found: true;
      /** Whether the caller must be signed in, also when the action is unknown. */
      signedIn: boolean;
      actionField: string | null;
      /** Null when no handler takes this action value. */
      route: Route | null;
    };

/**
 * Endpoints and the action field whose value picks the sub-operation, built from the route
 * table. A malformed entry (an action value on an endpoint without an action field, a name
 * that is no endpoint) fails at start rather than answer by luck.
 */
export class Registry {
  private readonly endpoints = new Map<string, EndpointEntry>();

  /** A handler for signed-in users only. `actionValue` '' also takes an absent field. */
  register(endpoint: string, actionField: string | null, actionValue: string, handler: Handler) {
    this.add(endpoint, actionField, actionValue, handler as Handler<SessionUser | null>, true);
  }

  /** A handler open without a session; only sign-in needs one. */
  registerPublic(
    endpoint: string,
    actionField: string | null,
    actionValue: string,
    handler: Handler<SessionUser | null>,
  ) {
    this.add(endpoint, actionField, actionValue, handler, false);
  }

  /** The endpoint of a name, before its body is read: whether it needs a session. */
  endpoint(name: string): { signedIn: boolean } | null {
    const entry = this.endpoints.get(name);
    if (!entry) return null;
    return { signedIn: [...entry.routes.values()].some((r) => r.signedIn) };
  }

  /** Finds the handler; `actionValue` reads a field of the request. */
  resolve(name: string, actionValue: (field: string) => string): Resolution {
    const entry = this.endpoints.get(name);
    if (!entry) return { found: false };
    const { actionField, routes } = entry;
    const route =
      (actionField === null ? undefined : routes.get(actionValue(actionField))) ??
      routes.get(ANY) ??
      null;
    // An endpoint counts as open only when every action of it is.
    const signedIn = route?.signedIn ?? [...routes.values()].some((r) => r.signedIn);
    return { found: true, signedIn, actionField, route };
  }

  private add(
    endpoint: string,
    actionField: string | null,
    actionValue: string,
    handler: Handler<SessionUser | null>,
    signedIn: boolean,
  ) {
    if (!/^[a-z0-9_]+\.php$/i.test(endpoint)) throw new Error(`Bad endpoint name ${endpoint}`);
    if (actionField === null && actionValue !== ANY) {
      throw new Error(`${endpoint} has no action field, so its action value must be '*'`);
    }
    let entry = this.endpoints.get(endpoint);
    if (!entry) {
      entry = { actionField, routes: new Map() };
      this.endpoints.set(endpoint, entry);
    }
    if (entry.actionField !== actionField) {
      throw new Error(
        `${endpoint} is picked by ${String(entry.actionField)}, not ${String(actionField)}`,
      );
    }
    if (entry.routes.has(actionValue)) {
      throw new Error(`${endpoint} ${actionField ?? ''}=${actionValue} is registered twice`);
    }
    entry.routes.set(actionValue, { handler, signedIn });
  }
}

/** The handlers of one endpoint, by the value of its action field. */
export type EndpointRoutes<
  Field extends string | null = string | null,
  Key extends string = string,
> =
  | {
      /** The field whose value picks the handler; null when one handler takes every request. */
      actionField: Field;
      open?: false;
      /** By action value; '' also takes an absent field, '*' any value without its own. */
      actions: Readonly<Partial<Record<Key, Handler>>>;
    }
  | {
      actionField: Field;
      /** Answers without a session; only sign-in is open. */
      open: true;
      actions: Readonly<Partial<Record<Key, Handler<SessionUser | null>>>>;
    };

/** Any table of endpoints by their name under /page/wo/, as a test builds one of its own. */
export type RouteTable = Readonly<Record<string, EndpointRoutes>>;

type ActionKey<E extends Endpoint> = (typeof ENDPOINTS)[E]['actionField'] extends null
  ? typeof ANY
  : ActionValue<E> | typeof ANY;

/**
 * The server's own table: every endpoint of the contract, picked by the contract's action
 * field, by the contract's action values (or '*'). A misspelt endpoint, field or value, or
 * an endpoint left out, fails to compile.
 */
export type ContractRouteTable = {
  readonly [E in Endpoint]: EndpointRoutes<(typeof ENDPOINTS)[E]['actionField'], ActionKey<E>>;
};

/** Checks a route table and makes the registry the dispatcher resolves requests from. */
export function registryOf(table: RouteTable): Registry {
  const registry = new Registry();
  for (const [endpoint, routes] of Object.entries(table)) {
    for (const [value, handler] of Object.entries(routes.actions)) {
      if (!handler) continue;
      if (routes.open) {
        registry.registerPublic(
          endpoint,
          routes.actionField,
          value,
          handler as Handler<SessionUser | null>,
        );
      } else {
        registry.register(endpoint, routes.actionField, value, handler);
      }
    }
  }
  return registry;
}
