import { request } from '../net/request.ts';
import { messageBox } from '../platform/dialogs.ts';
import { byId, valueOf } from '../platform/dom.ts';
import { goToPage } from '../platform/navigation.ts';
import { storage } from '../platform/storage.ts';

interface SignInAnswer {
  result?: unknown;
  user?: unknown;
}

function onSignInAnswer(answer: unknown): void {
  const { result, user } = (answer ?? {}) as SignInAnswer;
  if (result === true) {
    // The server's spelling of the name is the one every later request must carry.
    storage.set('user', typeof user === 'string' ? user : '');
    goToPage('main');
    return;
  }
  void messageBox('Please check again your username and password', 'Login Failed');
}

/** The sign-in exchange: the texts go as typed, without trimming or checks. */
export function signIn(): Promise<boolean> {
  return request({
    endpoint: 'login.php',
    fields: [
      ['user', valueOf('user')],
      ['pass', valueOf('pass')],
    ],
    mode: 'async',
    busy: { kind: 'control', id: 'signin' },
    answer: 'json',
    onAnswer: onSignInAnswer,
  });
}

/** Load step of both sign-in pages; true when it forwarded to the main page. */
export function startSignIn(): boolean {
  if (storage.get('user') !== null) {
    goToPage('main');
    return true;
  }
  const form = byId<HTMLFormElement>('signinForm');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    // One exchange at a time: the button is busy until the answer arrives.
    if (byId<HTMLButtonElement>('signin')?.disabled) return;
    void signIn();
  });
  return false;
}
