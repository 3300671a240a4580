/*
 * Checks the two payout forms, bank details and USDT, from what they open with to what they send
 * and when they close. `loadedProfile` fills the registry before a route opens, and the form then
 * reads its starting values from that same registry. Both save routes answer with `save`, which a
 * test replaces before submitting; `gate` can hold back the bank route alone. The forms differ in
 * their rules: a refusal keeps the bank form open, while the USDT page shows the message and
 * closes.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { navigate } from '../support/render_app';
import {
  answerGate,
  BANK,
  clearToasts,
  hits,
  madeToasts,
  openRoute,
  profileAnswer,
  service,
  signedIn,
  toastTexts,
} from './wallet_helpers';

/**
 * The order matters: the tests compare the fields in this order with `Object.values(BANK)`, so it
 * must match the key order of `BANK`.
 */
const HINTS = ['Account Holder Name', 'Account Number', 'IFSC Code', 'Bank Name', 'Branch'];

let lb: Loopback;
let registry: ProviderRegistry;
let profile: LoopbackAnswer;
let save: LoopbackAnswer;
const gate = answerGate();

beforeEach(async () => {
  await signedIn('10000002');
  registry = new ProviderRegistry();
  // Saved bank details are the default. A test that needs another profile must replace this before
  // calling `loadedProfile`.
  profile = profileAnswer(BANK);
  save = { body: { status: 200, message: 'Bank details saved' } };
  lb = await service({
    'GET /api//getprofile.php': () => profile,
    'POST /api//addbankDetail.php': async () => {
      // Waiting before `save` is read lets a test keep a request open while it clicks again.
      await gate.wait();
      return save;
    },
    'POST /api//usdt.php': () => save,
  });
});

afterEach(async () => {
  clearToasts();
  registry.dispose();
  await lb.close();
});

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;

/** The profile as loaded before the form opens (the form fills from it at once). */
async function loadedProfile() {
  // Awaited, so the record is in the provider before a form is opened on the same registry.
  await registry.get(ProfileProvider).fetchProfile();
}

describe('bank details', () => {
  it('opens with the saved details', async () => {
    await loadedProfile();
    await openRoute('bank_details', registry);
    expect(HINTS.map((h) => field(h).value)).toEqual(Object.values(BANK));
  });

  it('opens empty without saved details', async () => {
    // The service would still answer with `BANK` here; the fields are empty because no profile was
    // fetched into the registry first.
    await openRoute('bank_details', registry);
    expect(HINTS.map((h) => field(h).value)).toEqual(['', '', '', '', '']);
  });

  it('takes digits only in the account number, at most 20', async () => {
    const user = userEvent.setup();
    await openRoute('bank_details', registry);
    // The letters and the hyphen are dropped one by one as they are typed, leaving "123".
    await user.type(field('Account Number'), '12ab-3');
    expect(field('Account Number').value).toBe('123');
    await user.type(field('Account Number'), '4'.repeat(20));
    // Three digits are already in the field, so 17 of the 20 fours fit and the last three are
    // ignored.
    expect(field('Account Number').value).toBe('123' + '4'.repeat(17));
  });

  it('refuses an empty field and sends nothing', async () => {
    const user = userEvent.setup();
    await loadedProfile();
    await openRoute('bank_details', registry);
    // The other four fields stay filled from the profile, so one empty field is enough for the
    // refusal.
    await user.clear(field('Branch'));
    await user.click(screen.getByRole('button', { name: 'Add Bank' }));
    await waitFor(() => expect(toastTexts()).toContain('All fields are required'));
    expect(hits(lb, '/api//addbankDetail.php')).toHaveLength(0);
  });

  it('sends the five texts trimmed, "regid" last, shows the answer and closes', async () => {
    const user = userEvent.setup();
    await loadedProfile();
    const { store } = await openRoute('bank_details', registry);
    // `type` appends to the saved name, giving "Asha Rao" with two trailing spaces, which the
    // request must not carry.
    await user.type(field('Account Holder Name'), '  ');
    await user.clear(field('Bank Name'));
    // Three spaces pass the check for empty fields, as it looks at the untrimmed text, and are
    // then sent as an empty `bankname`.
    await user.type(field('Bank Name'), '   ');
    // Held before the first click, so the request is still unanswered when the button is clicked
    // again.
    gate.hold();
    const button = screen.getByRole('button', { name: 'Add Bank' });
    await user.click(button);
    await waitFor(() => expect(hits(lb, '/api//addbankDetail.php')).toHaveLength(1));
    // A second tap while the request is out sends nothing.
    await user.click(button);
    gate.release();
    expect(hits(lb, '/api//addbankDetail.php')[0].form).toEqual([
      ['accountHoldername', 'Asha Rao'],
      ['accountnumber', '123456789012'],
      ['ifscCode', 'SBIN0001234'],
      ['bankname', ''],
      ['branch', 'Pune'],
      ['regid', '10000002'],
    ]);
    await waitFor(() => expect(toastTexts()).toContain('Bank details saved'));
    await waitFor(() => expect(store.routes()).toEqual([null]));
    // Counted once more after the form has closed, so a second request sent late would show up as
    // well.
    expect(hits(lb, '/api//addbankDetail.php')).toHaveLength(1);
  });

  it('a failed request clears the spinner, says it was not sent, and keeps the form', async () => {
    // The status outside `body` makes the request itself fail. A status inside `body`, as in the
    // refusal test, is an ordinary answer whose message is shown.
    save = { status: 500, body: { message: 'down' } };
    const user = userEvent.setup();
    await loadedProfile();
    const { store } = await openRoute('bank_details', registry);
    await user.click(screen.getByRole('button', { name: 'Add Bank' }));
    await waitFor(() => expect(toastTexts()).toContain('The request could not be sent. Please try again.'));
    expect(screen.queryByRole('progressbar', { name: 'Sending' })).toBeNull();
    expect(store.routes()).toEqual([null, 'bank_details']);
    expect(field('Account Holder Name').value).toBe('Asha Rao');
  });

  it('a refusal shows its reason and keeps the form open with what was typed', async () => {
    save = { body: { status: 400, message: 'Enter a valid account number' } };
    const user = userEvent.setup();
    await loadedProfile();
    const { store } = await openRoute('bank_details', registry);
    await user.clear(field('Account Number'));
    await user.type(field('Account Number'), '12');
    await user.click(screen.getByRole('button', { name: 'Add Bank' }));
    await waitFor(() => expect(toastTexts()).toContain('Enter a valid account number'));
    // Past the second after which a saved form closes.
    await new Promise((r) => setTimeout(r, 1300));
    expect(store.routes()).toEqual([null, 'bank_details']);
    // The account number is the typed "12" and not the saved one, which shows the form was not
    // refilled from the profile.
    expect(HINTS.map((h) => field(h).value)).toEqual([
      BANK.accountHoldername,
      '12',
      BANK.ifscCode,
      BANK.bankname,
      BANK.branch,
    ]);
  });
});

describe('USDT details', () => {
  it('opens with the saved value; an empty field sends nothing', async () => {
    profile = profileAnswer({ usdt: 'TQ4xSaved' });
    await loadedProfile();
    const user = userEvent.setup();
    await openRoute('usdt', registry);
    expect(field('usdt').value).toBe('TQ4xSaved');
    await user.clear(field('usdt'));
    const made = madeToasts().length;
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // Nothing visible happens to wait for, so a short pause gives an unwanted request or toast
    // time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(hits(lb, '/api//usdt.php')).toHaveLength(0);
    // Unlike the bank form, the empty USDT form stays silent.
    expect(madeToasts().slice(made)).toEqual([]);
  });

  it.each([
    ['trimmed', '  TQ4xNew  ', 'TQ4xNew'],
    ['spaces only, as the empty text', '   ', ''],
  ])('sends the text %s, shows the answer and closes', async (_name, typed, sent) => {
    // A 400 inside the body is used on purpose: this page shows the message and closes even then.
    save = { body: { status: 400, message: 'Enter your USDT address' } };
    const user = userEvent.setup();
    const { store } = await openRoute('usdt', registry);
    await user.type(field('usdt'), typed);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(hits(lb, '/api//usdt.php')).toHaveLength(1));
    // Here `regid` comes first, whereas the bank form sends it last.
    expect(hits(lb, '/api//usdt.php')[0].form).toEqual([
      ['regid', '10000002'],
      ['usdt', sent],
    ]);
    await waitFor(() => expect(toastTexts()).toContain('Enter your USDT address'));
    await waitFor(() => expect(store.routes()).toEqual([null]));
  });

  it('a page the player leaves before it closes itself leaves the page under it open', async () => {
    const user = userEvent.setup();
    const { store } = await openRoute('bank_details', registry);
    // Pushed over the open bank form, so the stack is the first page, `bank_details`, then `usdt`.
    navigate((n) => n.pushNamed('usdt'));
    await user.type(await screen.findByPlaceholderText('usdt'), 'TQ4xNew');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // This is the default `save` message, as the USDT route shares that answer. Seeing it means
    // the page's closing delay is running when Back is clicked.
    await waitFor(() => expect(toastTexts()).toContain('Bank details saved'));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(store.routes()).toEqual([null, 'bank_details']);
    // Past the USDT page's two seconds: the bank details page is still there.
    await new Promise((r) => setTimeout(r, 2500));
    expect(store.routes()).toEqual([null, 'bank_details']);
  });
});
