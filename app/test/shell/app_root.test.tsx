/*
 * Mounts the app root and checks what it does around its pages: reporting activity on lifecycle
 * changes, leaving providers uncreated until they are read, choosing the opening stack for a path,
 * and showing the offline notice. Lifecycle states are emitted by hand through a fake adapter,
 * while the reports go to a real loopback service. Settings, preferences and the address bar are
 * shared between tests, so the groups that change them put them back afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { MyApp } from '../../src/main';
import { HOLDER_ORDER, ProviderRegistry } from '../../src/provider/registry';
import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import type { LifecycleAdapter, LifecycleState } from '../../src/platform';
import { lifecycleSteps } from '../../src/platform/lifecycle';
import { startLoopback, type Loopback } from '../support/loopback';

/** A lifecycle source the test drives by hand. */
function fakeLifecycle() {
  // The set is handed out as well, so a test can see whether the root has unsubscribed.
  const listeners = new Set<(s: LifecycleState) => void>();
  const adapter: LifecycleAdapter = {
    subscribe(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return { adapter, emit: (s: LifecycleState) => listeners.forEach((cb) => cb(s)), listeners };
}

/**
 * Gives effects and requests 100 ms of real time, inside `act` so that React applies the updates
 * they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 100)));

describe('the root', () => {
  let service: Loopback;
  // Read while the tests are being collected, before any `beforeEach` points the shared setting at
  // a loopback service.
  const savedRoot = settings.serviceRoot;

  beforeEach(async () => {
    service = await startLoopback({ 'POST /api//activeStatus.php': { body: { status: 200, message: 'ok' } } });
    settings.serviceRoot = service.url;
    await PrefService.init();
    // This stored id is what the activity report sends as `regid`.
    await new PrefService().setString('regIdkKey', 'r42');
  });

  afterEach(async () => {
    settings.serviceRoot = savedRoot;
    await new PrefService().clearAll();
    await service.close();
  });

  // A null in the second column means that the state is logged but nothing is sent; only "resumed"
  // and "paused" reach the service.
  it.each<[LifecycleState, string | null]>([
    ['resumed', 'true'],
    ['paused', 'false'],
    ['inactive', null],
    ['hidden', null],
    ['detached', null],
  ])('on %s logs the state and reports activity %s', async (state, reported) => {
    // Records the debug lines and keeps them out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const life = fakeLifecycle();
    render(<MyApp lifecycle={life.adapter} initial={{ render: () => <p>page</p> }} />);
    act(() => life.emit(state));
    // Needed above all for the states that report nothing: an empty request list would match at
    // once, before a wrong report had time to arrive.
    await settle();
    expect(debug.mock.calls.map((c) => c.join(' '))).toContain(`App state: ${state}`);
    // A report may still be on its way to the service on a busy machine.
    await waitFor(() => {
      // Compares the complete list of reports, so a duplicate fails as surely as a missing one.
      const reports = service.requests.filter((r) => r.pathname === '/api//activeStatus.php');
      expect(reports.map((r) => r.form)).toEqual(
        reported
          ? [
              [
                ['regid', 'r42'],
                ['isStatus', reported],
              ],
            ]
          : [],
      );
    });
    debug.mockRestore();
  });

  it('drops a failed report silently and stops listening when it goes away', async () => {
    await service.close();
    // Takes over the shared variable, so `afterEach` closes this service and not the one already
    // closed above. It answers every request with a 500.
    service = await startLoopback(() => ({ status: 500, body: 'down' }));
    settings.serviceRoot = service.url;
    const life = fakeLifecycle();
    const { unmount } = render(<MyApp lifecycle={life.adapter} initial={{ render: () => <p>page</p> }} />);
    act(() => life.emit('paused'));
    await settle();
    // One request shows that the report was sent, and that the failure did not bring another
    // within the settling time.
    expect(service.requests).toHaveLength(1);
    expect(screen.getByText('page')).toBeInTheDocument();
    unmount();
    // The root must call the function it got from `subscribe`; a listener left behind would go on
    // reporting for a page that is gone.
    expect(life.listeners.size).toBe(0);
  });

  it('creates no holder until a screen reads one', async () => {
    const registry = new ProviderRegistry();
    // The registry is passed in so that the test can ask it afterwards which holders exist.
    render(<MyApp registry={registry} lifecycle={fakeLifecycle().adapter} initial={{ render: () => <p>page</p> }} />);
    await screen.findByText('page');
    expect(HOLDER_ORDER.filter((h) => registry.has(h))).toEqual([]);
  });
});

describe('the first page', () => {
  afterEach(async () => {
    await new PrefService().clearAll();
    // The jsdom address outlives a test, so it goes back to the root path.
    history.replaceState(null, '', '/');
  });

  // The stack the app starts with, bottom first: each page's route and, for the tab shell, its tab.
  it.each<[string, boolean, string[]]>([
    ['/color_prediction', false, ['splash_screen']],
    ['/withdrawal', false, ['splash_screen']],
    ['/registration_screen', false, ['registration_screen']],
    ['/term_condition', false, ['term_condition']],
    ['/color_prediction', true, ['navigation_screen', 'color_prediction']],
    ['/my_history', true, ['navigation_screen', 'color_prediction', 'game_history']],
    ['/withdrawal', true, ['navigation_screen 3', 'withdrawal']],
    ['/bank_details/', true, ['navigation_screen 3', 'withdrawal', 'bank_details']],
    ['/add_money_history', true, ['navigation_screen 3', 'add_balance', 'add_money_history']],
    ['/term_condition', true, ['navigation_screen 3', 'term_condition']],
    ['/activity_award', true, ['navigation_screen 1', 'activity_award']],
    ['/my_rewards', true, ['navigation_screen 2', 'my_rewards']],
    ['/navigation_screen', true, ['navigation_screen']],
    ['/login_screen', true, ['login_screen']],
    ['/', true, ['splash_screen']],
  ])('%s with a session %s opens %j', async (path, signedIn, opened) => {
    await PrefService.init();
    // A session here means both a stored id and a stored token. Without them, the protected paths
    // in the table open the splash screen alone.
    if (signedIn) {
      await new PrefService().setString('regIdkKey', 'r42');
      await new PrefService().setString('saveToken', 't42');
    }
    const { firstPage } = await import('../../src/main');
    const { AppRoutes } = await import('../../src/routes/app_route_config');
    const { NavigatorStore } = await import('../../src/routes/navigator');
    // When `firstPage` has no answer for a path, the path itself is opened. The navigator then
    // builds the stack, with the pages underneath included, so that going back has somewhere to
    // lead.
    const pages = new NavigatorStore(AppRoutes, firstPage(path) ?? { path }).openPages();
    // A page's extra is added after its route: the tab shell opened with 3 reads
    // "navigation_screen 3", and without an extra just "navigation_screen".
    expect(pages.map((p) => (p.extra === undefined ? p.route : `${p.route} ${String(p.extra)}`))).toEqual(opened);
  });
});

describe('the offline notice', () => {
  it('shows while the window reports no network, over the page, and goes when it returns', async () => {
    const { webNetwork } = await import('../../src/platform/network');
    const { OFFLINE_TEXT } = await import('../../src/view/controls/offline_notice');
    // Made outside the app so that the test can ask the same object for its state while the root
    // listens to it.
    const network = webNetwork(window);
    const { unmount } = render(
      <MyApp lifecycle={fakeLifecycle().adapter} network={network} initial={{ render: () => <p>page</p> }} />,
    );
    await screen.findByText('page');
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    // `dispatchEvent` returns a boolean; `void` drops it so that the callback gives `act` nothing
    // back.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    expect(network.isOnline()).toBe(false);
    expect(screen.getByText('page')).toBeInTheDocument();

    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    unmount();
    // Nobody listens any more: a later report changes nothing and fails nothing.
    window.dispatchEvent(new Event('offline'));
    expect(network.isOnline()).toBe(true);
  });
});

describe('lifecycle steps', () => {
  // The second column holds the reports that come in, the third every state passed on. Starting
  // from "resumed", a first "resumed" adds nothing, "paused" walks through "inactive" and
  // "hidden", and a second "paused" adds nothing again.
  it.each<[string, Array<'resumed' | 'paused'>, LifecycleState[]]>([
    ['going behind and back', ['paused', 'resumed'], ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']],
    ['a repeated report', ['resumed', 'paused', 'paused'], ['inactive', 'hidden', 'paused']],
  ])('passes through the states between, for %s', (_case, moves, seen) => {
    const states: LifecycleState[] = [];
    // The function returned remembers the state it last reached, so one instance must receive all
    // the moves in order.
    const moveTo = lifecycleSteps((s) => states.push(s));
    moves.forEach(moveTo);
    expect(states).toEqual(seen);
  });
});
