/*
 * Follows a deposit from the amount field, through the check for a blocked player, to the payment
 * frame and the credit recorded when that frame reports back. Each test gets a signed-in player, a
 * new registry and its own local service, whose answers come from variables the test may reassign
 * along the way. openDeposit brings up the deposit screen, openPayment goes on to the payment
 * page, and post plays the part of the page inside the frame. Results are read from the requests
 * the service received, the toasts, the frame's address and the stack of routes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import {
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
/**
 * Read by the handlers at the moment a request arrives, so reassigning it changes the answers from
 * the next request on.
 */
let profile: LoopbackAnswer;
let blocked: LoopbackAnswer;
let credit: LoopbackAnswer;
/** The blocked check answers once this settles (a test may hold it back). */
let checkHeld: Promise<void>;

beforeEach(async () => {
  // This id comes back as regid in the payment address and in the credit form.
  await signedIn('10000002');
  registry = new ProviderRegistry();
  profile = profileAnswer();
  blocked = { body: { status: 200, data: false } };
  credit = { body: { status: 200, message: '₹500.00 added to your wallet' } };
  // An already settled promise lets the check answer at once. Setting it for every test keeps a
  // promise held by one from blocking the next.
  checkHeld = Promise.resolve();
  lb = await service({
    'GET /api//getprofile.php': () => profile,
    'GET /api//authenticate.php': async () => {
      // The variable is read when the request arrives, so a test has to replace the promise before
      // it taps "Add Amount".
      await checkHeld;
      return blocked;
    },
    'POST /api//addamount.php': () => credit,
  });
});

afterEach(async () => {
  clearToasts();
  registry.dispose();
  await lb.close();
});

const amountField = () => screen.getByPlaceholderText('₹ amount') as HTMLInputElement;
/**
 * Gives null while no payment page is open, so the same helper serves to check that none was
 * opened.
 */
const paymentFrame = () => screen.queryByTitle('Payment') as HTMLIFrameElement | null;

async function openDeposit() {
  const app = await openRoute('add_balance', registry);
  // The screen's own profile fetch is in before the checks read it.
  await waitFor(() => expect(hits(lb, '/api//getprofile.php').length).toBeGreaterThanOrEqual(2));
  return app;
}

/** Posts on the payment page's channel as the page would (or as a stranger would). */
function post(message: unknown, from: { origin?: string; source?: Window | null } = {}) {
  // Builds the event by hand because origin and source cannot be chosen with a real postMessage. A
  // source left out means the payment frame's own window, so the frame must be open by then; an
  // explicit null is passed on as null.
  act(() => {
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'PayResponse', message },
        origin: from.origin ?? lb.url,
        source: from.source === undefined ? paymentFrame()!.contentWindow : from.source,
      }),
    );
  });
}

describe('the amount field', () => {
  it('puts the rupee sign before what is typed, and a chip replaces the text', async () => {
    const user = userEvent.setup();
    await openDeposit();
    await user.type(amountField(), '5');
    expect(amountField().value).toBe('₹ 5');
    await user.type(amountField(), '0');
    // The sign is added once: typing "0" after "₹ 5" gives "₹ 50", not a second sign.
    expect(amountField().value).toBe('₹ 50');
    await user.click(screen.getByRole('button', { name: '₹1000' }));
    expect(amountField().value).toBe('₹ 1000');
    await user.clear(amountField());
    // Clearing the field leaves it truly empty, without a leftover sign.
    expect(amountField().value).toBe('');
  });

  it('a tile changes only the borders: the address is the same with either method', async () => {
    const user = userEvent.setup();
    await openDeposit();
    await user.click(screen.getByRole('button', { name: /UPI_7D/ }));
    expect(screen.getByRole('button', { name: /UPI_7D/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /UPI_LE/ })).toHaveAttribute('aria-pressed', 'false');
    await user.type(amountField(), '100');
    await user.click(screen.getByRole('button', { name: 'Add Amount' }));
    await waitFor(() => expect(paymentFrame()).not.toBeNull());
    // A whole amount is written with one decimal, so 100 becomes 100.0. For this profile the
    // address spells the referral id as the word null, while the credit form sends it as an empty
    // text.
    expect(paymentFrame()!.src).toBe(`${lb.url}/api/payment/?regid=10000002&amount=100.0&referId=null`);
  });
});

it('"View History" opens the deposit history', async () => {
  const user = userEvent.setup();
  const { store } = await openDeposit();
  await user.click(screen.getByRole('button', { name: 'View History' }));
  await waitFor(() => expect(store.routes()).toEqual([null, 'add_balance', 'add_money_history']));
});

describe('"Add Amount"', () => {
  // What is typed (after the sign listener), what the player is told, and the address opened.
  const cases: [string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string | null, string | null][] = [
    ['nothing typed', async () => {}, 'Enter Amount', null],
    ['₹ 99.99', async (u) => u.type(amountField(), '99.99'), 'Minimum amount to add is ₹100.', null],
    [
      '"₹ " alone',
      async (u) => {
        await u.type(amountField(), '5');
        // Backspace removes only the 5, leaving the sign and the space. That counts as something
        // typed, so the player is told the minimum instead of "Enter Amount".
        await u.type(amountField(), '{Backspace}');
      },
      'Minimum amount to add is ₹100.',
      null,
    ],
    ['not a number', async (u) => u.type(amountField(), '12abc'), 'Minimum amount to add is ₹100.', null],
    [
      '"Infinity" counts as no number',
      async (u) => u.type(amountField(), 'Infinity'),
      'Minimum amount to add is ₹100.',
      null,
    ],
    ['₹ 100', async (u) => u.type(amountField(), '100'), null, '&amount=100.0&referId=null'],
    ['₹ 250.5', async (u) => u.type(amountField(), '250.5'), null, '&amount=250.5&referId=null'],
    [
      "₹ 75000, above the tiles' label",
      async (u) => u.type(amountField(), '75000'),
      null,
      '&amount=75000.0&referId=null',
    ],
  ];

  // Each row names either a toast or the end of an address, never both. The rows 99.99 and 100
  // mark the limit: the first is refused and the second accepted, so the minimum itself is
  // allowed. 250.5 keeps its decimal as typed, while 75000 becomes 75000.0.
  it.each(cases)('%s', async (_name, typeIt, toast, address) => {
    const user = userEvent.setup();
    await openDeposit();
    await typeIt(user);
    await user.click(screen.getByRole('button', { name: 'Add Amount' }));
    if (toast) {
      await waitFor(() => expect(toastTexts()).toContain(toast));
      expect(paymentFrame()).toBeNull();
    } else {
      await waitFor(() => expect(paymentFrame()).not.toBeNull());
      expect(paymentFrame()!.src).toBe(`${lb.url}/api/payment/?regid=10000002${address}`);
    }
    // Holds for refused amounts too: the blocked check is sent once per tap, whatever was typed.
    expect(hits(lb, '/api//authenticate.php')).toHaveLength(1);
  });

  it('writes the referral id as one query value, however it is spelled', async () => {
    // Set before the screen opens, so that its profile fetches already bring this id.
    profile = profileAnswer({ referId: '1&amount=1#x' });
    const user = userEvent.setup();
    await openDeposit();
    await user.type(amountField(), '500');
    await user.click(screen.getByRole('button', { name: 'Add Amount' }));
    await waitFor(() => expect(paymentFrame()).not.toBeNull());
    const url = new URL(paymentFrame()!.src);
    // Parsing the address back shows whether the id was escaped. Written raw, "1&amount=1#x" would
    // give a referId of 1, a second amount of 1, and "#x" cut off as the fragment.
    expect([...url.searchParams]).toEqual([
      ['regid', '10000002'],
      ['amount', '500.0'],
      ['referId', '1&amount=1#x'],
    ]);
  });

  it('a blocked player is told so and sent to sign-in a second later, with no payment page', async () => {
    blocked = { body: { status: 200, data: true } };
    const user = userEvent.setup();
    const { store } = await openDeposit();
    await user.type(amountField(), '500');
    await user.click(screen.getByRole('button', { name: 'Add Amount' }));
    await waitFor(() => expect(toastTexts()).toContain('You are blocked.'));
    // The top of the stack is polled because the move to sign-in comes after the toast, not
    // together with it.
    await waitFor(() => expect(store.routes().at(-1)).toBe('login_screen'));
    expect(paymentFrame()).toBeNull();
  });

  it('a failed blocked check shows nothing and opens nothing; a second tap meanwhile sends no second check', async () => {
    blocked = { status: 500, body: { message: 'down' } };
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release already holds the real
    // resolver on the next line.
    checkHeld = new Promise((resolve) => (release = resolve));
    const user = userEvent.setup();
    await openDeposit();
    await user.type(amountField(), '500');
    // Toasts made so far are counted, so the last check looks only at those made after this point.
    const made = madeToasts().length;
    const button = screen.getByRole('button', { name: 'Add Amount' });
    await user.click(button);
    // Waits until the first check has reached the service, where its answer is held. The second
    // tap is then sure to fall while that check is still pending.
    await waitFor(() => expect(hits(lb, '/api//authenticate.php')).toHaveLength(1));
    await user.click(button);
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add Amount' })).toBeInTheDocument());
    expect(hits(lb, '/api//authenticate.php')).toHaveLength(1);
    expect(paymentFrame()).toBeNull();
    expect(madeToasts().slice(made)).toEqual([]);
  });
});

describe('the payment page', () => {
  async function openPayment(amount = '500') {
    const user = userEvent.setup();
    const app = await openDeposit();
    await user.type(amountField(), amount);
    await user.click(screen.getByRole('button', { name: 'Add Amount' }));
    await waitFor(() => expect(paymentFrame()).not.toBeNull());
    // The payment page is pushed without a route name, so it appears as null above add_balance.
    expect(app.store.routes()).toEqual([null, 'add_balance', null]);
    return app;
  }

  it('on "PayResponse" records the deposit, shows the answer and closes back past the deposit screen', async () => {
    const { store } = await openPayment();
    // The service holds the credited balance from now on.
    profile = profileAnswer({}, { total_amount: 1000 });
    post('Payment of ₹500.00 successful');
    await waitFor(() => expect(hits(lb, '/api//addamount.php')).toHaveLength(1));
    // The form carries the amount spelled as in the payment address, together with the mobile
    // number from the profile.
    expect(hits(lb, '/api//addamount.php')[0].form).toEqual([
      ['regid', '10000002'],
      ['amount', '500.0'],
      ['referId', ''],
      ['mobile', '9000000001'],
    ]);
    await waitFor(() => expect(toastTexts()).toContain('₹500.00 added to your wallet'));
    // Two pages close on success, the payment page and the deposit screen, which takes the stack
    // from three entries to one.
    await waitFor(() => expect(store.routes()).toEqual([null]));
    // The wallet every screen reads is fetched again.
    await waitFor(() => expect(registry.get(ProfileProvider).walletMap['total_amount']).toBe(1000));
  });

  it('a second message while the first is handled records nothing more and closes nothing more', async () => {
    const { store } = await openPayment();
    post('Payment of ₹500.00 successful');
    // Sent right after the first, before the answer to the credit can have been handled. Were it
    // handled as well, a second request would be recorded.
    post('Payment of ₹500.00 successful');
    await waitFor(() => expect(store.routes()).toEqual([null]));
    expect(hits(lb, '/api//addamount.php')).toHaveLength(1);
    expect(screen.getByText('first page')).toBeInTheDocument();
  });

  // Each row breaks one condition and leaves the other right: a foreign origin with the frame's
  // window, then the right origin with a foreign window. Both must match for a message to count.
  it.each([
    ['another origin', { origin: 'http://127.0.0.2:9' }],
    ['another window', { source: window }],
  ])('ignores a message from %s', async (_name, from) => {
    const { store } = await openPayment();
    const before = hits(lb, '/api//getprofile.php').length;
    post('Payment of ₹500.00 successful', from);
    // Comes from the right frame and origin, but its message is a number instead of a text, so it
    // is ignored as well.
    post(500);
    // Nothing signals that a message was ignored, so a fixed pause gives a wrong request time to
    // arrive before the counts are read.
    await new Promise((r) => setTimeout(r, 150));
    expect(hits(lb, '/api//addamount.php')).toHaveLength(0);
    expect(hits(lb, '/api//getprofile.php')).toHaveLength(before);
    expect(store.routes()).toEqual([null, 'add_balance', null]);
    // The payment frame itself is still heard.
    post('done');
    // A credit now shows that the listener was working all along, so the silence before came from
    // the messages being turned down.
    await waitFor(() => expect(hits(lb, '/api//addamount.php')).toHaveLength(1));
  });

  it('a failed credit shows the error and closes only the payment page', async () => {
    credit = { status: 500, body: { message: 'no' } };
    const { store } = await openPayment();
    post('Payment of ₹500.00 successful');
    await waitFor(() => expect(toastTexts().some((t) => t.startsWith('ApiException: Status Code 500'))).toBe(true));
    // Unlike after a successful credit, add_balance stays in the stack, so the player is back on
    // the deposit screen.
    await waitFor(() => expect(store.routes()).toEqual([null, 'add_balance']));
    expect(hits(lb, '/api//addamount.php')).toHaveLength(1);
  });

  it('Back closes it with no credit, and the deposit screen fetches the profile again', async () => {
    const { store } = await openPayment();
    // Counted with the payment page open, so exactly one more fetch can be put down to coming back
    // from it.
    const before = hits(lb, '/api//getprofile.php').length;
    // The store is called directly here, so act is needed for the screens to redraw before the
    // checks.
    act(() => store.back());
    await waitFor(() => expect(store.routes()).toEqual([null, 'add_balance']));
    await waitFor(() => expect(hits(lb, '/api//getprofile.php')).toHaveLength(before + 1));
    expect(hits(lb, '/api//addamount.php')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Add Amount' })).toBeInTheDocument();
  });
});
