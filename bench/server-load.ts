import autocannon from 'autocannon';
import { formEncode, startTestServer } from '../server/app.testing.ts';

/**
 * The reference server under 50 concurrent clients on loopback: each fragment endpoint in
 * turn, for a bounded time, with a signed-in technician's session. Reports the p99 latency.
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
  const server = await startTestServer();
  try {
    const cookie = await server.login('Tech');
    const { id: workOrder } = server.db
      .prepare("SELECT id FROM work_orders WHERE kind = 'wo' ORDER BY id LIMIT 1")
      .get() as { id: string };
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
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
    await server.close();
  }
}
