/*
 * Drives the support screen through the app's navigator against a loopback service that answers
 * two routes, the list of earlier messages and the send. A test replaces messages or sendAnswer
 * before it opens the screen; the route handlers read those variables when a request comes in, so
 * the new value counts without rebuilding the service. The requests recorded by the loopback show
 * what was loaded and sent, while toasts and the route stack show the effect on the player. The
 * close after a send is delayed, so the tests look at the stack both before and after that delay.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearToasts, expectToast, freshStore, service, stack, toastTexts } from '../auth/auth_helpers';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { navigate, renderWithApp } from '../support/render_app';

let lb: Loopback;
let messages: unknown[];
let sendAnswer: LoopbackAnswer;

beforeEach(async () => {
  // The id and the mobile number have to be stored before the screen opens, since the posted form
  // is expected to carry both.
  await freshStore({ regIdkKey: 'R1', saveToken: 'tok-1', mobileNoKey: '9000000001' });
  messages = [];
  sendAnswer = { body: { status: 200, message: 'Submitted your request successfully' } };
  lb = await service({
    'GET /api//getSupport.php': () => ({ body: { status: 200, data: messages } }),
    'POST /api//support.php': () => sendAnswer,
  });
});

afterEach(async () => {
  // Toasts outlive the screen that showed them, and the failed-send test expects none at all, so
  // one left over from an earlier test would break it.
  clearToasts();
  await lb.close();
});

const loads = () => lb.requests.filter((r) => r.pathname === '/api//getSupport.php').length;
const sends = () => lb.requests.filter((r) => r.pathname === '/api//support.php');

/** The support screen above the profile tab, which is above a first page. */
async function openSupport() {
  // Two routes lie below the support screen, so a close that pops one route too many shows up as a
  // shorter stack.
  const app = renderWithApp(<p>first page</p>);
  navigate((n) => n.push(() => <p>profile tab</p>));
  navigate((n) => n.pushNamed('support_page'));
  await screen.findByRole('heading', { name: 'Support Page' });
  // One load must be on record before a test goes on; the reload check after a send then counts
  // from 1 to 2.
  await waitFor(() => expect(loads()).toBe(1));
  return { user: userEvent.setup(), ...app };
}

describe('SupportPage', () => {
  // Each row holds the case name, the data the service answers with, and the texts of each list
  // item's children. A null reply leaves the label with nothing after it, not the word "null".
  it.each<[string, unknown[], string[][]]>([
    [
      'earlier messages with their replies',
      [
        { id: '1', regid: 'R1', mobile: '9000000001', description: 'Where is my withdrawal?', replay: null },
        { id: '2', regid: 'R1', mobile: '9000000001', description: 'Bonus missing', replay: 'Credited today' },
      ],
      [
        ['Problem: Where is my withdrawal?', 'Replay: '],
        ['Problem: Bonus missing', 'Replay: Credited today'],
      ],
    ],
    ['"No Data" without messages', [], []],
  ])('lists %s', async (_case, list, shown) => {
    messages = list;
    await openSupport();
    // The row without expected entries checks the placeholder text and ends here.
    if (shown.length === 0) {
      expect(await screen.findByText('No Data')).toBeInTheDocument();
      return;
    }
    const entries = await screen.findByRole('list', { name: 'Earlier messages' });
    expect(
      within(entries)
        .getAllByRole('listitem')
        .map((li) => [...li.children].map((c) => c.textContent)),
    ).toEqual(shown);
  });

  it('asks for a message, sends it trimmed with the stored number, reloads the list and closes two seconds later', async () => {
    const { user, navigator } = await openSupport();
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await expectToast('Write some message');
    // An empty message is refused before anything goes out: the toast appears and the send route
    // has seen no request.
    expect(sends()).toHaveLength(0);

    await user.type(screen.getByPlaceholderText('Write'), '  My deposit is missing  ');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await expectToast('Submitted your request successfully');
    // The form is compared as ordered pairs, so the order of the fields counts as well as their
    // values.
    expect(sends().map((r) => r.form)).toEqual([
      [
        ['regid', 'R1'],
        ['mobile', '9000000001'],
        ['description', 'My deposit is missing'],
      ],
    ]);
    await waitFor(() => expect(loads()).toBe(2));
    // Routes pushed without a name read as null. The screen is still open once the reload has been
    // asked for, which shows that the close comes later.
    expect(stack(navigator)).toEqual([null, null, 'support_page']);
    await waitFor(() => expect(stack(navigator)).toEqual([null, null]));
  });

  it('shows nothing and keeps the message when the send fails', async () => {
    sendAnswer = { status: 500, body: { status: 500, message: 'Internal error' } };
    const { user, navigator } = await openSupport();
    await user.type(screen.getByPlaceholderText('Write'), 'Help');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sends()).toHaveLength(1));
    // A failed send gives no visible sign to wait for, so a fixed pause leaves an unwanted toast
    // time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(toastTexts()).toEqual([]);
    expect(screen.getByPlaceholderText('Write')).toHaveValue('Help');
    expect(stack(navigator)).toEqual([null, null, 'support_page']);
  });

  it('closes nothing else when the player has left before the two seconds are up', async () => {
    const { user, navigator } = await openSupport();
    await user.type(screen.getByPlaceholderText('Write'), 'Help');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await expectToast('Submitted your request successfully');
    navigate((n) => n.back());
    expect(stack(navigator)).toEqual([null, null]);
    // The pause of 2500 ms outlasts the two-second delay. If the pending close popped whatever was
    // on top, the profile tab would go and the stack would be down to one entry.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(stack(navigator)).toEqual([null, null]);
    expect(screen.getByText('profile tab')).toBeVisible();
  });
});
