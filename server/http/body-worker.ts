import { parentPort } from 'node:worker_threads';
import { HttpError } from './errors.ts';
import { readBody, type BodyJob } from './body-reading.ts';

/**
 * Reads large form bodies off the main thread: decoding a picture's text, parsing the form
 * and checking its fields take long enough for a burst of uploads to hold up every other
 * request if the main thread did them.
 */
parentPort?.on('message', (job: BodyJob & { id: number }) => {
  try {
    const read = readBody(job);
    const transfer = read.pictures.map(([, bytes]) => bytes);
    parentPort?.postMessage({ id: job.id, read }, transfer);
  } catch (error) {
    const refusal =
      error instanceof HttpError
        ? { status: error.statusCode, message: error.message }
        : { status: 400, message: 'The form could not be read' };
    parentPort?.postMessage({ id: job.id, refusal });
  }
});
