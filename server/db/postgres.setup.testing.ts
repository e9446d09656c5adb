import type { TestProject } from 'vitest/node';
import { probePostgres } from './postgres.testing.ts';

/** Runs once before the server tests: finds PostgreSQL, or says in one line why not. */
export default async function setup(project: TestProject): Promise<void> {
  const found = await probePostgres();
  if ('reason' in found) {
    console.log(`PostgreSQL half of the server tests skipped: ${found.reason}`);
    project.provide('postgresAdminUrl', null);
  } else {
    project.provide('postgresAdminUrl', found.url);
  }
}
