/*
 * Checks where the splash page sends a player, and when, for different stored sessions and answers
 * of the blocked check. Each test goes through start(), which fills the store, opens the loopback
 * service, fakes setTimeout and only then renders, so timers set by the page are under the test's
 * control. Requests still travel for real: until() waits for their effects, while advance() moves
 * the faked clock. The navigator's stack shows the outcome, and the recorded requests show what
 * was sent on the way.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefService } from '../../src/services/pref_service';
import { SplashPage } from '../../src/view/auth/splash_screen';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { clearToasts, freshStore, service, stack, topRoute, until } from './auth_helpers';

let lb: Loopback | undefined;

afterEach(async () => {
  vi.useRealTimers();
  clearToasts();
  await lb?.close();
  lb = undefined;
});

/**
 * Opens the splash over a service whose blocked check gives `blocked()`, with
 * the store holding `stored`. setTimeout is faked so the 4 s wait is stepped.
 */
async function start(
  stored: Record<string, string>,
  blocked: () => LoopbackAnswer = () => ({ body: { data: false } }),
) {
  await freshStore(stored);
  lb = await service({
    'GET /api//authenticate.php': () => blocked(),
    'POST /api//activeStatus.php': { body: { status: 200 } },
  });
  // Only setTimeout is replaced, so promises and network traffic keep running. It has to happen
  // before the render, or a timer set on mount would be a real one that advance() cannot move.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  const app = renderWithApp(<SplashPage />);
  return app;
}

const calls = (path: string) => lb!.requests.filter((r) => r.pathname === path);
/**
 * The async variant lets promise callbacks run between timers, and act applies the React updates
 * they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('SplashPage', () => {
  it.each<[string, Record<string, string>]>([
    ['a fresh install', {}],
    ['an empty stored token', { regIdkKey: 'R1', saveToken: '' }],
    ['a token without a registration id', { saveToken: 'tok' }],
  ])('sends %s to registration after 4 s without a request, once', async (_case, stored) => {
    const { navigator } = await start(stored);
    // 3999 ms plus 1 ms pins the wait to exactly 4000 ms: nothing may have moved just before, and
    // the page must have changed at the boundary.
    await advance(3999);
    // The null entry is the splash itself, which start() renders as an element and not by route
    // name.
    expect(stack(navigator)).toEqual([null]);
    await advance(1);
    expect(topRoute(navigator)).toBe('registration_screen');
    // Back shows the logo again; the gate does not run a second time.
    act(() => navigator.pop());
    // Twice the wait, so a gate that had started again would have navigated by now.
    await advance(8000);
    expect(stack(navigator)).toEqual([null]);
    expect(lb!.requests).toHaveLength(0);
  });

  it('lets a signed-in player who is not blocked into the shell 4 s after the check', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // No session flag is stored: the token and the id alone decide.
    const { navigator } = await start({ regIdkKey: 'R1', saveToken: 'tok-secret-7', mobileNoKey: '9876543210' });
    await until(() => calls('/api//authenticate.php').length === 1);
    expect(calls('/api//authenticate.php')[0].path).toBe('/api//authenticate.php?regid=R1');
    await advance(3999);
    expect(stack(navigator)).toEqual([null]);
    // The player is reported active on entering the shell, not when the check succeeds.
    expect(calls('/api//activeStatus.php')).toHaveLength(0);
    await advance(1);
    expect(stack(navigator)).toEqual([null, 'navigation_screen']);
    await until(() => calls('/api//activeStatus.php').length === 1);
    expect(calls('/api//activeStatus.php')[0].form).toEqual([
      ['regid', 'R1'],
      ['isStatus', 'true'],
    ]);
    const lines = debug.mock.calls.map((c) => c.join(' '));
    expect(lines).toEqual(expect.arrayContaining(['redId : R1', 'Session : null', 'Mobile No : 9876543210']));
    // The token travels in the request header but never reaches the log.
    expect(lines.filter((l) => l.includes('tok-secret-7'))).toEqual([]);
    // The shared afterEach does not restore mocks, so this spy is undone here.
    debug.mockRestore();
  });

  it.each<[string, LoopbackAnswer]>([
    ['a blocked player', { body: { data: true } }],
    ['a session the service no longer accepts', { status: 401, body: { status: 401, message: 'Unauthorized' } }],
  ])('sends %s to registration as soon as the check answers', async (_case, answer) => {
    const { navigator } = await start({ regIdkKey: 'R1', saveToken: 'tok' }, () => answer);
    await until(() => topRoute(navigator) === 'registration_screen');
    // Longer than the 4 s wait, so a timer left running after the redirect would show up as a
    // further page on the stack.
    await advance(5000);
    expect(stack(navigator)).toEqual([null, 'registration_screen']);
    expect(calls('/api//activeStatus.php')).toHaveLength(0);
    // The stored session is left as it was.
    expect(new PrefService().getString('saveToken')).toBe('tok');
  });

  it.each<[string, LoopbackAnswer]>([
    ['a service error', { status: 500, body: { status: 500 } }],
    ['an answer without a boolean', { body: { data: 'true' } }],
  ])('offers a retry after %s, and the retry can let the player in', async (_case, failure) => {
    // The callback given to start() reads this variable on each request, so assigning a new value
    // changes the next reply without reopening the service.
    let answer = failure;
    const { navigator } = await start({ regIdkKey: 'R1', saveToken: 'tok' }, () => answer);
    await until(() => screen.queryByRole('button', { name: 'Retry' }) !== null);
    // A failed check must start no countdown: after more than 4 s the splash is still the only
    // page.
    await advance(5000);
    expect(stack(navigator)).toEqual([null]);
    answer = { body: { data: false } };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => calls('/api//authenticate.php').length === 2);
    // The request having arrived does not mean its answer was handled. Waiting for the progress
    // indicator to go makes sure the answer is in before the clock moves.
    await until(() => screen.queryByRole('progressbar', { name: 'Checking' }) === null);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The retry has the full wait of its own; the 5 s spent on the error do not count towards it.
    await advance(4000);
    expect(topRoute(navigator)).toBe('navigation_screen');
  });
});
