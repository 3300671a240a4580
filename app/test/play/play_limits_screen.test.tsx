/*
 * Renders the app at the play limits route, acts on it as a user would, and checks both what
 * appears and what reaches a loopback service. Loads go through `load` and changes through
 * `change`, which are looked up again for each request, so a test can swap an answer while the
 * screen is open. Whatever the first load should show must be set before rendering. Updates arrive
 * asynchronously, so the tests wait for an element or text before checking the rest.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOAD_FAILED } from '../../src/view/screens/profile/play_limits_controller';
import { topRoute } from '../auth/auth_helpers';
import { signedIn } from '../game/game_helpers';
import { serveHandler } from './play_fixtures';
import type { Loopback, LoopbackAnswer, LoopbackRequest } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { wire } from '../support/service_answers';
import { BUSY_STATE, playWire, SIGNED_IN_AT, type PlayWire } from './play_fixtures';

const DAY = 24 * 3_600_000;
let lb: Loopback;
let state: PlayWire;
/**
 * May return a promise, which lets a test hold the load back and look at the screen while it
 * waits.
 */
let load: () => LoopbackAnswer | Promise<LoopbackAnswer>;
/** Answers a change; by default it takes the state given and answers it. */
let change: (req: LoopbackRequest) => LoopbackAnswer;

beforeEach(async () => {
  await signedIn('R1');
  // Takes the limits, the waiting raise and the session of BUSY_STATE but leaves the break null,
  // so that tests of time-outs start from none.
  state = playWire({ limits: BUSY_STATE.limits, pending: BUSY_STATE.pending, session: BUSY_STATE.session });
  load = () => wire('/api/play-limits', state);
  change = () => wire('/api/play-limits', state);
  lb = await serveHandler((req) => {
    // Checked before the prefix below, which this path also matches; otherwise loads would be
    // answered by `change`.
    if (req.method === 'GET' && req.pathname === '/api/play-limits') return load();
    if (req.pathname.startsWith('/api/play-')) return change(req);
    // Compared exactly, double slash included. Paths that match none of these branches get a 404.
    if (req.pathname === '/api//getprofile.php')
      return { body: { status: 200, total_amount: 5, data: [{ name: 'Asha' }] } };
    return { status: 404, body: { message: 'Not found' } };
  });
});

afterEach(() => lb.close());

/**
 * The requests that are not GET, in order of arrival, with bodies as raw text. An empty list shows
 * that nothing was changed on the service.
 */
const sent = () => lb.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.pathname, r.body]);
/**
 * Throws when the card is not on the page, so call it once the load has finished.
 */
const limitCard = (name: string) => screen.getByTestId(`limit-${name}`);

/**
 * The "This session" heading appears when the load has succeeded, so waiting for it makes the
 * cards ready to use. A test with a failing or held load renders for itself, as this would wait in
 * vain.
 */
async function openScreen() {
  const app = renderWithApp({ route: 'play_limits' });
  await screen.findByRole('heading', { name: 'This session' });
  return { user: userEvent.setup(), ...app };
}

describe('Play limits', () => {
  it('shows the limits, a change waiting and the session, and sets a limit', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer until `release` is called, so the progress bar is sure to be on the page
    // when it is looked for.
    load = async () => {
      await held;
      return wire('/api/play-limits', state);
    };
    renderWithApp({ route: 'play_limits' });
    expect(await screen.findByRole('progressbar', { name: 'Loading play limits' })).toBeInTheDocument();
    release();
    await screen.findByRole('heading', { name: 'This session' });
    const user = userEvent.setup();

    // Label and amount sit in neighbouring elements, whose texts are joined without a space.
    expect(limitCard('deposit.day')).toHaveTextContent('Deposits per day₹1,000');
    expect(limitCard('deposit.day')).toHaveTextContent('Goes up to ₹2,500 on 04 Jan 2027, 14:00 (India time)');
    expect(limitCard('loss.day')).toHaveTextContent('Not set');
    expect(screen.getByTestId('session-net')).toHaveTextContent('Result since then: ₹42.50 down');
    expect(screen.getByTestId('break-in-force')).toHaveTextContent('You are not taking a break.');
    // Nothing to remove where no limit is set.
    expect(within(limitCard('loss.day')).queryByRole('button', { name: /Remove/ })).toBeNull();

    // The new limit is in this answer alone; `state` stays as it was. A card reading ₹500
    // therefore shows that the screen took the PUT's answer, since another load would bring back
    // "Not set".
    change = () =>
      wire('/api/play-limits', {
        ...state,
        limits: [...state.limits, { name: 'loss.day', value: 500, since: SIGNED_IN_AT }],
      });
    await user.type(screen.getByRole('textbox', { name: 'Losses per day' }), '500');
    await user.click(screen.getByRole('button', { name: 'Save Losses per day' }));
    await waitFor(() => expect(limitCard('loss.day')).toHaveTextContent('Losses per day₹500'));
    expect(within(limitCard('loss.day')).getByRole('status')).toHaveTextContent('Saved. It applies now.');
    // The field is emptied after a save, and the value in force is read from the card.
    expect(screen.getByRole('textbox', { name: 'Losses per day' })).toHaveValue('');
    expect(sent()).toEqual([['PUT', '/api/play-limits/loss.day', '{"value":500}']]);
  });

  it('takes a time-out only through its confirmation, which says it cannot be undone', async () => {
    const { user } = await openScreen();
    await user.click(screen.getByRole('button', { name: '7 days' }));
    let dialog = await screen.findByRole('dialog', { name: 'Take a time-out of 7 days?' });
    expect(dialog).toHaveTextContent(/nobody can cancel it or make it shorter/);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may take a moment to leave, so its absence is waited for before checking that
    // cancelling sent nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent()).toEqual([]);

    change = () => wire('/api/play-limits', { ...state, break: { kind: 'cool-off', until: SIGNED_IN_AT + 7 * DAY } });
    await user.click(screen.getByRole('button', { name: '7 days' }));
    dialog = await screen.findByRole('dialog', { name: 'Take a time-out of 7 days?' });
    await user.click(within(dialog).getByRole('button', { name: 'Start the time-out' }));
    await waitFor(() =>
      expect(screen.getByTestId('break-in-force')).toHaveTextContent(
        'You are on a time-out until 10 Jan 2027, 14:00 (India time).',
      ),
    );
    // One POST in total: the cancelled attempt added none.
    expect(sent()).toEqual([['POST', '/api/play-break', '{"kind":"cool-off","days":7}']]);
  });

  // Each row gives a name, the service's message, the steps that provoke it, and the section in
  // which the alert must appear.
  it.each<[string, string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, string]>([
    [
      'a shorter break',
      'You have excluded yourself from play until 03 Jul 2027, 14:00 (India time). A new break must not end sooner.',
      async (user) => {
        await user.click(screen.getByRole('button', { name: '1 day' }));
        const dialog = await screen.findByRole('dialog', { name: 'Take a time-out of 1 day?' });
        await user.click(within(dialog).getByRole('button', { name: 'Start the time-out' }));
      },
      'Take a break',
    ],
    [
      'a limit out of range',
      'A limit is at most ₹10,00,00,000.',
      async (user) => {
        // Eleven digits are a valid whole number, so the client sends them; the upper bound is the
        // service's to enforce, and its refusal is what comes back.
        await user.type(screen.getByRole('textbox', { name: 'Session time' }), '99999999999');
        await user.click(screen.getByRole('button', { name: 'Save Session time' }));
      },
      'Limits',
    ],
  ])('shows the refusal of %s as the service words it', async (_name, message, act, section) => {
    // The status is picked from the wording: the first message contains "break" and gets 409, the
    // second does not and gets 400.
    change = () => ({ status: message.includes('break') ? 409 : 400, body: { message } });
    const { user } = await openScreen();
    await act(user);
    const region = screen.getByRole('region', { name: section });
    expect(await within(region).findByRole('alert')).toHaveTextContent(message);
    // toHaveTextContent accepts a part of the text, so this compares the whole of it: nothing may
    // be added around the service's words.
    expect(within(region).getByRole('alert').textContent).toBe(message);
  });

  it('says when it could not load, and loads again on "Try again"', async () => {
    // The body carries a message, but a failed load shows LOAD_FAILED in its place.
    load = () => ({ status: 503, body: { message: 'unavailable' } });
    const user = userEvent.setup();
    renderWithApp({ route: 'play_limits' });
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    // Swapped before the click, so that the second load finds a working answer.
    load = () => wire('/api/play-limits', state);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'This session' })).toBeInTheDocument();
    expect(limitCard('deposit.day')).toHaveTextContent('₹1,000');
  });

  it('after a self-exclusion has ended, asks for play to resume', async () => {
    state = playWire({ break: { kind: 'exclusion', until: SIGNED_IN_AT - DAY, ended: true } });
    change = () => wire('/api/play-limits', playWire({ break: { kind: 'exclusion', until: SIGNED_IN_AT + DAY } }));
    const { user } = await openScreen();
    // The text of an ended break holds the same sentence. The selector passes over paragraphs with
    // a test id, as getByText throws when it finds more than one match.
    expect(
      screen.getByText(/Play comes back 24 hours after you ask/, { selector: 'p:not([data-testid])' }),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ask to play again' }));
    await waitFor(() =>
      expect(screen.getByTestId('break-in-force')).toHaveTextContent(
        'You have excluded yourself from play until 04 Jan 2027, 14:00 (India time).',
      ),
    );
    // The answer's exclusion is not marked as ended, so there is nothing left to ask for and the
    // button goes.
    expect(screen.queryByRole('button', { name: 'Ask to play again' })).toBeNull();
    expect(sent()).toEqual([['POST', '/api/play-resume', '{}']]);
  });

  it('is the last row of the Profile tab', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithApp({ route: 'profile_page' });
    await screen.findByTestId('profile-card');
    // getByRole throws unless the page has exactly one list, so a second list on the Profile tab
    // would break this test.
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(rows.at(-1)).toHaveTextContent('Play limits');
    await user.click(within(rows.at(-1)!).getByRole('button'));
    await waitFor(() => expect(topRoute(navigator)).toBe('play_limits'));
    expect(await screen.findByRole('heading', { name: 'Play limits' })).toBeInTheDocument();
  });
});
