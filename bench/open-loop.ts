import { Agent, request } from 'node:http';

/**
 * An open-loop load: requests leave at a fixed rate whatever the server does, as a shift of
 * people tapping at once produces them, spread over a pool of kept-alive connections. Each
 * latency is taken from the moment the driver sends the request, not from when a free
 * connection let it go, so a server that stalls is charged for the queue it causes. On a
 * shared machine the driver itself is sometimes late to send; that lateness is the
 * machine's, not the server's, and is reported apart (`lagP99Ms`), as is the latency from
 * the moment each request was due (`fromDueP99Ms`), which includes it.
 */

export interface OpenLoopTarget {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface OpenLoopResult {
  p50Ms: number;
  p99Ms: number;
  fromDueP99Ms: number;
  lagP99Ms: number;
  maxMs: number;
  requests: number;
  errors: number;
}

const GRACE_MS = 5_000;

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}

function send(agent: Agent, target: OpenLoopTarget): Promise<boolean> {
  return new Promise((done) => {
    const req = request(
      target.url,
      {
        method: 'POST',
        agent,
        headers: { ...target.headers, 'content-length': Buffer.byteLength(target.body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done((res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300));
        res.on('error', () => done(false));
      },
    );
    req.on('error', () => done(false));
    req.end(target.body);
  });
}

export async function openLoop(
  targets: readonly OpenLoopTarget[],
  options: { ratePerSecond: number; connections: number; seconds: number },
): Promise<OpenLoopResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const total = Math.round(options.ratePerSecond * options.seconds);
  const gap = 1000 / options.ratePerSecond;
  const latencies: number[] = [];
  const fromDue: number[] = [];
  const lags: number[] = [];
  const pending: Promise<void>[] = [];
  let errors = 0;
  const start = performance.now();
  let sent = 0;
  try {
    while (sent < total) {
      const now = performance.now();
      while (sent < total && start + sent * gap <= now) {
        const due = start + sent * gap;
        const target = targets[sent % targets.length]!;
        const leftAt = performance.now();
        lags.push(leftAt - due);
        pending.push(
          send(agent, target).then((ok) => {
            const end = performance.now();
            latencies.push(end - leftAt);
            fromDue.push(end - due);
            if (!ok) errors += 1;
          }),
        );
        sent += 1;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    // A server that cannot keep up would make the run last as long as its queue: what has
    // not come back a few seconds after the last request left counts as failed, and as
    // infinitely late.
    const settled = await Promise.race([
      Promise.all(pending).then(() => true),
      new Promise<false>((r) => setTimeout(() => r(false), GRACE_MS)),
    ]);
    if (!settled) {
      const late = total - latencies.length;
      errors += late;
      for (let i = 0; i < late; i += 1) {
        latencies.push(Infinity);
        fromDue.push(Infinity);
      }
    }
  } finally {
    agent.destroy();
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  const ascending = (values: number[]) => [...values].sort((a, b) => a - b);
  return {
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    fromDueP99Ms: percentile(ascending(fromDue), 0.99),
    lagP99Ms: percentile(ascending(lags), 0.99),
    maxMs: sorted.at(-1) ?? NaN,
    requests: sorted.length,
    errors,
  };
}
