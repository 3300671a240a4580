/*
 * Runs the reminder on the real game route, with a loopback service answering the requests. Each
 * test starts signed in with a new provider registry, opens the game through `gameWithReminder`
 * and waits for a reminder timed to fall due moments after the first limits read. It then presses
 * one of the two buttons and checks the open route, the session and the requests the service
 * received.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import { PrefService } from '../../src/services/pref_service';
import { session } from '../../src/services/session';
import { gameState } from '../../src/view/screens/color_prediction/game_state';
import { REALITY_TITLE } from '../../src/view/screens/color_prediction/reality_check_dialog';
import { topRoute } from '../auth/auth_helpers';
import { hits, service, signedIn } from '../game/game_helpers';
import type { Loopback } from '../support/loopback';
import { navigate, renderWithApp } from '../support/render_app';
import { wire } from '../support/service_answers';
import { playWire } from './play_fixtures';

let lb: Loopback;
let registry: ProviderRegistry;

beforeEach(async () => {
  // `gameState` is a shared module object, so a column chosen in an earlier test would otherwise
  // carry over.
  gameState.selectedColumn = 0;
  await signedIn('R1');
  await new PrefService().setString('saveToken', 'tok-1');
  registry = new ProviderRegistry();
  // A reminder every minute, for a sign-in a little under a minute before the game opens: the
  // first one is due shortly after.
  let startedAt: number | null = null;
  lb = await service({
    'GET /api/play-limits': () => {
      // Set on the first request and kept for later ones, so both reads describe the same sign-in.
      // It lies 59.7 seconds back, which leaves about 300 ms until the one-minute reminder.
      startedAt ??= Date.now() - 60_000 + 300;
      return wire(
        '/api/play-limits',
        playWire({
          limits: [{ name: 'reality.minutes', value: 1, since: startedAt }],
          session: { startedAt, net: -75 },
        }),
      );
    },
    'GET /api//countDown.php': { body: { minutes: 0, seconds: 40, uniqueId: 'P1' } },
    'GET /api//getprofile.php': { body: { status: 200, total_amount: 100, regBonus: false, data: [{ name: 'Asha' }] } },
    'GET /api//winningHistory.php': { body: { data: [] } },
    'GET /api//gameHistory.php': { body: { data: [] } },
    'POST /api//activeStatus.php': { body: { status: 200 } },
    'POST /api//logout.php': { body: { status: 200, message: 'Signed out' } },
  });
});

afterEach(async () => {
  registry.dispose();
  await lb.close();
});

async function gameWithReminder() {
  const app = renderWithApp(<p>home</p>, { registry });
  navigate((n) => n.pushNamed('color_prediction'));
  // The reminder comes by the real clock, so this lookup keeps trying until the dialog appears.
  const dialog = await screen.findByRole('dialog', { name: REALITY_TITLE });
  return { user: userEvent.setup(), dialog, ...app };
}

describe('the reminder on the game screen', () => {
  it('shows the time since sign-in and the result, read afresh; "Keep playing" closes it', async () => {
    const { user, dialog, navigator } = await gameWithReminder();
    expect(dialog).toHaveTextContent('You signed in 1 minute ago.');
    // The session's net of -75 is worded as a loss: the sign becomes "down" and the amount gets
    // two decimals.
    expect(dialog).toHaveTextContent('Your result since then: ₹75.00 down.');
    // One read on entry, one when it fell due.
    expect(hits(lb, '/api/play-limits')).toHaveLength(2);
    await user.click(within(dialog).getByRole('button', { name: 'Keep playing' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(topRoute(navigator)).toBe('color_prediction');
    expect(session.regid()).toBe('R1');
  });

  it('"Stop" signs the player out as Log Out does', async () => {
    const { user, dialog, navigator } = await gameWithReminder();
    // The wallet must be loaded before "Stop" is pressed; otherwise the check below that it is no
    // longer loaded would pass without sign-out having cleared anything.
    await waitFor(() => expect(registry.get(ProfileProvider).walletMap.isLoaded()).toBe(true));
    await user.click(within(dialog).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole list is compared, so a second activity report, or one with another status, fails
    // the test.
    expect(hits(lb, '/api//activeStatus.php').map((r) => r.form)).toEqual([
      [
        ['regid', 'R1'],
        ['isStatus', 'false'],
      ],
    ]);
    expect(hits(lb, '/api//logout.php')).toHaveLength(1);
    expect([session.regid(), session.token()]).toEqual([undefined, undefined]);
    expect(registry.get(ProfileProvider).walletMap.isLoaded()).toBe(false);
    // Two pages without a route name remain, so the named game page is gone from the stack; the
    // Login button then shows what the player sees.
    await waitFor(() => expect(navigator.openPages().map((p) => p.route)).toEqual([null, null]));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
  });
});
