/*
 * Checks sign-in from the typed fields to the stored session and the opened shell, with real
 * requests to a loopback service. A successful run sends the login request, stores the id, token
 * and number, reports the player active, and then opens the shell. The failure tests stop that
 * chain at different points and check what was shown, sent and stored. Both answers are shared
 * variables that a test replaces before pressing "Login", and the store and service are made anew
 * before each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefService } from '../../src/services/pref_service';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { clearToasts, expectToast, freshStore, service, stack, toastTexts, topRoute } from './auth_helpers';

const FAILED = 'Failed to login. Please try again later.';
/**
 * A complete answer for an account that may sign in. Failure cases copy it and change one field,
 * so the refusal can come from that field alone.
 */
const okData = { status: 'active', regid: 'R77', token: 'tok-secret-1', phonenumber: '9876543210' };

let lb: Loopback | undefined;
let loginAnswer: LoopbackAnswer;
let activeAnswer: LoopbackAnswer;

beforeEach(async () => {
  await freshStore();
  loginAnswer = { body: { status: 200, message: 'Welcome back', data: okData } };
  activeAnswer = { body: { status: 200 } };
  // The handlers look up the answer at request time, so one test can fail the first attempt and
  // let the second succeed.
  lb = await service({
    'POST /api//login.php': () => loginAnswer,
    'POST /api//activeStatus.php': () => activeAnswer,
  });
});

afterEach(async () => {
  clearToasts();
  await lb?.close();
  lb = undefined;
});

async function openLogin() {
  const app = renderWithApp({ route: 'login_screen' });
  await screen.findByPlaceholderText('Phone Number');
  return app;
}

/**
 * Types into whatever the fields already hold and skips empty arguments, so a second call adds to
 * the first one's text. The returned user lets a test go on with the same session.
 */
async function signIn(phone: string, password: string) {
  const user = userEvent.setup();
  if (phone) await user.type(screen.getByPlaceholderText('Phone Number'), phone);
  if (password) await user.type(screen.getByPlaceholderText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
  return user;
}

/**
 * The order is id, token, number, and the expected arrays below rely on it. The spelling must
 * match the keys the app writes.
 */
const sessionKeys = ['regIdkKey', 'saveToken', 'mobileNoKey'];
/**
 * Relies on the store having been emptied before the test; a key that was not written reads as
 * undefined.
 */
const nothingStored = () => {
  const store = new PrefService();
  expect(sessionKeys.map((k) => store.getString(k))).toEqual([undefined, undefined, undefined]);
  expect(store.getBool()).toBeUndefined();
};

describe('LoginScreen', () => {
  it('asks for both fields before sending anything', async () => {
    await openLogin();
    const user = await signIn('98765', '');
    await expectToast('Enter Required Fields');
    // Clearing the number first makes this the opposite half of the check: a password without a
    // number.
    await user.clear(screen.getByPlaceholderText('Phone Number'));
    await signIn('', 'pw');
    // Both toasts have the same text, so the full list is compared; looking for the text alone
    // would pass on the first toast.
    await waitFor(() => expect(toastTexts()).toEqual(['Enter Required Fields', 'Enter Required Fields']));
    expect(lb!.requests).toHaveLength(0);
  });

  // The first row has status 200 and full data and is still refused because of its message. The
  // 403 row sends its status as text. The last three rows end in the general failure text: an HTTP
  // error, an array instead of an object, and a numeric token.
  it.each<[string, LoopbackAnswer, string]>([
    [
      'an "invalid" message whatever the status',
      { body: { status: 200, message: 'Invalid password', data: okData } },
      'Invalid password',
    ],
    ['an answer without a status', { body: { message: 'hello' } }, 'Unexpected response format'],
    ['a refusal with its message', { body: { status: '403', message: 'Try later' } }, 'Try later'],
    ['a refusal without a message', { body: { status: 500, message: null } }, 'Login failed'],
    ['success without data', { body: { status: 200 } }, 'Login successful!'],
    [
      'an account that is not active',
      { body: { status: 200, data: { ...okData, status: 'blocked' } } },
      'You are blocked.',
    ],
    ['a service error', { status: 500, body: { status: 500 } }, FAILED],
    ['an answer that is not an object', { body: [1, 2] }, FAILED],
    ['a token that is not text', { body: { status: 200, data: { ...okData, token: 12345 } } }, FAILED],
  ])('stays and stores nothing on %s', async (_case, answer, toast) => {
    loginAnswer = answer;
    const { navigator } = await openLogin();
    await signIn('9876543210', 'secret1');
    await expectToast(toast);
    expect(topRoute(navigator)).toBe('login_screen');
    // The activity report must not follow a sign-in that was turned down.
    expect(lb!.requests.map((r) => r.pathname)).toEqual(['/api//login.php']);
    nothingStored();
    // The general failure also stays on the page as an alert line; the other outcomes are shown as
    // a toast only.
    if (toast === FAILED) expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // The service may send the status as a number or as text, and both must sign in.
  it.each([200, '200'])(
    'signs in on status %j: stores the session, reports active, opens the shell',
    async (status) => {
      loginAnswer = { body: { status, message: 'Welcome back', data: okData } };
      const { navigator } = await openLogin();
      // The spaces around the password are there on purpose: the request below must carry the
      // trimmed "secret1".
      await signIn('9876543210', '  secret1 ');
      await waitFor(() => expect(topRoute(navigator)).toBe('navigation_screen'));
      expect(stack(navigator)).toEqual(['login_screen', 'navigation_screen']);
      // The order counts: the activity report needs the id and token that the login answer brings.
      expect(lb!.requests.map((r) => [r.pathname, r.form])).toEqual([
        [
          '/api//login.php',
          [
            ['phonenumber', '9876543210'],
            ['password', 'secret1'],
          ],
        ],
        [
          '/api//activeStatus.php',
          [
            ['regid', 'R77'],
            ['isStatus', 'true'],
          ],
        ],
      ]);
      // The token from the login answer already authorises the very next request.
      expect(lb!.requests[1].headers.authorization).toBe('Bearer tok-secret-1');
      const store = new PrefService();
      expect(sessionKeys.map((k) => store.getString(k))).toEqual(['R77', 'tok-secret-1', '9876543210']);
      expect(store.getBool()).toBe(true);
      expect(toastTexts()).toContain('Welcome back');
      // The session survives a restart of the store.
      await PrefService.init();
      expect(new PrefService().getString('regIdkKey')).toBe('R77');
    },
  );

  it('keeps the session but stays with the failure when the activity report fails', async () => {
    activeAnswer = { status: 500, body: { status: 500 } };
    const { navigator } = await openLogin();
    await signIn('9876543210', 'secret1');
    await expectToast(FAILED);
    expect(topRoute(navigator)).toBe('login_screen');
    // The token is still stored although the shell did not open, so a failed report does not undo
    // the session.
    expect(new PrefService().getString('saveToken')).toBe('tok-secret-1');
  });

  it('keeps the error line through a later successful attempt', async () => {
    loginAnswer = { status: 502, body: { status: 502 } };
    const { navigator } = await openLogin();
    const user = await signIn('9876543210', 'secret1');
    await screen.findByRole('alert');
    // The fields still hold the first attempt's text, so changing the answer and pressing "Login"
    // again is enough.
    loginAnswer = { body: { status: 200, data: okData } };
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(topRoute(navigator)).toBe('navigation_screen'));
    // The sign-in page now lies under the shell, and hidden: true lets the query find elements
    // outside the accessibility tree.
    expect(screen.getByRole('alert', { hidden: true })).toHaveTextContent(FAILED);
  });

  it('takes at most 10 digits in the number field and toggles the password', async () => {
    await openLogin();
    const user = userEvent.setup();
    const phone = screen.getByPlaceholderText('Phone Number');
    // Without the letter, dash and space this is 98765432109, eleven digits; the last one is cut
    // off.
    await user.type(phone, '98a7-65 432109');
    expect(phone).toHaveValue('9876543210');
    const password = screen.getByPlaceholderText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
  });

  it('links to the reset and registration screens and keeps its fields meanwhile', async () => {
    const { navigator } = await openLogin();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Phone Number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'Forget Password' }));
    expect(topRoute(navigator)).toBe('otp_screen');
    // The pop is called from outside React's event handling, so act() is needed for the redraw to
    // finish before the next query.
    act(() => navigator.pop());
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(topRoute(navigator)).toBe('registration_screen');
    act(() => navigator.pop());
    // The text survives both trips because the sign-in page stays mounted below the pushed ones.
    expect(screen.getByPlaceholderText('Phone Number')).toHaveValue('9876543210');
  });
});
