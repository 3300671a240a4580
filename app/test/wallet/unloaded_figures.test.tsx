/*
 * Checks what three screens show when the wallet or the totals fail to load, and that a figure
 * already shown survives a later failure. The loopback's handlers read two shared variables at
 * request time, so a test picks an outcome by assigning them before it opens a route, or between
 * two loads. Both are reset to a failure before each test, so a test that assigns nothing sees
 * every such load fail.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import type { RouteName } from '../../src/routes/navigator_contract';
import { freshStore, service } from '../auth/auth_helpers';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';

const FAILED: LoopbackAnswer = { status: 500, body: { status: 500, message: 'Internal server error' } };

let lb: Loopback;
let profileAnswer: LoopbackAnswer;
let totalsAnswer: LoopbackAnswer;

beforeEach(async () => {
  await freshStore({ regIdkKey: 'R1', saveToken: 'tok-1', mobileNoKey: '9000000001' });
  profileAnswer = FAILED;
  totalsAnswer = FAILED;
  lb = await service({
    'GET /api//getprofile.php': () => profileAnswer,
    'GET /api//totalEartAmount.php': () => totalsAnswer,
  });
});

afterEach(async () => {
  await lb.close();
});

/** Opens `route` and waits until its loads of the wallet (and totals) have been answered. */
async function openAfterLoads(route: RouteName, extra?: unknown) {
  // Made here rather than left to `renderWithApp`, so the provider returned is the one the screen
  // itself uses.
  const registry = new ProviderRegistry();
  renderWithApp({ route, extra }, { registry });
  const profile = registry.get(ProfileProvider);
  // The request has to be seen first: `isLoading` may also be false before the load begins, and
  // the next wait would then pass at once.
  await waitFor(() => expect(lb.requests.some((r) => r.pathname === '/api//getprofile.php')).toBe(true));
  await waitFor(() => expect(profile.isLoading).toBe(false));
  return profile;
}

const wallet = { status: 200, total_amount: 572.72, regBonus: false };

describe('a figure that could not be loaded', () => {
  // Each row gives the title's text, the route, the route's extra and the check to run once the
  // loads have failed.
  it.each<[string, RouteName, unknown, () => void]>([
    [
      "the game's wallet line keeps its loading indicator",
      'color_prediction',
      undefined,
      () => {
        expect(screen.getByRole('progressbar', { name: 'Loading wallet' })).toBeInTheDocument();
        expect(screen.queryByTestId('balance')).toBeNull();
      },
    ],
    [
      'the profile card shows the rupee sign alone, as while loading',
      'navigation_screen',
      3,
      () => expect(screen.getByTestId('profile-card')).toHaveTextContent(/Wallet : ₹UID/),
    ],
    [
      'the withdrawal page keeps its indicator for the balance and shows no totals',
      'withdrawal',
      undefined,
      () => {
        expect(screen.getByRole('progressbar', { name: 'Loading wallet' })).toBeInTheDocument();
        expect(screen.queryByTestId('wallet-balance')).toBeNull();
        // Compared exactly through `textContent`, since `toHaveTextContent` collapses spaces and
        // accepts a partial match, which could hide a figure after the colon.
        expect(screen.getByText(/^Wining Amount :/).textContent).toBe('Wining Amount : ');
        expect(screen.getByText(/^Deposite Amount :/).textContent).toBe('Deposite Amount : ');
      },
    ],
  ])('is not shown as zero: %s', async (_case, route, extra, check) => {
    await openAfterLoads(route, extra);
    await waitFor(check);
    // Matches "₹0.00", "₹ 0.00" and ": 0.0", but not "₹500.00", because the zero must directly
    // follow the sign.
    expect(document.body.textContent).not.toMatch(/₹\s*0\.00|: 0\.0\b/);
  });

  it('is shown once loaded, and a loaded answer without a balance still reads ₹0.00', async () => {
    profileAnswer = { body: { ...wallet, data: [{ name: 'Asha' }] } };
    // The deposit figure is left out on purpose: in an answer that did load, the missing key reads
    // 0.0, the very text the failed loads above must not show.
    totalsAnswer = { body: { WinAmount: 40 } };
    await openAfterLoads('withdrawal');
    await waitFor(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹572.72'));
    expect(screen.getByText(/^Wining Amount :/)).toHaveTextContent('Wining Amount : 40');
    expect(screen.getByText(/^Deposite Amount :/)).toHaveTextContent('Deposite Amount : 0.0');
  });

  it('keeps the figure it had when a later load fails', async () => {
    profileAnswer = { body: { ...wallet, data: [{ name: 'Asha' }] } };
    const profile = await openAfterLoads('color_prediction');
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('₹572.72'));
    // Takes effect on the next request only, so the balance already drawn came from the successful
    // answer.
    profileAnswer = FAILED;
    // The failure still reaches the caller as a rejection; what must not change is the balance on
    // screen.
    await expect(profile.fetchWallet()).rejects.toThrow();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('₹572.72'));
  });
});
