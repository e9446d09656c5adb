import { vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { useBackGesture, useNavigator, type PageName } from '../platform/navigation.ts';
import { server } from './msw.testing.ts';

/** Resolves once pending promise callbacks and timers of this turn have run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function openDialog(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>('dialog[open]');
}

export function dialogText(): string {
  return openDialog()?.querySelector('.app-dialog-body')?.textContent?.trim() ?? '';
}

export function dialogTitle(): string {
  return openDialog()?.querySelector('.app-dialog-title')?.textContent ?? '';
}

/** Taps a button of the open dialog, waiting for it first: the dialogs' code loads on first use. */
export async function tapDialogButton(label: string): Promise<void> {
  const button = await vi.waitFor(() => {
    const buttons = Array.from(openDialog()?.querySelectorAll('button') ?? []);
    const found = buttons.find((b) => b.textContent === label);
    if (!found)
      throw new Error(
        `No dialog button "${label}" among ${buttons.map((b) => b.textContent).join(', ')}`,
      );
    return found;
  });
  button.click();
  await settle();
}

/** Records page changes instead of leaving the test page. */
export function recordNavigation(): PageName[] {
  const visited: PageName[] = [];
  useNavigator({ go: (page) => visited.push(page) });
  return visited;
}

export interface SentRequest {
  endpoint: string;
  body: string;
  contentType: string | null;
}

type Answer = string | Record<string, unknown> | Response | ((body: string) => Response | string);

/**
 * Answers the named endpoints and records what the app sent, in order. A string answer is
 * sent as text, an object as JSON.
 */
export function answer(answers: Record<string, Answer>): SentRequest[] {
  const sent: SentRequest[] = [];
  server.use(
    http.all('*/page/wo/:endpoint', async ({ request, params }) => {
      const endpoint = String(params.endpoint);
      const body = await request.text();
      sent.push({ endpoint, body, contentType: request.headers.get('content-type') });
      let reply = answers[endpoint];
      if (typeof reply === 'function') reply = reply(body);
      if (reply === undefined) return new HttpResponse('Unknown endpoint', { status: 404 });
      if (reply instanceof Response) return reply;
      if (typeof reply === 'string') return HttpResponse.text(reply);
      return HttpResponse.json(reply);
    }),
  );
  return sent;
}

/** Decodes a recorded body into ordered name and value pairs. */
export function fieldsOf(body: string): [string, string][] {
  return body
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [name = '', value = ''] = pair.split('=');
      const decode = (s: string): string => decodeURIComponent(s.replace(/\+/g, ' '));
      return [decode(name), decode(value)];
    });
}

/** The group id the server gives each role's users: a test acts as a role by holding its group. */
export { ROLE_GROUPS } from '../../contract/roles.ts';

/** The system's back gesture in memory: whether it is held, and a gesture to make. */
export interface RecordedBackGesture {
  readonly held: () => boolean;
  /** The user's back: runs the handler when held, else reports that the app was left. */
  readonly back: () => 'handled' | 'left';
}

export function recordBackGesture(): RecordedBackGesture {
  let held = false;
  let handler: () => void = () => undefined;
  useBackGesture({
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
    },
    onBack: (next) => {
      handler = next;
    },
  });
  return {
    held: () => held,
    back: () => {
      if (!held) return 'left';
      held = false;
      handler();
      return 'handled';
    },
  };
}
