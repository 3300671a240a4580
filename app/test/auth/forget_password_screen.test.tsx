/*
 * Drives the password reset screen through its real requests against a loopback service, and
 * checks toasts, recorded requests and the route stack. A test may first replace one of the two
 * shared answers, then opens the screen over sign-in, has a code sent, types code and password,
 * and presses "Continue". The order matters, because the code and password fields appear only
 * after a send was tried. The service, its answers and the store are rebuilt before each test, and
 * the clock, toasts and service are put back after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { ForgetPasswordScreen } from '../../src/view/auth/forget_password_screen';
import { renderWithApp } from '../support/render_app';
import {
  centreToastTexts,
  clearToasts,
  expectToast,
  freshStore,
  service,
  stack,
  toastTexts,
  until,
} from './auth_helpers';

const INVALID = 'Invalid OTP. Please try again.';
const ENTER = 'Please enter a valid OTP and password.';

let lb: Loopback | undefined;
/**
 * The route handlers read these two variables on every request, so a test can reassign them after
 * the service has started and the next request gets the new answer.
 */
let sendAnswer: LoopbackAnswer;
let resetAnswer: LoopbackAnswer;

beforeEach(async () => {
  await freshStore();
  // With a code in the answer, the screen compares the typed digits itself; tests that need a
  // match type 246810.
  sendAnswer = { body: { status: 200, message: 'OTP sent', data: { otp: '246810' } } };
  resetAnswer = { body: { status: 200, message: 'Password updated' } };
  lb = await service({
    'POST /api/sendOTP.php': () => sendAnswer,
    'POST /api//forgotPassword.php': () => resetAnswer,
  });
});

afterEach(async () => {
  // Real timers come back first, since a test may have ended with setTimeout faked and Testing
  // Library's waiting helpers need a real one.
  vi.useRealTimers();
  clearToasts();
  await lb?.close();
  lb = undefined;
});

/** Opens the reset screen over the sign-in screen. */
async function open() {
  const app = renderWithApp({ route: 'login_screen' });
  await screen.findByRole('button', { name: 'Login' });
  // The screen is pushed as a plain page without a route name, so it shows up as null in the
  // stack.
  act(() => app.navigator.push(() => <ForgetPasswordScreen />));
  await screen.findByRole('button', { name: 'Send Otp' });
  return app;
}

async function sendTo(user: UserEvent, phone: string) {
  // The sign-in screen below stays mounted and has a field with the same placeholder; the last
  // match belongs to the reset screen on top.
  const field = screen.getAllByPlaceholderText('Phone Number').at(-1)!;
  await user.clear(field);
  // An empty number is left untyped, which lets a test press "Send Otp" with a blank field.
  if (phone) await user.type(field, phone);
  await user.click(screen.getByRole('button', { name: 'Send Otp' }));
  // Waits for the request to reach the service, whatever the answer. It counts since the service
  // started, so it covers the first send of a test.
  await waitFor(() => expect(lb!.requests.filter((r) => r.pathname === '/api/sendOTP.php').length).toBeGreaterThan(0));
}

const codeInput = () => screen.getByRole('textbox', { name: 'One-time code' });
/**
 * The double slash is part of the path and must match the route key above exactly.
 */
const resets = () => lb!.requests.filter((r) => r.pathname === '/api//forgotPassword.php');

describe('ForgetPasswordScreen', () => {
  it('refuses "Continue" before any code was sent and sends nothing', async () => {
    await open();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toastTexts()).toEqual([INVALID, ENTER]));
    // The code's refusal shows in the middle of the screen, the other at the bottom.
    expect(centreToastTexts()).toEqual([INVALID]);
    // Neither a send nor a reset may go out, so the whole request list is checked.
    expect(lb!.requests).toHaveLength(0);
    expect(screen.queryByPlaceholderText('New Password')).toBeNull();
  });

  it('shows the code fields even when the send fails, and every comparison fails', async () => {
    sendAnswer = { status: 500, body: { status: 500 } };
    await open();
    const user = userEvent.setup();
    await sendTo(user, '');
    expect(lb!.requests[0].form).toEqual([['phonenumber', '']]);
    await user.type(codeInput(), '246810');
    // The sixth digit alone sets off the comparison. Waiting here fixes the first toast before
    // "Continue" adds its two.
    await expectToast(INVALID);
    await user.type(screen.getByPlaceholderText('New Password'), '1234');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // One INVALID comes from the sixth digit; "Continue" then repeats it and adds ENTER.
    await waitFor(() => expect(toastTexts()).toEqual([INVALID, INVALID, ENTER]));
    expect(resets()).toHaveLength(0);
  });

  // 135791 differs from the sent 246810, so it is refused twice and ENTER follows. The right code
  // passes silently, which leaves ENTER as the single toast for the missing password.
  it.each<[string, string, string, string[]]>([
    ['a wrong code, on the sixth digit and on "Continue"', '135791', '1234', [INVALID, INVALID, ENTER]],
    ['a right code with an empty password', '246810', '', [ENTER]],
  ])('refuses %s', async (_case, code, password, shown) => {
    await open();
    const user = userEvent.setup();
    await sendTo(user, '9876543210');
    await user.type(codeInput(), code);
    if (password) await user.type(screen.getByPlaceholderText('New Password'), password);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(toastTexts()).toEqual(shown));
    expect(resets()).toHaveLength(0);
  });

  it('takes only digits, at most 10, as the new password, hidden until shown', async () => {
    await open();
    const user = userEvent.setup();
    await sendTo(user, '9876543210');
    const password = screen.getByPlaceholderText('New Password');
    // The letters drop out and leave 1234567890123, thirteen digits, of which the first ten are
    // kept.
    await user.type(password, 'ab12cd34567890123');
    expect(password).toHaveValue('1234567890');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
  });

  it('resets the number the code was sent to, shows the answer and closes a second later', async () => {
    const { navigator } = await open();
    const user = userEvent.setup();
    await sendTo(user, '9876543210');
    // Editing the number afterwards does not change the number reset.
    await user.type(screen.getAllByPlaceholderText('Phone Number').at(-1)!, '{Backspace}9');
    await user.type(codeInput(), '246810');
    await user.type(screen.getByPlaceholderText('New Password'), '55667788');
    // Faked only after the typing, because user-event waits on setTimeout between keys. For the
    // same reason the click below uses fireEvent, and until() can go on polling with the real
    // setImmediate.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await until(() => toastTexts().includes('Password updated'));
    // The edit left 9876543219 in the field, yet the request carries the number that received the
    // code. Pairs are compared in the order sent.
    expect(resets().map((r) => r.form)).toEqual([
      [
        ['phonenumber', '9876543210'],
        ['password', '55667788'],
        ['otp', '246810'],
      ],
    ]);
    expect(stack(navigator)).toEqual(['login_screen', null]);
    // 999 ms leaves the page open and one more closes it, which pins the delay at exactly 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(stack(navigator)).toEqual(['login_screen', null]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(stack(navigator)).toEqual(['login_screen']);
  });

  it('does not close the page below when the player already went back', async () => {
    const { navigator } = await open();
    const user = userEvent.setup();
    await sendTo(user, '9876543210');
    await user.type(codeInput(), '246810');
    await user.type(screen.getByPlaceholderText('New Password'), '123456');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await until(() => toastTexts().includes('Password updated'));
    // Another page takes the top during the one-second wait. The delayed close must not pop it, so
    // all three entries remain.
    act(() => navigator.pushNamed('registration_screen'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stack(navigator)).toEqual(['login_screen', null, 'registration_screen']);
  });

  it('stays open and silent when the reset request fails', async () => {
    resetAnswer = { status: 500, body: { status: 500 } };
    const { navigator } = await open();
    const user = userEvent.setup();
    await sendTo(user, '9876543210');
    await user.type(codeInput(), '246810');
    await user.type(screen.getByPlaceholderText('New Password'), '123456');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(resets()).toHaveLength(1));
    // A real wait longer than the one-second close delay, so a wrongly scheduled close would have
    // happened by the time the stack is checked.
    await new Promise((r) => setTimeout(r, 1200));
    expect(toastTexts()).toEqual([]);
    expect(stack(navigator)).toEqual(['login_screen', null]);
  });

  it('leaves the code check to the service when the send answer carried no code', async () => {
    sendAnswer = { body: { status: 200, message: 'OTP sent by SMS' } };
    await open();
    const user = userEvent.setup();
    await sendTo(user, '9876543210');
    await user.type(codeInput(), '999999');
    await user.type(screen.getByPlaceholderText('New Password'), '123456');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(resets()).toHaveLength(1));
    // The code is the last pair of the form. 999999 goes out unchanged because there was nothing
    // to compare it with.
    expect(resets()[0].form.at(-1)).toEqual(['otp', '999999']);
    expect(toastTexts()).not.toContain(INVALID);
  });
});
