import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendText } from './errors.ts';

/**
 * The built phone client, served at the root, and the headers every answer carries.
 * A phone on the plant's Wi-Fi should fetch each script once: files named by their content
 * hash never change under that name, so they are kept a year; pages keep their names across
 * builds, so the browser asks each time whether they changed.
 */

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The build names every file under assets/ by its content hash, as in main-DW3fvI3c.js. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? IMMUTABLE : REVALIDATE;
}

/** Used when no client is built: nothing but the server's own answers needs more. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

/**
 * The policy the build wrote into its pages, so the header and the <meta> tag say the same;
 * a header can say what a <meta> cannot: who may frame the app (nobody).
 */
export function contentSecurityPolicy(clientDir: string): Record<string, string[]> {
  const index = join(clientDir, 'index.html');
  const page = existsSync(index) ? readFileSync(index, 'utf8') : '';
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page);
  const policy = meta?.[1]?.replace(/&#39;|&apos;/g, "'") ?? FALLBACK_POLICY;
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name] = sources;
  }
  directives['frame-ancestors'] = ["'none'"];
  return directives;
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  clientDir: string,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(clientDir) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Plant servers answer over plain http on the LAN; whether a plant moves to https is
    // its own decision, not one a header should make sticky in every phone.
    strictTransportSecurity: false,
    // A native wrapper loads pictures from the server root as another origin.
    crossOriginResourcePolicy: false,
  });
  app.addHook('onSend', async (_request, reply) => {
    // The scanner and the photo take the camera; no other origin and no other device.
    reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
  });
}

/** Serves the client at / and every page under its name, compressed where accepted. */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', (_request, reply) =>
      sendText(reply, 404, `The phone client is not built: run "npm run build".`),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: 'index.html',
    dotfiles: 'deny',
    // The build writes .br and .gz copies beside each text asset.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      const relative = path.slice(clientDir.length).replaceAll('\\', '/');
      response.setHeader('Cache-Control', cacheControlFor(relative));
      // One address gives the plain or a compressed file, as the request accepts.
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The static handler finds no precompressed index for the bare root, so the root names
  // its page itself.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
