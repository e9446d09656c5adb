import type { Server } from 'node:http';
import type { ServerSettings } from '../settings.ts';

/**
 * How long a client may take, and how many connections one address may hold. A client that
 * sends a body a byte at a time, or never finishes it, would otherwise hold a connection (and
 * a file descriptor, and its buffered body) for ever; enough of them stop every new client.
 */

type TimeoutSettings = Pick<
  ServerSettings,
  'requestTimeoutSeconds' | 'headersTimeoutSeconds' | 'idleTimeoutSeconds'
>;

/** The time-outs, as Fastify's options for its HTTP server. */
export function timeoutOptions(settings: TimeoutSettings) {
  const request = settings.requestTimeoutSeconds * 1000;
  const idle = settings.idleTimeoutSeconds * 1000;
  return {
    requestTimeout: request,
    connectionTimeout: idle,
    keepAliveTimeout: idle,
    http: {
      requestTimeout: request,
      headersTimeout: Math.min(settings.headersTimeoutSeconds * 1000, request),
      // How often the server looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: 1000,
    },
  };
}

/** Closes at once every connection of an address beyond `most` open ones. */
export function capConnectionsPerAddress(server: Server, most: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
