/*
 * Runs the app against a loopback service that refuses the stored token, and checks that the
 * client drops the session and shows a single sign-in screen. The flag `oldTokenWorks` links the
 * tests to the service: the route handlers read it at each request, so a test can end the session
 * midway by flipping it. The stored session and the service must be in place before rendering, as
 * the first loads start from them. The cases cover a refusal while pages load, during a sign-out
 * and at start-up, and share one check of the end state.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import { session } from '../../src/services/session';
import { SESSION_ENDED } from '../../src/view/auth/session_ended';
import { SplashPage } from '../../src/view/auth/splash_screen';
import { SIGN_OUT_QUESTION } from '../../src/view/screens/profile/profile_page';
import type { Loopback, LoopbackAnswer, LoopbackRequest } from '../support/loopback';
import { navigate, renderWithApp } from '../support/render_app';
import { clearToasts, freshStore, service, stack } from './auth_helpers';

const OLD_TOKEN = 'tok-ended';
const NEW_TOKEN = 'tok-new';
const wallet = { status: 200, total_amount: 572.72, regBonus: false };
const person = { name: 'Asha', phonenumber: '9000000001', email: 'asha@example.com', photo: '' };

let lb: Loopback;
/** Whether the service still takes the device's first token. */
let oldTokenWorks: boolean;

/** A player's endpoint: answered for a token the service takes, refused with 401 otherwise. */
function player(answer: LoopbackAnswer) {
  // The flag is read inside the returned handler, not when the route table is built, so a change
  // made in a running test decides the next answer. A request without an authorization header
  // gives undefined, matches neither token and gets the 401.
  return (req: LoopbackRequest): LoopbackAnswer => {
    const token = req.headers.authorization?.replace('Bearer ', '');
    const taken = token === NEW_TOKEN || (token === OLD_TOKEN && oldTokenWorks);
    return taken ? answer : { status: 401, body: { status: 401, message: 'Unauthorized' } };
  };
}

beforeEach(async () => {
  await freshStore({ regIdkKey: 'R1', saveToken: OLD_TOKEN, mobileNoKey: '9000000001' });
  // Set beforehand so that the `false` later expected from dialogShown() proves the flag was
  // cleared with the session.
  await session.setDialogShown();
  oldTokenWorks = false;
  // The login route alone is not wrapped in player(): it must answer while the old token is
  // refused. The token it hands out is taken by the other routes whatever `oldTokenWorks` says.
  lb = await service({
    'GET /api//getprofile.php': player({ body: { ...wallet, data: [person] } }),
    'GET /api//totalEartAmount.php': player({ body: { WinAmount: 40, DepositAmount: 500, withdralstatus: true } }),
    'GET /api//authenticate.php': player({ body: { status: 200, data: false } }),
    'POST /api//activeStatus.php': player({ body: { status: 200 } }),
    'POST /api//logout.php': player({ body: { status: 200 } }),
    'POST /api//login.php': {
      body: {
        status: 200,
        message: 'Login successful',
        data: { status: 'active', regid: 'R1', token: NEW_TOKEN, phonenumber: '9000000001' },
      },
    },
  });
});

afterEach(async () => {
  clearToasts();
  await lb.close();
});

/**
 * Picks requests by the token they carry, not by their answer, so it counts refusals just while
 * `oldTokenWorks` stays false for the whole test.
 */
const refusals = () => lb.requests.filter((r) => r.headers.authorization === `Bearer ${OLD_TOKEN}`);

async function signInAgain() {
  const user = userEvent.setup();
  await user.type(screen.getByPlaceholderText('Phone Number'), '9000000001');
  await user.type(screen.getByPlaceholderText('Password'), 'new-pass');
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

/** The sign-in screen alone, saying the session ended, and nothing of the session left on the device. */
async function expectSignInWithNotice(navigator: Parameters<typeof stack>[0]) {
  expect(await screen.findByRole('status')).toHaveTextContent(SESSION_ENDED);
  // Several loads can be refused at nearly the same time; exactly one match shows that they led to
  // one notice.
  expect(screen.getAllByText(SESSION_ENDED)).toHaveLength(1);
  expect(stack(navigator)).toEqual([null]);
  await waitFor(() => expect(location.pathname).toBe('/login_screen'));
  expect([session.regid(), session.token(), session.phone(), session.flag(), session.dialogShown()]).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
    false,
  ]);
}

describe('a session the service has ended', () => {
  it('is ended here once, sign-in takes the place of every page, and sign-in brings the player back', async () => {
    const registry = new ProviderRegistry();
    const { navigator } = renderWithApp(<p>first page</p>, { registry, sessionWatch: true });
    // The withdrawal page above the profile tab: five loads, each refused.
    navigate((n) => {
      // The 3 travels as the route's extra. It must survive the sign-in, which is checked below
      // through `extra` and the current tab.
      n.pushNamed('navigation_screen', 3);
      n.pushNamed('withdrawal');
    });
    await expectSignInWithNotice(navigator);
    // More than one refusal has to arrive, or "once" would be untested. The stack is then read
    // again, to catch a late refusal that opened another page.
    await waitFor(() => expect(refusals().length).toBeGreaterThan(1));
    expect(stack(navigator)).toEqual([null]);
    // Nothing of the ended session is on screen, and no figure reads as zero.
    expect(document.body.textContent).not.toMatch(/₹\s*0\.00|0\.0\b/);
    const profile = registry.get(ProfileProvider);
    expect([profile.profileMap, profile.walletMap, profile.walletMap.isLoaded()]).toEqual([{}, {}, false]);

    await signInAgain();
    await waitFor(() => expect(stack(navigator)).toEqual([null, 'navigation_screen', 'withdrawal']));
    // Index 0 is the plain bottom page, so index 1 is the tab shell.
    expect(navigator.openPages()[1].extra).toBe(3);
    // Limits the search to the withdrawal page, so that a balance shown by another page cannot
    // satisfy the check.
    const page = document.querySelector<HTMLElement>('[data-route="withdrawal"]')!;
    await waitFor(() => expect(within(page).getByTestId('wallet-balance')).toHaveTextContent('₹572.72'));
    expect(session.token()).toBe(NEW_TOKEN);

    // Back goes where it would have gone: the profile tab.
    navigate((n) => n.back());
    expect(stack(navigator)).toEqual([null, 'navigation_screen']);
    expect(await screen.findByRole('button', { current: 'page' })).toHaveTextContent('Profile');
  });

  it('ends a sign-out on a refused session with the one sign-in screen, not a second one', async () => {
    oldTokenWorks = true;
    const { navigator } = renderWithApp(<p>first page</p>, { sessionWatch: true });
    navigate((n) => n.pushNamed('navigation_screen', 3));
    await waitFor(() => expect(screen.getByTestId('profile-card')).toHaveTextContent('Wallet : ₹572.72'));
    // Flipped after the profile has loaded and before the sign-out, so the refusal meets a session
    // that was working until then.
    oldTokenWorks = false;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByRole('dialog', { name: SIGN_OUT_QUESTION });
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await expectSignInWithNotice(navigator);
    expect(navigator.isDialogOpen()).toBe(false);
    // The service has ended the session already: it is not asked to end it again.
    expect(lb.requests.filter((r) => r.pathname === '/api//logout.php')).toEqual([]);
  });

  it('sends a player whose stored session is refused at start-up to sign-in, not to registration', async () => {
    const { navigator } = renderWithApp(<SplashPage />, { sessionWatch: true });
    await expectSignInWithNotice(navigator);
    expect(screen.queryByText('Registration')).toBeNull();

    await signInAgain();
    // Nowhere to come back to: the tab shell opens on Home, as after any sign-in.
    await waitFor(() => expect(stack(navigator)).toEqual([null, 'navigation_screen']));
  });
});
