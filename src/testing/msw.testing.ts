import { setupServer } from 'msw/node';

/** The fake maintenance server of the behaviour tests; each test adds its own answers. */
export const server = setupServer();
