import { Worker } from 'node:worker_threads';
import { HttpError } from './errors.ts';
import type { BodyJob, ReadBody } from './body-reading.ts';

/**
 * A few worker threads that read large bodies (pictures) so that the main thread stays
 * free for everyone else. Jobs beyond the number of workers wait for one.
 */

type Outcome =
  { id: number; read: ReadBody } | { id: number; refusal: { status: number; message: string } };

interface Job {
  job: BodyJob & { id: number };
  resolve: (read: ReadBody) => void;
  reject: (error: Error) => void;
}

const START = new URL('./body-worker-start.mjs', import.meta.url);

export class BodyReaders {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  /** Starts every worker now, so that none starts while requests wait for it. */
  start(): void {
    while (this.all.length < this.size) this.idle.push(this.spawn());
  }

  read(job: BodyJob): Promise<ReadBody> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ job: { ...job, id: this.nextId++ }, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    const workers = this.all.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const next = this.waiting.shift()!;
      this.running.set(worker, next);
      const { bytes } = next.job;
      // The bytes move to the worker instead of being copied; the caller is done with them.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const sent = own ? bytes : bytes.slice();
      worker.postMessage({ ...next.job, bytes: sent }, [sent.buffer as ArrayBuffer]);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(START);
    worker.unref();
    worker.on('message', (outcome: Outcome) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (job) {
        if ('read' in outcome) job.resolve(outcome.read);
        else job.reject(new HttpError(outcome.refusal.status, outcome.refusal.message));
      }
      this.pump();
    });
    worker.on('error', (error) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      job?.reject(error);
      this.pump();
    });
    this.all.push(worker);
    return worker;
  }
}
