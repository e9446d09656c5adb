import { formEncode } from '../server/app.testing.ts';

/**
 * A burst of picture uploads, sent from a process of its own: pushing hundreds of megabytes
 * would otherwise stall the process that times the second user, and charge the server for
 * the driver's own lateness. Prints how many were stored and how long the burst took.
 */

interface Burst {
  origin: string;
  cookies: string[];
  each: number;
  bytes: number;
}

function picture(size: number): string {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes.toString('base64');
}

const burst = JSON.parse(process.argv[2] ?? '{}') as Burst;
const body = formEncode([['img_data', picture(burst.bytes)]]);
// Told to go once the body is ready, so the burst starts when the measuring side says.
process.send?.('ready');
process.once('message', () => {
  const started = performance.now();
  const uploads = burst.cookies.flatMap((cookie) =>
    Array.from({ length: burst.each }, () =>
      fetch(`${burst.origin}/page/wo/save_image.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
        body,
      }).then(
        async (response) => {
          await response.text();
          return response.ok;
        },
        () => false,
      ),
    ),
  );
  void Promise.all(uploads).then((done) => {
    process.send?.({
      uploads: done.length,
      stored: done.filter(Boolean).length,
      seconds: (performance.now() - started) / 1000,
    });
    process.disconnect();
  });
});
