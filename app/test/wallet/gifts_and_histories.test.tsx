/*
 * Drives the gift code screen, its history, and the deposit and withdrawal histories as a player
 * would, against a loopback service. A test puts its answers in `redeem` or `lists`, opens a route
 * through `openRoute`, then checks the rendered text and the requests the loopback recorded. The
 * handlers look those variables up while serving a request, so a test can change an answer between
 * two openings of a screen. Setup rebuilds the answers, the registry and the loopback for each
 * test, while `gate` and the toast history last for the whole file.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderRegistry } from '../../src/provider/registry';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import {
  answerGate,
  clearToasts,
  hits,
  madeToasts,
  openRoute,
  profileAnswer,
  service,
  signedIn,
} from './wallet_helpers';

let lb: Loopback;
let registry: ProviderRegistry;
let redeem: LoopbackAnswer;
let lists: Record<string, LoopbackAnswer>;
/**
 * Shared by the tests and open from the start. A test that calls `hold()` must also call
 * `release()`, or later gift code requests would wait forever.
 */
const gate = answerGate();

beforeEach(async () => {
  await signedIn('10000002');
  registry = new ProviderRegistry();
  redeem = { body: { status: '201', message: '50' } };
  lists = {};
  // Returns a function, so `lists[path]` is read per request and not once at setup. A key that a
  // test leaves unset answers with an empty list.
  const list = (path: string) => () => lists[path] ?? { body: { status: 200, data: [] } };
  lb = await service({
    'GET /api//getprofile.php': profileAnswer(),
    'POST /api//giftCode.php': async () => {
      // `redeem` is read after this wait, so the answer sent is the one in place when the gate
      // opens.
      await gate.wait();
      return redeem;
    },
    'GET /api//giftcodehistory.php': list('gifts'),
    'GET /api//getHistory.php': list('deposits'),
    'GET /api//getWithdraw.php': list('withdrawals'),
  });
});

afterEach(async () => {
  clearToasts();
  registry.dispose();
  await lb.close();
});

describe('gift codes', () => {
  // A function, so the field is looked up afresh at each use and a missing field throws there.
  const giftField = () => screen.getByPlaceholderText('Enter Gift Code') as HTMLInputElement;

  // Columns are the case name, the service's answer, the dialog title and the dialog text. The
  // status is matched as text: the number 201 ends in "Unknown status." although the text "201"
  // wins. The title turns to "Sorry" for the two refusals, "400" and "401", and an unknown status
  // keeps "Congratulation".
  it.each([
    ['"201" with the amount', { status: '201', message: 50 }, 'Congratulation', ' You have won an amount : ₹ 50.'],
    ['"401", refused', { status: '401', message: 'Gift code already used' }, 'Sorry', 'Gift code already used'],
    ['"400", refused', { status: '400', message: 'Invalid gift code' }, 'Sorry', 'Invalid gift code'],
    ['a status sent as a number', { status: 201, message: '50' }, 'Congratulation', 'Unknown status.'],
    ['an unknown status', { status: '500', message: 'x' }, 'Congratulation', 'Unknown status.'],
    ['"400" without a message', { status: '400' }, 'Sorry', 'null'],
  ])('%s', async (_name, answer, title, body) => {
    redeem = { body: answer };
    const user = userEvent.setup();
    await openRoute('redeem_code', registry);
    // The spaces around the code are deliberate: the request must carry it trimmed, while the
    // field keeps them.
    await user.type(giftField(), '  WELCOME50 ');
    await user.click(screen.getByRole('button', { name: 'Receive' }));
    const dialog = await screen.findByTestId('gift-result');
    expect(within(dialog).getByRole('heading').textContent).toBe(title);
    // `textContent` with `toBe` compares every character, including the leading space of the
    // winning text, which `toHaveTextContent` would normalise away.
    expect(dialog.querySelector('p')!.textContent).toBe(body);
    // The form is compared as ordered pairs, so swapping `regid` and `giftcode` would fail here
    // too.
    expect(hits(lb, '/api//giftCode.php')[0].form).toEqual([
      ['regid', '10000002'],
      ['giftcode', 'WELCOME50'],
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByTestId('gift-result')).toBeNull());
    // The field keeps the code.
    expect(giftField().value).toBe('  WELCOME50 ');
  });

  it('an empty field is refused; a failed request shows no dialog and no toast', async () => {
    const user = userEvent.setup();
    await openRoute('redeem_code', registry);
    await user.click(screen.getByRole('button', { name: 'Receive' }));
    await waitFor(() => expect(madeToasts()).toContain('Enter Gift Code'));
    expect(hits(lb, '/api//giftCode.php')).toHaveLength(0);

    redeem = { status: 500, body: { message: 'down' } };
    await user.type(giftField(), 'X');
    // The history still holds "Enter Gift Code" from the first click. Slicing from this count
    // leaves just the toasts made by the failed request.
    const made = madeToasts().length;
    gate.hold();
    const button = screen.getByRole('button', { name: 'Receive' });
    await user.click(button);
    // The second click must come after the loopback has the first request; the held gate then
    // keeps that request unanswered during the click.
    await waitFor(() => expect(hits(lb, '/api//giftCode.php')).toHaveLength(1));
    await user.click(button);
    gate.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Receive' })).toBeInTheDocument());
    expect(screen.queryByTestId('gift-result')).toBeNull();
    expect(madeToasts().slice(made)).toEqual([]);
    expect(hits(lb, '/api//giftCode.php')).toHaveLength(1);
  });

  it('the gift history lists the redeemed codes, or "No Data"', async () => {
    // The second record has no `amount`, which is what produces "₹null" below.
    lists.gifts = {
      body: {
        data: [
          { id: '1', regid: '10000002', giftcode: 'WELCOME50', amount: '50' },
          { id: '2', giftcode: 'NEWYEAR' },
        ],
      },
    };
    const user = userEvent.setup();
    const { store } = await openRoute('redeem_code', registry);
    await user.click(screen.getByRole('button', { name: 'Gift History' }));
    await screen.findByText('WELCOME50');
    expect(screen.getAllByText('Gift Code')).toHaveLength(2);
    expect(screen.getByText('₹50')).toBeInTheDocument();
    expect(screen.getByText('₹null')).toBeInTheDocument();
    // The history page is pushed without a route name, hence the last null. The first null is the
    // page `openRoute` starts from.
    expect(store.routes()).toEqual([null, 'redeem_code', null]);

    // Set before the history is reopened, because reopening fetches again and that request picks
    // up the new answer.
    lists.gifts = { body: { data: [] } };
    act(() => store.back());
    await user.click(await screen.findByRole('button', { name: 'Gift History' }));
    expect(await screen.findByText('No Data')).toBeInTheDocument();
  });
});

describe('the money histories', () => {
  // `extra` is spread last, so it overrides the defaults: `deposit('100.00', { payment_status:
  // null })` keeps the date and time but loses "Success". The amount doubles as the id, so use
  // different amounts within one list.
  const deposit = (amount: string, extra: object = {}) => ({
    id: amount,
    regid: '10000002',
    amount,
    date: '2026-12-20',
    time: '10:15:00',
    payment_status: 'Success',
    formattedDate: '20 Dec 2026',
    ...extra,
  });

  it('deposits: each entry in the service\'s order, a missing value shown as "null"', async () => {
    lists.deposits = {
      body: { data: [deposit('500.00'), deposit('100.00', { payment_status: null, bonuStatus: 1 })] },
    };
    await openRoute('add_money_history', registry);
    const entries = await screen.findAllByTestId('deposit-entry');
    // `textContent` joins neighbouring elements without a separator, so the time, amount and
    // status run together.
    expect(entries.map((e) => e.textContent)).toEqual([
      '20 Dec 2026 Added to wallet10:15:00+ 500.00Success',
      '20 Dec 2026 Added to wallet10:15:00+ 100.00null',
    ]);
    expect(screen.getByRole('heading', { name: 'History' })).toBeInTheDocument();
  });

  it('deposits: reopened, the spinner replaces the list; a failed fetch then keeps the earlier list', async () => {
    lists.deposits = { body: { data: [deposit('500.00')] } };
    const { store } = await openRoute('add_money_history', registry);
    await screen.findByText('+ 500.00');
    act(() => store.back());
    // A record whose amount is a number makes the whole fetch fail.
    lists.deposits = { body: { data: [{ ...deposit('1'), amount: 1 }] }, delayMs: 200 };
    // The answer is delayed by 200 ms so that the spinner stays up long enough to be found, and
    // the absence of the old list is checked while it is still loading.
    await act(async () => store.pushNamed('add_money_history'));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByText('+ 500.00')).toBeNull();
    await waitFor(() => expect(hits(lb, '/api//getHistory.php')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    // The bad record replaced nothing: the entry from the first opening is back, not "No Data".
    expect(screen.getByText('+ 500.00')).toBeInTheDocument();
  });

  // Nothing was loaded before in these cases, so a failed fetch has no earlier list to fall back
  // on and looks the same as an empty one.
  it.each([
    ['an empty list', { body: { status: 200, data: [] } }],
    ['a failed fetch', { status: 500, body: { message: 'down' } }],
    ['an answer without "data"', { body: { status: 200 } }],
  ])('withdrawals: %s shows "No Data"', async (_name, answer) => {
    lists.withdrawals = answer;
    await openRoute('withdrawal_history', registry);
    expect(await screen.findByText('No Data')).toBeInTheDocument();
    // Accessible names are trimmed, so the lookup has no trailing space; the exact text of the
    // heading does have one.
    expect(screen.getByRole('heading', { name: 'Withdraw History' }).textContent).toBe('Withdraw History ');
  });

  it('withdrawals: the order id is copied, then "OrderId copied" shows in a red bar', async () => {
    // The second record has no `transactionId`, so both its line and its copy button work with the
    // text "null".
    lists.withdrawals = {
      body: {
        data: [
          { ...deposit('200.00', { payment_status: 'Pending' }), transactionId: 'WD4F0C2A9B11D37E05' },
          { ...deposit('170.00', { payment_status: 'Paid' }) },
        ],
      },
    };
    // user-event stands in a clipboard for the browser's; the web platform writes to it.
    const user = userEvent.setup();
    await openRoute('withdrawal_history', registry);
    const entries = await screen.findAllByTestId('withdrawal-entry');
    expect(entries.map((e) => e.textContent)).toEqual([
      'Payment DetailOrderId : WD4F0C2A9B11D37E05- ₹200.00Pending20 Dec 2026 10:15:00',
      'Payment DetailOrderId : null- ₹170.00Paid20 Dec 2026 10:15:00',
    ]);
    const copies = screen.getAllByRole('button', { name: 'Copy OrderId' });
    await user.click(copies[0]);
    expect(await navigator.clipboard.readText()).toBe('WD4F0C2A9B11D37E05');
    // The text sits inside the toast, so `closest` climbs to the toast's root element, which
    // carries the class and the colour.
    const bar = (await screen.findByText('OrderId copied')).closest('[data-sonner-toast]') as HTMLElement;
    expect(bar).toHaveClass('app-snack-bar');
    // The DOM reports an inline colour in `rgb()` form; this one is #EE4145.
    expect(bar.style.background).toBe('rgb(238, 65, 69)');
    await user.click(copies[1]);
    // Retried, since the clipboard holds the first order id until the second copy has been
    // written.
    await waitFor(async () => expect(await navigator.clipboard.readText()).toBe('null'));
  });
});
