/**
 * The wire between the phone and the maintenance server, in types: what both sides, and
 * the tests, take from one place. No runtime dependencies.
 */
export * from './assets.ts';
export * from './endpoints.ts';
export * from './fragments.ts';
export * from './markers.ts';
export * from './operations.ts';
export * from './roles.ts';
export * from './states.ts';
