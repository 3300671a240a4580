/*
 * Checks registration in its two stages, with real requests to a loopback service. "Signup"
 * validates the form and asks for a code; once that send succeeds, "Verify" takes its place and
 * submits the account with the typed code. Tests of the second stage go through sendCode, which
 * leaves the screen waiting for the code. The two answers are shared variables that a test
 * replaces before the request it wants to affect, and the service, store, toasts and page address
 * are reset between tests.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistrationScreen } from '../../src/view/auth/registration_screen';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { clearToasts, expectToast, freshStore, service, toasts, toastTexts, topRoute } from './auth_helpers';

let lb: Loopback | undefined;
let sendAnswer: LoopbackAnswer;
let signupAnswer: LoopbackAnswer;

beforeEach(async () => {
  await freshStore();
  // The code comes as a number here, while the player types text, so the comparison has to accept
  // 482913 in either form.
  sendAnswer = { body: { status: 200, message: 'OTP sent', data: { otp: 482913 } } };
  // Success is the text '201'; a later test shows that the number 201 counts as a refusal.
  signupAnswer = { body: { status: '201', message: 'Created' } };
  lb = await service({
    'POST /api/sendOTP.php': () => sendAnswer,
    'POST /api//signup.php': () => signupAnswer,
  });
});

afterEach(async () => {
  clearToasts();
  await lb?.close();
  lb = undefined;
  // One test puts a referral id in the page address. Left there, it could prefill the referral
  // field of later tests.
  window.history.replaceState(null, '', '/');
});

/**
 * What a test enters. A field left out or empty is not touched, which is how the missing-value
 * cases are made.
 */
interface Form {
  referral?: string;
  phone?: string;
  password?: string;
  confirm?: string;
  agree?: boolean;
}

async function open() {
  const app = renderWithApp({ route: 'registration_screen' });
  await screen.findByPlaceholderText('Phone Number');
  return app;
}

/**
 * Fills from top to bottom and presses nothing, so a test can check the form before any request.
 * The checkbox is clicked, not set, so a second call with agree would clear it again.
 */
async function fill(user: UserEvent, form: Form) {
  if (form.referral) await user.type(screen.getByPlaceholderText('Referral Code(optional)'), form.referral);
  if (form.phone) await user.type(screen.getByPlaceholderText('Phone Number'), form.phone);
  if (form.password) await user.type(screen.getByPlaceholderText('Login Password'), form.password);
  if (form.confirm) await user.type(screen.getByPlaceholderText('Confirm Password'), form.confirm);
  if (form.agree) await user.click(screen.getByRole('checkbox'));
}

/**
 * Passes every form check. Cases spread it and override one field, so the toast they expect has a
 * single cause.
 */
const full: Form = { phone: '9876543210', password: 'pass123', confirm: 'pass123', agree: true };

/** Fills the form, taps "Signup" and waits for "Verify". */
async function sendCode(user: UserEvent, form: Form = full) {
  await fill(user, form);
  await user.click(screen.getByRole('button', { name: 'Signup' }));
  // "Verify" appears only after a successful send, so this helper fails when a test has set a
  // refusing send answer.
  await screen.findByRole('button', { name: 'Verify' });
}

const codeInput = () => screen.getByRole('textbox', { name: 'One-time code' });
const paths = () => lb!.requests.map((r) => r.pathname);

describe('RegistrationScreen', () => {
  // The rows follow the order of the checks: number, both passwords, their match, agreement. The
  // empty form breaks several rules but reports the number alone. Passwords are compared as typed,
  // so "pass123" and "pass123 " differ.
  it.each<[string, Form, string]>([
    ['an empty form', {}, 'Please enter a phone number.'],
    [
      'a missing confirmation',
      { phone: '9876543210', password: 'pass123', agree: true },
      'Please enter a password and confirm password.',
    ],
    [
      'a missing password',
      { phone: '9876543210', confirm: 'pass123', agree: true },
      'Please enter a password and confirm password.',
    ],
    ['a confirmation with a trailing space', { ...full, confirm: 'pass123 ' }, 'Passwords do not match.'],
    ['no agreement', { ...full, agree: false }, 'Please agree to the Privacy Policy.'],
  ])('checks the form first: %s', async (_case, form, toast) => {
    await open();
    const user = userEvent.setup();
    await fill(user, form);
    await user.click(screen.getByRole('button', { name: 'Signup' }));
    await expectToast(toast);
    // The check stops at the first problem, so exactly one toast is allowed.
    expect(toastTexts()).toEqual([toast]);
    expect(lb!.requests).toHaveLength(0);
  });

  // Only the "400" answer has its own message shown; another status gets the general text and
  // hides "boom". Null marks the case where no toast may appear.
  it.each<[string, LoopbackAnswer, string | null]>([
    ['"400" with its reason', { body: { status: '400', message: 'Too many codes' } }, 'Too many codes'],
    ['any other status', { body: { status: 500, message: 'boom' } }, 'Something went wrong. Please try again.'],
    ['a failed request, silently', { status: 503, body: { status: 503 } }, null],
  ])('keeps "Signup" after a send answered %s', async (_case, answer, toast) => {
    sendAnswer = answer;
    await open();
    const user = userEvent.setup();
    await fill(user, full);
    await user.click(screen.getByRole('button', { name: 'Signup' }));
    // The silent case has no toast to wait for, so the arrival of the request is the common
    // starting point. That case then gets a short real pause in which a late toast could still
    // show up.
    await waitFor(() => expect(lb!.requests).toHaveLength(1));
    if (toast) await expectToast(toast);
    else await new Promise((r) => setTimeout(r, 100));
    expect(toastTexts()).toEqual(toast ? [toast] : []);
    expect(screen.getByRole('button', { name: 'Signup' })).toBeInTheDocument();
    // Without a code sent there is nothing to enter, so the first stage must stay as it was.
    expect(screen.queryByRole('textbox', { name: 'One-time code' })).toBeNull();
  });

  it('sends the code to the trimmed number and registers that number with the typed code', async () => {
    const { navigator } = await open();
    const user = userEvent.setup();
    // A referral made up of spaces is typed in; the signup form below must carry it as an empty
    // text, not leave the pair out.
    await sendCode(user, { ...full, referral: '   ' });
    expect(toastTexts()).toEqual(['OTP sent']);
    // Editing the number afterwards does not change the number registered.
    await user.type(screen.getByPlaceholderText('Phone Number'), '{Backspace}0');
    await user.type(codeInput(), '482913');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(topRoute(navigator)).toBe('login_screen'));
    // Send first, then signup. The form pairs are compared in order, so a moved or renamed field
    // fails here too.
    expect(lb!.requests.map((r) => [r.pathname, r.form])).toEqual([
      ['/api/sendOTP.php', [['phonenumber', '9876543210']]],
      [
        '/api//signup.php',
        [
          ['phonenumber', '9876543210'],
          ['password', 'pass123'],
          ['referId', ''],
          ['otp', '482913'],
        ],
      ],
    ]);
    // announced once, after the service created the account
    await waitFor(() => expect(toastTexts().filter((t) => t === 'Registration successful!')).toHaveLength(1));
  });

  it('shows both wrong-code toasts in order, the second plain, and sends nothing', async () => {
    await open();
    const user = userEvent.setup();
    await sendCode(user);
    await user.type(codeInput(), '111111');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    // The count includes the "OTP sent" toast from the first stage, which slice(1) then drops to
    // leave the two about the wrong code.
    await waitFor(() => expect(toasts()).toHaveLength(3));
    expect(toasts().slice(1)).toEqual([
      { text: 'Wrong OTP. Please try again.', plain: false },
      { text: 'you are entering wrong otp', plain: true },
    ]);
    // 111111 differs from the sent 482913, so the screen refuses it on its own and no signup
    // request goes out.
    expect(paths()).toEqual(['/api/sendOTP.php']);
  });

  it('stays with the code input when the service refuses, even with status 201 as a number', async () => {
    // The type of the status decides here, not its value: 201 as a number shows the service's
    // message and creates no success toast.
    signupAnswer = { body: { status: 201, message: 'Number already registered' } };
    const { navigator } = await open();
    const user = userEvent.setup();
    await sendCode(user);
    await user.type(codeInput(), '482913');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await expectToast('Number already registered');
    expect(toastTexts()).not.toContain('Registration successful!');
    expect(topRoute(navigator)).toBe('registration_screen');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeInTheDocument();
    // The typed code is kept, so the player can press "Verify" again without entering it anew.
    expect(codeInput()).toHaveValue('482913');
  });

  it('leaves the check to the service when the send answer carried no code', async () => {
    // There is no data part, so the screen has no code to compare and must pass on whatever was
    // typed.
    sendAnswer = { body: { status: 200, message: 'OTP sent by SMS' } };
    signupAnswer = { body: { status: 'fail', message: 'Wrong or expired code' } };
    await open();
    const user = userEvent.setup();
    await sendCode(user);
    await user.type(codeInput(), '654321');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await expectToast('Wrong or expired code');
    // Request 0 is the send and request 1 the signup, whose last pair is the code.
    expect(lb!.requests[1].form.at(-1)).toEqual(['otp', '654321']);
    expect(toastTexts()).not.toContain('Wrong OTP. Please try again.');
  });

  it('prefills the referral code of a shared link', async () => {
    // The address must be set before the screen is rendered, as the field is checked right after
    // the first draw. The component is rendered directly, without going through a route name.
    window.history.replaceState(null, '', '/registration_screen?referralId=R-42');
    renderWithApp(<RegistrationScreen />);
    expect(screen.getByPlaceholderText('Referral Code(optional)')).toHaveValue('R-42');
  });

  it('takes only digits in the code boxes and the number field', async () => {
    await open();
    const user = userEvent.setup();
    await sendCode(user);
    // The digits are 123456789, and the six boxes keep 123456.
    await user.type(codeInput(), '12ab3456789');
    expect(codeInput()).toHaveValue('123456');
    const phone = screen.getByPlaceholderText('Phone Number');
    await user.clear(phone);
    // The plus sign and space are dropped but the country code's digits count: 9198765432101 is
    // cut to its first ten, 9198765432.
    await user.type(phone, '+91 98765432101');
    expect(phone).toHaveValue('9198765432');
  });
});
