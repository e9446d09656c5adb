/*
 * Drives the sign-in page from its form submit to the stored user and the page change. Each test
 * sets the server's answers, starts the page on fresh markup, fills in the fields and submits,
 * then lets pending work finish before it looks. The recorded requests show what was sent, and the
 * recorded navigation shows whether the main page was opened.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { server } from '../testing/msw.testing.ts';
import {
  answer,
  dialogText,
  dialogTitle,
  fieldsOf,
  recordNavigation,
  settle,
} from '../testing/helpers.testing.ts';
import { storage } from '../platform/storage.ts';
import { startSignIn } from './login.ts';

function signInPage(): void {
  document.body.innerHTML = `
    <form id="signinForm"><input id="user"><input id="pass" type="password">
    <button id="signin" type="submit">Login</button></form>`;
}

/**
 * Sets the value directly and fires no input or key events; the page gets the text when the form
 * is submitted.
 */
function type(id: string, text: string): void {
  (document.getElementById(id) as HTMLInputElement).value = text;
}

function tapLogin(): void {
  // Submits through the form rather than the button, so a disabled button does not stop a repeated
  // tap here. The event is cancelable so that a handler can prevent the browser's own submit.
  document.getElementById('signinForm')?.dispatchEvent(new Event('submit', { cancelable: true }));
}

let visited: ReturnType<typeof recordNavigation>;
beforeEach(() => {
  visited = recordNavigation();
  signInPage();
});

describe('the sign-in page', () => {
  it('with a stored user goes straight to the main page without a request', async () => {
    storage.set('user', 'Admin');
    // No endpoint is named, but requests would still be recorded, so the empty list at the end
    // proves that nothing was sent.
    const sent = answer({});
    expect(startSignIn()).toBe(true);
    tapLogin();
    await settle();
    expect(visited).toEqual(['main']);
    expect(sent).toEqual([]);
  });

  it('sends the texts as typed and stores the server spelling of the name', async () => {
    const sent = answer({ 'login.php': { result: true, user: 'Admin' } });
    startSignIn();
    type('user', ' admin ');
    // The space, & and = have a meaning of their own in a form body; unless they were encoded,
    // fieldsOf would split the password in the wrong places.
    type('pass', 'p@ss word&=');
    tapLogin();
    // Checked before settling, while the request is still running.
    expect(document.querySelector<HTMLButtonElement>('#signin')?.disabled).toBe(true);
    await settle();
    expect(fieldsOf(sent[0]!.body)).toEqual([
      ['user', ' admin '],
      ['pass', 'p@ss word&='],
    ]);
    // ' admin ' was typed, and 'Admin' comes from the answer.
    expect(storage.get('user')).toBe('Admin');
    expect(visited).toEqual(['main']);
  });

  it('sends empty fields as empty values', async () => {
    const sent = answer({ 'login.php': { result: false } });
    startSignIn();
    tapLogin();
    await settle();
    // Compares the raw body, since both names must be there even without values.
    expect(sent[0]?.body).toBe('user=&pass=');
  });

  it('says so on a wrong password, stores nothing and keeps what was typed', async () => {
    answer({ 'login.php': { result: false } });
    startSignIn();
    type('user', 'tech');
    type('pass', 'wrong');
    tapLogin();
    await settle();
    expect(dialogTitle()).toBe('Login Failed');
    expect(dialogText()).toBe('Please check again your username and password');
    expect(storage.get('user')).toBeNull();
    expect(visited).toEqual([]);
    expect((document.getElementById('user') as HTMLInputElement).value).toBe('tech');
    expect(document.querySelector<HTMLButtonElement>('#signin')?.disabled).toBe(false);
  });

  it('stores nothing when the server cannot be reached', async () => {
    // Makes the request itself fail, unlike an answer with an error status.
    server.use(http.post('*/page/wo/login.php', () => HttpResponse.error()));
    startSignIn();
    type('user', 'tech');
    tapLogin();
    await settle();
    expect(storage.get('user')).toBeNull();
    expect(dialogText()).toBe('Cannot reach the maintenance server');
    expect(document.querySelector<HTMLButtonElement>('#signin')?.disabled).toBe(false);
  });

  it('sends one exchange however often the button is tapped while it runs', async () => {
    const sent = answer({ 'login.php': { result: false } });
    startSignIn();
    // The three submits follow each other without a pause, so the second and third arrive before
    // the first has been answered.
    tapLogin();
    tapLogin();
    tapLogin();
    await settle();
    expect(sent).toHaveLength(1);
  });
});
