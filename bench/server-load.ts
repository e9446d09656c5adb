import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formEncode } from '../server/app.testing.ts';
import { openPlantDatabase } from '../server/db/plant.ts';
import { readSettings } from '../server/settings.ts';
import { signIn, startServer } from './scale.ts';

/**
 * The reference server under 50 concurrent clients on loopback: each fragment endpoint in
 * turn, for a bounded time, with a signed-in technician's session. Reports the p99 latency.
 *
 * The server runs in a process of its own, as it does in a plant. In the bench's process it
 * shared one thread with the 50 clients and with the collections of a heap that the earlier
 * parts (the browsers' traces, Lighthouse) had grown: the p99 then measured the bench.
 */

export interface EndpointLoad {
  name: string;
  p99Ms: number;
  requests: number;
  errors: number;
}

const CONNECTIONS = 50;
const SECONDS = 3;

export async function measureServerLoad(): Promise<EndpointLoad[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cmms-bench-load-'));
  const settings = { ...readSettings({}), dataDir, databaseUrl: null };
  // The demo plant, made here so that its first work order is known before the server starts.
  const db = await openPlantDatabase(settings);
  const { id: workOrder } = db
    .prepare("SELECT id FROM work_orders WHERE kind = 'wo' ORDER BY id LIMIT 1")
    .get() as { id: string };
  db.close();
  const server = await startServer(dataDir, join(dataDir, 'no-client'));
  try {
    const cookie = await signIn(server.origin, 'Tech', settings.demoPassword);
    const address = server.origin;
    const targets: [name: string, endpoint: string, fields: [string, string][]][] = [
      ['home start page', 'get_page.php', [['page', 'home']]],
      [
        'work-order list',
        'wo.php',
        [
          ['userPermit', 'tech'],
          ['statuswo', 'exec'],
          ['worktradeid', 'WT000001'],
          ['employeeid', 'EM000004'],
        ],
      ],
      [
        'work-order detail',
        'detail_wo.php',
        [
          ['woid', workOrder],
          ['username', 'Tech'],
          ['userPermit', 'tech'],
        ],
      ],
      [
        'andon list',
        'andon.php',
        [
          ['form', 'new_andon'],
          ['type_andon', 'all'],
          ['production', ''],
        ],
      ],
    ];
    const results: EndpointLoad[] = [];
    for (const [name, endpoint, fields] of targets) {
      const result = await autocannon({
        url: `${address}/page/wo/${endpoint}`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          cookie,
        },
        body: formEncode(fields),
      });
      results.push({
        name,
        p99Ms: result.latency.p99,
        requests: result.requests.total,
        errors: result.errors + result.non2xx,
      });
    }
    return results;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
