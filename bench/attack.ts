import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { formEncode } from '../server/app.testing.ts';
import { openLoop, type OpenLoopResult } from './open-loop.ts';
import { startServer } from './scale.ts';

/**
 * What one user notices while others attack the server without breaking in: clients that
 * hold bodies one byte short of their length, and a burst of large picture uploads from
 * several users at once (sent from a process of its own). A second user loads the home page
 * at a steady rate all the while; his p99 is the measure.
 */

export interface AttackResult {
  alone: OpenLoopResult;
  underAttack: OpenLoopResult;
  slowBodies: number;
  slowBodiesOpenAfter: number;
  uploads: number;
  uploadsStored: number;
  uploadSeconds: number;
}

const UPLOADERS = ['Admin', 'SpvMtn', 'MgrMtn', 'Purch', 'SpvArea', 'MgrArea', 'Wawan'];
const UPLOADS_EACH = 6;
const PICTURE_BYTES = Math.round(7.9 * 1024 * 1024);
const SLOW_BODIES = 60;
const SECONDS = 8;

async function signIn(origin: string, user: string): Promise<string> {
  const response = await fetch(`${origin}/page/wo/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formEncode([
      ['user', user],
      ['pass', 'demo123'],
    ]),
  });
  const cookie = response.headers.getSetCookie().map((c) => c.split(';')[0]);
  if (!response.ok || cookie.length === 0) throw new Error(`Sign-in of ${user} failed`);
  return cookie.join('; ');
}

/** A signed-in client that announces a body and sends all of it but its last byte. */
function slowBody(host: string, port: number, cookie: string): Promise<Socket> {
  return new Promise((resolve) => {
    const body = `wo=wo&assetid=${'A'.repeat(1_900_000)}`;
    const socket = connect(port, host, () => {
      socket.write(
        `POST /page/wo/wo.php HTTP/1.1\r\nHost: ${host}:${port}\r\nCookie: ${cookie}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length + 1}\r\n\r\n${body}`,
      );
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}

export async function measureUnderAttack(dist: string): Promise<AttackResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cmms-attack-'));
  const server = await startServer(dataDir, dist, {
    // The burst is what is measured, not the hourly quota that would refuse most of it.
    CMMS_PICTURES_PER_HOUR: '10000',
    CMMS_PICTURE_BYTES_PER_HOUR: '100000MB',
  });
  try {
    const { hostname, port } = new URL(server.origin);
    const home = {
      url: `${server.origin}/page/wo/get_page.php`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        cookie: await signIn(server.origin, 'Tech'),
      },
      body: 'page=home',
    };
    const load = { ratePerSecond: 20, connections: 4, seconds: SECONDS };
    const alone = await openLoop([home], load);

    const cookies = new Map<string, string>();
    for (const user of UPLOADERS) cookies.set(user, await signIn(server.origin, user));
    const slow = await Promise.all(
      Array.from({ length: SLOW_BODIES }, (_, i) =>
        slowBody(hostname, Number(port), cookies.get(UPLOADERS[i % UPLOADERS.length]!)!),
      ),
    );
    const burst = fork(
      'bench/upload-burst.ts',
      [
        JSON.stringify({
          origin: server.origin,
          cookies: [...cookies.values()],
          each: UPLOADS_EACH,
          bytes: PICTURE_BYTES,
        }),
      ],
      { execArgv: ['--import', 'tsx'] },
    );
    await new Promise((resolve) => burst.once('message', resolve));
    const measured = openLoop([home], load);
    burst.send('go');
    const sent = await new Promise<{ uploads: number; stored: number; seconds: number }>(
      (resolve) => burst.once('message', resolve),
    );
    const underAttack = await measured;
    const open = slow.filter((socket) => !socket.destroyed).length;
    for (const socket of slow) socket.destroy();
    return {
      alone,
      underAttack,
      slowBodies: SLOW_BODIES,
      slowBodiesOpenAfter: open,
      uploads: sent.uploads,
      uploadsStored: sent.stored,
      uploadSeconds: sent.seconds,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
