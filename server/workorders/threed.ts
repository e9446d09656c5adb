import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { call, html } from '../html.ts';
import { ENDPOINT_PATH, THREE_D_MODEL } from '../../contract/index.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../http/form.ts';
import type { Handler } from '../http/routing.ts';

/**
 * The 3D view: pages around one machine model, each looking at another part of it. The
 * model is a file of this server (made by scripts/make-model.ts); the phone's viewer loads
 * it from the server root.
 */

export const MODELS_DIR = join(import.meta.dirname, '../assets/models/');
export const MODELS_PREFIX = '/models/';
const MODEL_FILE = 'injection-moulding-machine.glb';

interface Page {
  title: string;
  about: string;
  /** Where the camera starts: model-viewer's camera-orbit and camera-target. */
  orbit: string;
  target: string;
}

const MACHINE = 'Injection Moulding Machine 1';

const PAGES: Readonly<Record<string, Page>> = {
  '': {
    title: MACHINE,
    about: 'Hall A, Bay 1. Drag to turn the machine, pinch to zoom.',
    orbit: '30deg 70deg auto',
    target: 'auto auto auto',
  },
  clamp: {
    title: 'Clamp unit',
    about: 'Platens, tie bars and the mould. Check the tie bars for scoring and leaks.',
    orbit: '-50deg 70deg 5m',
    target: '-1.6m 1.7m 0m',
  },
  injection: {
    title: 'Injection unit',
    about: 'Barrel with three heater bands, nozzle, hopper and screw drive.',
    orbit: '50deg 70deg 5m',
    target: '1.2m 1.6m 0m',
  },
  control: {
    title: 'Control cabinet',
    about: 'Operator screen and the main switch, on the operator side.',
    orbit: '10deg 80deg 3m',
    target: '0.5m 1.5m 0.8m',
  },
};

/**
 * The server root as the phone reaches it: its base URL less the endpoints' path. Anything that is
 * not such an address falls back to this server's own root.
 */
function serverRoot(baseUrl: string): string {
  try {
    const url = new URL(baseUrl);
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.pathname.endsWith(ENDPOINT_PATH)
    ) {
      return `${url.origin}${url.pathname.slice(0, 1 - ENDPOINT_PATH.length)}`;
    }
  } catch {
    // not an address
  }
  return '/';
}

export const renderThreeDPage: Handler = ({ body }) => {
  const name = text(body, 'setPage');
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
  if (!page) throw new HttpError(404, `There is no 3D page ${name.slice(0, 40)}`);
  const src = `${serverRoot(text(body, 'url'))}${MODELS_PREFIX.slice(1)}${MODEL_FILE}`;
  const others = Object.entries(PAGES).filter(([key]) => key !== name && key !== '');
  return html`<section class="threed-view p-3" aria-labelledby="threedTitle">
    <h2 id="threedTitle" class="h5 mb-1">${page.title}</h2>
    ${name !== '' && html`<p class="small text-body-secondary mb-2">${MACHINE}</p>`}
    <model-viewer
      id="${THREE_D_MODEL}"
      class="threed-model"
      src="${src}"
      alt="3D model of the ${MACHINE}: ${page.title}"
      camera-controls
      touch-action="pan-y"
      camera-orbit="${page.orbit}"
      camera-target="${page.target}"
      shadow-intensity="1"
      interaction-prompt="none"
    ></model-viewer>
    <p class="mt-2">${page.about}</p>
    <nav class="d-grid gap-2" aria-label="Parts of the machine">
      ${others.map(
        ([key, other]) =>
          html`<button type="button" class="btn btn-outline-dark btn-lg text-start" onclick="${call('show3d', key)}">
            <i class="bi bi-box" aria-hidden="true"></i> ${other.title}
          </button>`,
      )}
      ${
        name !== '' &&
        html`<button type="button" class="btn btn-warning btn-lg text-start" onclick="${call('show3d', '')}">
        <i class="bi bi-arrows-fullscreen" aria-hidden="true"></i> Whole machine
      </button>`
      }
    </nav>
  </section>`;
};

/** Serves the model files to the phone's viewer, which fetches them by GET. */
export async function serveModels(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: MODELS_DIR,
    prefix: MODELS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // The file changes only with a new release of the server.
    maxAge: '1d',
  });
}
