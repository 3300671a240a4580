/*
 * Takes one user through sign-up, login and password reset against a loopback service, then
 * searches what the app left behind for the secrets used on the way. Console output is collected
 * from before the first render, while the address and local storage are read once at the end. The
 * three flows share one app instance and must run in this order: sign-up ends on the login page,
 * login opens the shell, and the reset page is pushed on top of it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ForgetPasswordScreen } from '../../src/view/auth/forget_password_screen';
import type { Loopback } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { clearToasts, freshStore, service, topRoute } from './auth_helpers';

/**
 * The final checks match substrings, so these values must not occur inside harmless data. None of
 * them is part of the phone number 9876543210, for example.
 */
const CODE = '482913';
const PASSWORD = 'Zq8!pass-word';
const NEW_PASSWORD = '86420864';
const TOKEN = 'tok-5f1e9c';

let lb: Loopback | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  clearToasts();
  // The optional call covers a test that failed before the service was opened.
  await lb?.close();
  lb = undefined;
});

it('keeps typed passwords and codes out of the console, the address and the stored preferences', async () => {
  await freshStore();
  lb = await service({
    'POST /api/sendOTP.php': { body: { status: 200, message: 'OTP sent', data: { otp: CODE } } },
    'POST /api//signup.php': { body: { status: '201', message: 'Created' } },
    'POST /api//login.php': {
      body: {
        status: 200,
        message: 'Welcome',
        data: { status: 'active', regid: 'R9', token: TOKEN, phonenumber: '9876543210' },
      },
    },
    'POST /api//activeStatus.php': { body: { status: 200 } },
    'POST /api//forgotPassword.php': { body: { message: 'Password updated' } },
  });
  // Arguments that are not text are serialised, so a secret nested inside a logged object is found
  // as well. JSON.stringify gives undefined for undefined or a function, and String() then
  // supplies the text.
  const written: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
    });
  }
  const user = userEvent.setup();
  const { navigator } = renderWithApp({ route: 'registration_screen' });
  await user.type(await screen.findByPlaceholderText('Phone Number'), '9876543210');
  await user.type(screen.getByPlaceholderText('Login Password'), PASSWORD);
  await user.type(screen.getByPlaceholderText('Confirm Password'), PASSWORD);
  await user.click(screen.getByRole('checkbox'));
  await user.click(screen.getByRole('button', { name: 'Signup' }));
  await user.type(await screen.findByRole('textbox', { name: 'One-time code' }), CODE);
  await user.click(screen.getByRole('button', { name: 'Verify' }));

  await waitFor(() => expect(topRoute(navigator)).toBe('login_screen'));
  const login = await screen.findByRole('button', { name: 'Login' });
  // Pages below stay mounted: the top page's fields come last.
  const last = (hint: string) => screen.getAllByPlaceholderText(hint).at(-1)!;
  await user.type(last('Phone Number'), '9876543210');
  await user.type(last('Password'), PASSWORD);
  await user.click(login);
  await waitFor(() => expect(topRoute(navigator)).toBe('navigation_screen'));

  // The push comes from outside a React event handler, so act is needed to have the new page
  // rendered before the next query.
  act(() => navigator.push(() => <ForgetPasswordScreen />));
  await screen.findByRole('button', { name: 'Send Otp' });
  await user.type(last('Phone Number'), '9876543210');
  await user.click(screen.getByRole('button', { name: 'Send Otp' }));
  await user.type(screen.getAllByRole('textbox', { name: 'One-time code' }).at(-1)!, CODE);
  await user.type(screen.getByPlaceholderText('New Password'), NEW_PASSWORD);
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  // The request's arrival marks the end of the reset flow; checking earlier could miss what the
  // submit itself logs.
  await waitFor(() => expect(lb!.requests.some((r) => r.pathname === '/api//forgotPassword.php')).toBe(true));

  // The requests did carry them, so the checks below are not vacuous.
  expect(lb!.requests.find((r) => r.pathname === '/api//signup.php')!.form).toContainEqual(['otp', CODE]);
  // With nothing captured, the filters below would return empty lists and pass without proving
  // anything.
  expect(written.length).toBeGreaterThan(0);
  // Keys are joined with their values, so a secret used as a key would be found too.
  const stored = Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
  for (const secret of [PASSWORD, CODE, NEW_PASSWORD]) {
    expect(written.filter((line) => line.includes(secret))).toEqual([]);
    expect(window.location.href).not.toContain(secret);
    expect(stored).not.toContain(secret);
  }
  // The token is searched for in the console output alone, so a session kept in local storage does
  // not fail the test.
  expect(written.filter((line) => line.includes(TOKEN))).toEqual([]);
});
