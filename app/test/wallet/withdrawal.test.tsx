/*
 * Covers the withdrawal page: what it shows, where its buttons lead, and the checks that run
 * between a tap on "Submit" and the request. Four answers, `profile`, `totals`, `blocked` and
 * `withdraw`, describe the player's situation and are read when requested, so a test sets them
 * before `openWithdrawal`. That helper waits until the opening fetches are visible on the page,
 * since the checks depend on their results. `submit` then types and taps, and the outcome is read
 * from the toasts, the recorded requests and the route stack.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderRegistry } from '../../src/provider/registry';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import {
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

let lb: Loopback;
let registry: ProviderRegistry;
let profile: LoopbackAnswer;
let totals: LoopbackAnswer;
let blocked: LoopbackAnswer;
let withdraw: LoopbackAnswer;
/** The withdrawal request is answered once this settles (a test may hold it back). */
let requestHeld: Promise<void>;

beforeEach(async () => {
  await signedIn('10000002');
  registry = new ProviderRegistry();
  // The two amounts are kept apart on purpose: the balance is 500 and `WinAmount` is 320.5, so a
  // test can tell which one a check used.
  profile = profileAnswer(BANK, { total_amount: 500 });
  totals = { body: { status: 200, WinAmount: 320.5, DepositAmount: 500, withdralstatus: true } };
  blocked = { body: { status: 200, data: false } };
  withdraw = { body: { status: 200, message: 'Withdrawal of ₹200.00 requested. Order WD01' } };
  // Already settled, so requests are answered at once, and a promise held by an earlier test does
  // not carry over.
  requestHeld = Promise.resolve();
  lb = await service({
    'GET /api//getprofile.php': () => profile,
    'GET /api//totalEartAmount.php': () => totals,
    'GET /api//authenticate.php': () => blocked,
    'POST /api//withDraw.php': async () => {
      // `withdraw` is read after this wait, and `requestHeld` when the request arrives, so a test
      // must replace the promise before it submits.
      await requestHeld;
      return withdraw;
    },
  });
});

afterEach(async () => {
  clearToasts();
  registry.dispose();
  await lb.close();
});

const amountField = () => screen.getByPlaceholderText('₹ amount') as HTMLInputElement;
/**
 * Gives `within` a scope, so lookups for payout lines do not match the totals elsewhere on the
 * page.
 */
const bankCard = () => screen.getByRole('region', { name: 'Bank Details' });

async function openWithdrawal() {
  const app = await openRoute('withdrawal', registry);
  // A digit right after the rupee sign means the wallet answer has arrived.
  await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent(/₹\d/));
  // Waits for the initial "0.0" to go. This is a substring check, so a test total such as 100.05
  // would never get past it.
  await waitFor(() => expect(screen.getByText(/^Wining Amount :/)).not.toHaveTextContent('0.0'));
  // The three opening fetches (wallet and profile share an endpoint) are in.
  await waitFor(() => expect(hits(lb, '/api//getprofile.php').length).toBeGreaterThanOrEqual(2));
  return app;
}

async function submit(user: ReturnType<typeof userEvent.setup>, typed: string) {
  // For an empty text the field is left untouched, which is how the empty field cases reach the
  // tap.
  if (typed !== '') await user.type(amountField(), typed);
  await user.click(screen.getByRole('button', { name: 'Submit' }));
}

describe('what the withdrawal page shows', () => {
  it('the balance with two decimals, the totals, and the saved payout details', async () => {
    // 1234.5 shows that the balance is padded to two decimals, while the totals below it are
    // printed as they come.
    profile = profileAnswer({ ...BANK, usdt: 'TQ4x' }, { total_amount: 1234.5 });
    await openWithdrawal();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹1234.50');
    expect(screen.getByText('Wining Amount : 320.5')).toBeInTheDocument();
    expect(screen.getByText('Deposite Amount : 500')).toBeInTheDocument();
    expect(
      within(bankCard())
        .getAllByText(/: /)
        .map((p) => p.textContent),
    ).toEqual([
      'Account Holder: Asha Rao',
      'Account Number: 123456789012',
      'IFSC Code: SBIN0001234',
      'Bank Name: State Bank',
      'Branch Name: Pune',
      'USDT: TQ4x',
    ]);
  });

  // The bonus row uses a total of 9, so its "₹50" cannot come from the total. The second row
  // removes just the branch, and that alone hides all the bank details. A null last column selects
  // the check for the message instead of the USDT line.
  it.each([
    ['the registration bonus shows ₹50 whatever the total', { total_amount: 9, regBonus: true }, BANK, '₹50', 'USDT: '],
    ['no branch means no bank details', { total_amount: 500 }, { ...BANK, branch: null }, '₹500.00', null],
  ])('%s', async (_name, wallet, bank, balance, usdtLine) => {
    profile = profileAnswer(bank, wallet);
    await openWithdrawal();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(balance);
    // The pattern has no space after the colon because text queries trim what they match: an unset
    // value leaves "USDT:" there. `textContent` is untrimmed and still ends in a space.
    if (usdtLine) expect(within(bankCard()).getAllByText(/:/).at(-1)!.textContent).toBe(usdtLine);
    else expect(within(bankCard()).getByText('No Bank details available')).toBeInTheDocument();
  });
});

describe('where the withdrawal page leads', () => {
  it.each([
    ['View History', 'withdrawal_history'],
    ['Add Account', 'bank_details'],
    ['USDT', 'usdt'],
  ])('"%s" opens %s', async (label, route) => {
    const user = userEvent.setup();
    const { store } = await openWithdrawal();
    await user.click(screen.getByRole('button', { name: label }));
    // The new page lies over the withdrawal page, which stays in the stack.
    await waitFor(() => expect(store.routes()).toEqual([null, 'withdrawal', route]));
  });
});

describe('"Submit"', () => {
  // Checked in this order: permission, blocked, bank details, empty field, minimum, balance (500).
  const cases: [string, { totals?: object; blocked?: boolean; bank?: Record<string, unknown> }, string, string][] = [
    [
      '"withdralstatus" false stops any amount',
      { totals: { withdralstatus: false } },
      '200',
      'Winning Amount not sufficient.',
    ],
    [
      '"withdralstatus" as the text "false"',
      { totals: { withdralstatus: 'false' } },
      '200',
      'Winning Amount not sufficient.',
    ],
    [
      'the blocked check comes before the bank details',
      { blocked: true, bank: { ...BANK, branch: null } },
      '200',
      'You are blocked and cannot withdraw.',
    ],
    [
      'bank details come before an empty field',
      { bank: { ...BANK, ifscCode: null } },
      '',
      'Please add your bank details.',
    ],
    ['an empty field', {}, '', 'Enter Amount'],
    ['₹ 169.99', {}, '169.99', 'You cannot withdraw less than ₹170.'],
    ['not a number', {}, 'abc', 'You cannot withdraw less than ₹170.'],
    ['"Infinity" counts as no number', {}, 'Infinity', 'You cannot withdraw less than ₹170.'],
    ['the balance + 0.01', {}, '500.01', 'Insufficient balance.'],
  ];

  // Several rows break two rules at once to prove the order. With `blocked` true and a null branch
  // the toast is about blocking, so that check ran first; with a null `ifscCode` and nothing
  // typed, the bank message wins over "Enter Amount". "abc" and "Infinity" fall under the minimum
  // instead of getting a message of their own.
  it.each(cases)('%s', async (_name, given, typed, toast) => {
    // The given keys are spread last and override the zeros. Whatever a row leaves out keeps its
    // value from `beforeEach`: allowed, not blocked, bank details saved.
    if (given.totals) totals = { body: { status: 200, WinAmount: 0, DepositAmount: 0, ...given.totals } };
    if (given.blocked) blocked = { body: { status: 200, data: true } };
    if (given.bank) profile = profileAnswer(given.bank, { total_amount: 500 });
    const user = userEvent.setup();
    await openWithdrawal();
    await submit(user, typed);
    await waitFor(() => expect(toastTexts()).toContain(toast));
    // Read after the toast, when the checks have already ended in a refusal.
    expect(hits(lb, '/api//withDraw.php')).toHaveLength(0);
    expect(screen.queryByRole('progressbar', { name: 'Sending' })).toBeNull();
  });

  // Both limits are inclusive: 170 and 500 pass, where 169.99 and 500.01 are refused above. The
  // amount is compared as a number but sent as the typed text, so "0500" counts as 500 and still
  // goes out with its zero.
  it.each([
    ['170, the minimum', '170', '170'],
    ['the balance itself', '500', '500'],
    ['the balance with two decimals', '500.00', '500.00'],
    ['a leading zero, sent as typed', '0500', '0500'],
  ])('%s is sent', async (_name, typed, sent) => {
    const user = userEvent.setup();
    const { store } = await openWithdrawal();
    await submit(user, typed);
    await waitFor(() => expect(hits(lb, '/api//withDraw.php')).toHaveLength(1));
    expect(hits(lb, '/api//withDraw.php')[0].form).toEqual([
      ['regid', '10000002'],
      ['amount', sent],
    ]);
    await waitFor(() => expect(toastTexts()).toContain('Withdrawal of ₹200.00 requested. Order WD01'));
    // The page closes two seconds after the answer.
    await waitFor(() => expect(store.routes()).toEqual([null]));
  });

  // The profile answer keeps a total of 500 throughout. After the first request 320.51 is refused
  // although it is below 500, because the limit has become `WinAmount`, 320.5; one hundredth above
  // it is enough to show the switch.
  it('after a request the balance checked is the winning amount', async () => {
    const user = userEvent.setup();
    const { store } = await openWithdrawal();
    await submit(user, '300');
    await waitFor(() => expect(hits(lb, '/api//withDraw.php')).toHaveLength(1));
    // The page is still open for two seconds; the new balance is "WinAmount", 320.5.
    await waitFor(() => expect(hits(lb, '/api//totalEartAmount.php').length).toBeGreaterThanOrEqual(3));
    // The page closes two seconds after the answer: the second try is made in
    // one step, so a busy machine cannot let that close overtake it.
    fireEvent.change(amountField(), { target: { value: '320.51' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(toastTexts()).toContain('Insufficient balance.'));
    // Still one: the second try was stopped by the balance check and never reached the service.
    expect(hits(lb, '/api//withDraw.php')).toHaveLength(1);
    await waitFor(() => expect(store.routes()).toEqual([null]));
  });

  it.each([
    ['the blocked check', 'authenticate'],
    ['the request', 'withDraw'],
  ])('when %s fails the spinner clears and the player is told it was not sent', async (_name, which) => {
    // One of two steps fails: the blocked check, before any withdrawal is sent, or the withdrawal
    // itself. The page must react the same way to both.
    if (which === 'authenticate') blocked = { status: 503, body: { message: 'down' } };
    else withdraw = { status: 500, body: { message: 'down' } };
    const user = userEvent.setup();
    const { store } = await openWithdrawal();
    await submit(user, '200');
    await waitFor(() => expect(toastTexts()).toContain('The request could not be sent. Please try again.'));
    expect(screen.queryByRole('progressbar', { name: 'Sending' })).toBeNull();
    // A failure does not start the closing delay, so the player can try again with the amount
    // still typed.
    expect(store.routes()).toEqual([null, 'withdrawal']);
    // A new tap runs the checks again from the blocked check.
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // The first tap asked `authenticate` once in both cases, so a count of two means that the
    // retry did not resume halfway.
    await waitFor(() => expect(hits(lb, '/api//authenticate.php')).toHaveLength(2));
  });

  it('a second tap while the request is out sends no second request', async () => {
    withdraw = { body: { status: 200, message: 'ok' } };
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    requestHeld = new Promise((resolve) => (release = resolve));
    const user = userEvent.setup();
    await openWithdrawal();
    await user.type(amountField(), '200');
    // Toasts of earlier tests remain in the history, so the answer is looked for among those made
    // after this point.
    const made = madeToasts().length;
    const button = screen.getByRole('button', { name: 'Submit' });
    await user.click(button);
    // The first request must have arrived before the second tap, so that the tap falls while the
    // answer is held.
    await waitFor(() => expect(hits(lb, '/api//withDraw.php')).toHaveLength(1));
    expect(screen.getByRole('progressbar', { name: 'Sending' })).toBeInTheDocument();
    await user.click(button);
    release();
    await waitFor(() => expect(madeToasts().slice(made)).toContain('ok'));
    expect(hits(lb, '/api//withDraw.php')).toHaveLength(1);
    // The blocked check also ran once, so the second tap was dropped before the first check and
    // not merely before the request.
    expect(hits(lb, '/api//authenticate.php')).toHaveLength(1);
  });
});
