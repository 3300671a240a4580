/*
 * Drives the page stack through rendered screens and checks that three things agree: what is
 * drawn, the navigator's list of open pages, and the browser's address with the page index kept in
 * history state. Many tests render a first page with renderWithApp, change the stack through
 * navigate or browserBack, and then wait, because a history move finishes later than the call that
 * starts it. The tests about the address a visit starts from set the history first and render
 * StackNavigator themselves. The rest cover the route table and a page that throws while drawing.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { useBackGuard, usePageActive } from '../../src/routes/navigator';
import { renderWithApp, navigate } from '../support/render_app';
import { useQuietService } from '../support/quiet_service';

// Screens opened here load their data from a service that answers 404 everywhere.
useQuietService();

/**
 * The typed text lives in this component's own state, so it survives just as long as the page
 * stays mounted. The span turns usePageActive into text, which lets a test read whether the page
 * is on top or covered.
 */
function Form({ label }: { label: string }) {
  const [value, setValue] = useState('');
  const active = usePageActive();
  return (
    <div>
      <input aria-label={label} value={value} onChange={(e) => setValue(e.target.value)} />
      <span>{active ? `${label} on top` : `${label} below`}</span>
    </div>
  );
}

/**
 * Registers the given function as the page's Back guard. Returning true means Back was dealt with
 * and the page stays; returning false lets the page be popped.
 */
function Guarded({ handles }: { handles: () => boolean }) {
  useBackGuard(handles);
  return <p>guarded page</p>;
}

/** Waits for the browser's history move to arrive (its popstate) and the stack to settle. */
async function browserBack() {
  // history.back() returns before the browser has moved, so the listener is set up first and act
  // is held open until the event arrives. With no earlier entry to go to, popstate would not fire
  // and the test would time out.
  await act(async () => {
    const moved = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
    history.back();
    await moved;
    // The zero timeout lets work that the popstate listeners queued run before act ends.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('stack navigator', () => {
  // The extra value picks the tab: 3 opens Profile, while no value and 7 both end on Home.
  it.each([
    [undefined, 'Home'],
    [3, 'Profile'],
    [7, 'Home'],
  ])('pushes the tab shell by name with extra %s and opens %s', async (extra, tab) => {
    const { navigator } = renderWithApp(<Form label="Start" />);
    navigate((n) => n.pushNamed('navigation_screen', extra));
    const current = await screen.findByRole('button', { current: 'page' });
    expect(current).toHaveTextContent(tab);
    expect(location.pathname).toBe('/navigation_screen');
    // routes() lists the stack from the bottom up, with null for a page that was not opened by
    // name, here the Start form.
    expect((navigator as unknown as { routes(): unknown[] }).routes()).toEqual([null, 'navigation_screen']);
  });

  it('shows the bet history route at its own path', async () => {
    renderWithApp(<Form label="Start" />);
    navigate((n) => n.pushNamed('game_history'));
    // The route's name and path differ here, which shows that the address is taken from the path.
    await waitFor(() => expect(location.pathname).toBe('/my_history'));
  });

  it('keeps the screens underneath mounted, hidden and inert, with their fields', async () => {
    const user = userEvent.setup();
    const { container } = renderWithApp(<Form label="Sign in" />);
    // The typed number is the evidence for later: a remounted form would start again from an empty
    // string.
    await user.type(screen.getByLabelText('Sign in'), '9876543210');

    navigate((n) => n.push(() => <Form label="Register" />));
    // Text queries also find hidden elements, so this proves that the covered page is still in the
    // document. The role query below skips inaccessible elements and therefore finds no textbox.
    expect(screen.getByText('Sign in below')).toBeInTheDocument();
    const pages = container.querySelectorAll('main');
    expect(pages[0]).toHaveAttribute('hidden');
    expect(pages[0]).toHaveAttribute('inert');
    expect(screen.queryByRole('textbox', { name: 'Sign in' })).toBeNull();

    navigate((n) => n.pop());
    // The number is still there after the pop, so the first form was uncovered and not built anew.
    expect(screen.getByLabelText('Sign in')).toHaveValue('9876543210');
    expect(screen.getByText('Sign in on top')).toBeInTheDocument();
    expect(screen.queryByLabelText('Register')).toBeNull();
  });

  it('puts a new page on top when a route already in the stack is pushed again', async () => {
    const { navigator } = renderWithApp({ route: 'login_screen' });
    navigate((n) => n.pushNamed('usdt'));
    navigate((n) => n.pushNamed('usdt'));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Add USDT' })).toBeInTheDocument());
    // A route name is not a unique key in the stack: the second push adds another usdt page and
    // does not return to the first.
    expect((navigator as unknown as { routes(): unknown[] }).routes()).toEqual(['login_screen', 'usdt', 'usdt']);
  });

  it('pops to the first page and then pushes a plain page (sign-out)', async () => {
    const { navigator } = renderWithApp(<Form label="Splash" />);
    navigate((n) => n.pushNamed('login_screen'));
    navigate((n) => n.pushNamed('navigation_screen'));
    // Both steps run in one navigate call. Three pages shrink to the Splash form, and the new form
    // goes above it, leaving two pages without a name.
    navigate((n) => {
      n.popToFirst();
      n.push(() => <Form label="Signed out" />);
    });
    expect((navigator as unknown as { routes(): unknown[] }).routes()).toEqual([null, null]);
    expect(screen.getByText('Signed out on top')).toBeInTheDocument();
    // The index in history state counts from 0 at the bottom page, so the second of two pages has
    // 1. It is waited for because history catches up after the stack.
    await waitFor(() => expect(history.state?.__lumeskaPage?.idx).toBe(1));
  });

  it('keeps history in step when several pages close at once and a route opens meanwhile', async () => {
    const { navigator } = renderWithApp(<Form label="Start" />);
    // Reads the index without failing when the history entry has no state or no page record; it
    // then gives undefined.
    const pageIdx = () => (history.state as { __lumeskaPage?: { idx: number } } | null)?.__lumeskaPage?.idx;
    navigate((n) => n.pushNamed('login_screen'));
    navigate((n) => n.push(() => <Form label="Deposit" />));
    navigate((n) => n.push(() => <Form label="Payment" />));
    // Four pages are open, at 0 to 3. Waiting here makes sure that history has reached the last
    // one before pages start to close.
    await waitFor(() => expect(pageIdx()).toBe(3));
    // Two pops and a push without a pause between them: four pages become two, then three, so usdt
    // must end at index 2 although history stood at 3 when the first pop ran.
    navigate((n) => {
      n.pop();
      n.pop();
      n.pushNamed('usdt');
    });
    await waitFor(() => expect(location.pathname).toBe('/usdt'));
    await waitFor(() => expect(pageIdx()).toBe(2));
    expect((navigator as unknown as { routes(): unknown[] }).routes()).toEqual([null, 'login_screen', 'usdt']);

    // Forward to the pages that closed is not possible, and Back lands on sign-in.
    await act(async () => {
      // With no forward entry the browser sends no popstate, so there is no event to await and a
      // short fixed wait stands in for it.
      history.forward();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(pageIdx()).toBe(2);
    await browserBack();
    await waitFor(() => expect(location.pathname).toBe('/login_screen'));
    expect((navigator as unknown as { routes(): unknown[] }).routes()).toEqual([null, 'login_screen']);
    expect(pageIdx()).toBe(1);
  });

  it('puts one page in place of the whole stack: overlays close, and the first history entry stands for it', async () => {
    const { navigator } = renderWithApp(<Form label="First" />);
    navigate((n) => n.pushNamed('navigation_screen', 3));
    navigate((n) => n.push(() => <Form label="Third" />));
    await waitFor(() => expect(history.state.__lumeskaPage.idx).toBe(2));
    // The value is assigned inside the act callback, which the compiler cannot follow, hence the
    // definite assignment mark. The void keeps the callback from returning the dialog's promise,
    // which act would otherwise wait on while the dialog is still open.
    let dialog!: Promise<unknown>;
    act(() => void (dialog = navigator.showDialog(() => <p>a dialog</p>)));
    await screen.findByText('a dialog');

    navigate((n) => n.replaceAll(() => <Form label="Alone" />, '/login_screen'));
    // Closing the dialog from outside still settles its promise, so a caller that awaits the
    // answer is not left hanging.
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.isOverlayOpen()).toBe(false);
    expect(screen.getByText('Alone on top')).toBeInTheDocument();
    expect(screen.queryByLabelText('First')).toBeNull();
    // The address given to replaceAll does not make the page a named route: its route stays null.
    expect(navigator.openPages()).toEqual([{ route: null, extra: undefined }]);
    await waitFor(() => expect(history.state.__lumeskaPage.idx).toBe(0));
    expect(location.pathname).toBe('/login_screen');

    // The entries of the pages that went are forward ones now: going there comes back.
    await act(async () => {
      // Here forward entries do remain in the browser, so popstate arrives and can be awaited,
      // unlike in the test above.
      const moved = new Promise<void>((resolve) =>
        window.addEventListener('popstate', () => resolve(), { once: true }),
      );
      history.forward();
      await moved;
    });
    // The index returns to 0 and the single page stays, so an entry left over from a closed page
    // cannot reopen it.
    await waitFor(() => expect(history.state.__lumeskaPage.idx).toBe(0));
    expect(screen.getByText('Alone on top')).toBeInTheDocument();
    expect(navigator.openPages()).toHaveLength(1);
  });

  it('records the tab the shell shows as the extra value that opens it again', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithApp(<Form label="First" />);
    navigate((n) => n.pushNamed('navigation_screen'));
    await user.click(await screen.findByRole('button', { name: 'Referral' }));
    // The shell was pushed without an extra value; choosing Referral stores 2 on its stack entry,
    // at position 1 above the first form.
    await waitFor(() => expect(navigator.openPages()[1]).toEqual({ route: 'navigation_screen', extra: 2 }));
  });

  it('gives a plain page the address it is pushed with', async () => {
    renderWithApp(<Form label="Splash" />);
    navigate((n) => n.push(() => <Form label="Signed out" />, '/login_screen'));
    await waitFor(() => expect(location.pathname).toBe('/login_screen'));
    await browserBack();
    // Going back restores the address of the first page, not just its content.
    expect(location.pathname).toBe('/');
    expect(screen.getByText('Splash on top')).toBeInTheDocument();
  });

  describe('Back', () => {
    it('closes the top dialog first, then asks the guard, then pops', async () => {
      // The guard reads this variable at the time of the call, so one mounted page can first
      // refuse Back and later allow it.
      let handle = true;
      const guard = vi.fn(() => handle);
      const { navigator } = renderWithApp(<Form label="Below" />);
      navigate((n) => n.push(() => <Guarded handles={guard} />));
      // A dialog closed by Back resolves with undefined, so the starting value has to be something
      // else to tell closed from still open.
      let closedWith: unknown = 'open';
      act(() => {
        void navigator.showDialog(() => <p>a question</p>).then((r) => (closedWith = r));
      });
      expect(await screen.findByText('a question')).toBeInTheDocument();
      expect(navigator.isDialogOpen()).toBe(true);

      // The first Back is used up by the dialog, and the guard of the page below is not asked.
      navigate((n) => n.back());
      await waitFor(() => expect(screen.queryByText('a question')).toBeNull());
      expect(closedWith).toBeUndefined();
      expect(guard).not.toHaveBeenCalled();
      expect(navigator.isDialogOpen()).toBe(false);

      // With the dialog gone, the guard is asked once. It returns true, so the page stays.
      navigate((n) => n.back());
      expect(guard).toHaveBeenCalledTimes(1);
      expect(screen.getByText('guarded page')).toBeInTheDocument();

      // Now the guard returns false and the same call pops the page.
      handle = false;
      navigate((n) => n.back());
      expect(screen.queryByText('guarded page')).toBeNull();
      expect(screen.getByText('Below on top')).toBeInTheDocument();
    });

    it('answers the browser Back button the same way and keeps history in step', async () => {
      let handle = true;
      const { navigator } = renderWithApp(<Form label="Below" />);
      navigate((n) => n.push(() => <Guarded handles={() => handle} />));
      act(() => void navigator.showSheet(() => <p>a sheet</p>));
      expect(await screen.findByText('a sheet')).toBeInTheDocument();
      // A sheet counts as an overlay but not as a dialog.
      expect(navigator.isOverlayOpen()).toBe(true);
      expect(navigator.isDialogOpen()).toBe(false);

      await browserBack();
      await waitFor(() => expect(screen.queryByText('a sheet')).toBeNull());
      // The browser has already left entry 1 when popstate is heard. Reading 1 again shows that
      // history was brought back to match the page that stayed open.
      expect(history.state.__lumeskaPage.idx).toBe(1);

      await browserBack();
      expect(screen.getByText('guarded page')).toBeInTheDocument();
      // The same holds when the guard keeps the page: the stack did not change, so the index must
      // not either.
      expect(history.state.__lumeskaPage.idx).toBe(1);

      handle = false;
      await browserBack();
      expect(screen.queryByText('guarded page')).toBeNull();
      expect(screen.getByText('Below on top')).toBeInTheDocument();
      // This time the page really closes, and history rests on the entry of the bottom page.
      expect(history.state.__lumeskaPage.idx).toBe(0);
    });

    it('keeps a dialog that may not be dismissed by a tap outside, but closes it with Back', async () => {
      const user = userEvent.setup();
      const { navigator } = renderWithApp(<Form label="Page" />);
      // The option governs taps on the barrier; Back closes the dialog regardless.
      act(() => void navigator.showDialog(() => <p>must answer</p>, { barrierDismissible: false }));
      await screen.findByText('must answer');
      await user.click(screen.getByTestId('dialog-barrier'));
      expect(screen.getByText('must answer')).toBeInTheDocument();
      navigate((n) => n.back());
      await waitFor(() => expect(screen.queryByText('must answer')).toBeNull());
    });
  });
});

describe('route table', () => {
  it('holds the 24 flat routes, paths and names in order', async () => {
    const { AppRoutes } = await import('../../src/routes/app_route_config');
    // Path and name differ in two rows: the splash screen sits at the root, and game_history at
    // /my_history.
    const expected = [
      ['/', 'splash_screen'],
      ['/registration_screen', 'registration_screen'],
      ['/color_prediction', 'color_prediction'],
      ['/login_screen', 'login_screen'],
      ['/profile_page', 'profile_page'],
      ['/edit_page', 'edit_page'],
      ['/usdt', 'usdt'],
      ['/withdrawal', 'withdrawal'],
      ['/add_money_history', 'add_money_history'],
      ['/add_balance', 'add_balance'],
      ['/bank_details', 'bank_details'],
      ['/my_history', 'game_history'],
      ['/support_page', 'support_page'],
      ['/redeem_code', 'redeem_code'],
      ['/invitation', 'invitation'],
      ['/term_condition', 'term_condition'],
      ['/withdrawal_history', 'withdrawal_history'],
      ['/navigation_screen', 'navigation_screen'],
      ['/my_rewards', 'my_rewards'],
      ['/first_deposit', 'first_deposit'],
      ['/activity_award', 'activity_award'],
      ['/betting_rebate', 'betting_rebate'],
      ['/otp_screen', 'otp_screen'],
      ['/play_limits', 'play_limits'],
    ];
    // Comparing whole lists makes an added, missing or reordered route fail, not just a changed
    // one.
    expect(AppRoutes.routes.map((r) => [r.path, r.name])).toEqual(expected);
  });
});

describe('initial address', () => {
  it.each([
    ['/no/such/page', /\/no\/such\/page/],
    ['/register/', /\/register\//],
  ])('shows the error page for %s', async (path, named) => {
    const { render } = await import('@testing-library/react');
    const { StackNavigator } = await import('../../src/routes/navigator');
    const { AppRoutes } = await import('../../src/routes/app_route_config');
    // The address has to be in place before rendering, since the navigator chooses its first page
    // from it.
    history.replaceState(null, '', path);
    // Rendered without a RegistryScope, so the error page has to draw without a provider registry.
    render(<StackNavigator routes={AppRoutes} />);
    expect(screen.getByRole('heading', { name: 'Oops! error found' })).toBeInTheDocument();
    expect(within(document.body).getByText(named)).toBeInTheDocument();
  });

  it('opens the route the address names and keeps its query', async () => {
    const { render } = await import('@testing-library/react');
    const { StackNavigator } = await import('../../src/routes/navigator');
    const { AppRoutes } = await import('../../src/routes/app_route_config');
    const { RegistryScope } = await import('../../src/provider/hooks');
    const { ProviderRegistry } = await import('../../src/provider/registry');
    history.replaceState(null, '', '/usdt?referralId=12345678#top');
    render(
      <RegistryScope registry={new ProviderRegistry()}>
        <StackNavigator routes={AppRoutes} />
      </RegistryScope>,
    );
    expect(await screen.findByRole('heading', { name: 'Add USDT' })).toBeInTheDocument();
    // Path, query and fragment are compared together: showing the page must not shorten the
    // address it was opened with.
    expect(location.pathname + location.search + location.hash).toBe('/usdt?referralId=12345678#top');
  });
});

describe('an address opened with the pages under it', () => {
  it('goes down the chain with Back, from the browser and from the screen, and keeps the query on top', async () => {
    const { render } = await import('@testing-library/react');
    const { StackNavigator, navigatorKey } = await import('../../src/routes/navigator');
    const { AppRoutes } = await import('../../src/routes/app_route_config');
    const { RegistryScope } = await import('../../src/provider/hooks');
    const { ProviderRegistry } = await import('../../src/provider/registry');
    // Only this one address is set up. The pages under it come from the initial prop, listed from
    // the bottom up, and need history entries of their own.
    history.replaceState(null, '', '/withdrawal_history?from=link#top');
    render(
      <RegistryScope registry={new ProviderRegistry()}>
        <StackNavigator
          routes={AppRoutes}
          initial={{
            path: '/withdrawal_history',
            under: [{ route: 'navigation_screen', extra: 3 }, { route: 'withdrawal' }],
          }}
        />
      </RegistryScope>,
    );
    // The key is filled by the mounted navigator, so it can be read only after render.
    const navigator = navigatorKey.current!;
    const routes = () => navigator.openPages().map((p) => p.route);
    expect(routes()).toEqual(['navigation_screen', 'withdrawal', 'withdrawal_history']);
    // One address has become three entries, with the opened page on top at index 2.
    await waitFor(() => expect(history.state.__lumeskaPage.idx).toBe(2));
    expect(location.pathname + location.search + location.hash).toBe('/withdrawal_history?from=link#top');

    await browserBack();
    expect(routes()).toEqual(['navigation_screen', 'withdrawal']);
    expect(location.pathname).toBe('/withdrawal');

    navigate((n) => n.back());
    expect(routes()).toEqual(['navigation_screen']);
    // The extra value 3 given for the bottom page takes effect when that page is uncovered: the
    // shell shows Profile.
    expect(await screen.findByRole('button', { current: 'page' })).toHaveTextContent('Profile');
    await waitFor(() => expect(location.pathname).toBe('/navigation_screen'));
    expect(history.state.__lumeskaPage.idx).toBe(0);
  });
});

describe('a screen that fails to draw', () => {
  it('shows a way on instead of a blank page', async () => {
    // React reports the render error on the console; the spy keeps that expected output out of the
    // test log.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws on every render, so the page never produces any content of its own.
    function Broken(): never {
      throw new Error('chunk did not arrive');
    }
    renderWithApp(<p>first</p>);
    navigate((n) => n.push(() => <Broken />));
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be loaded.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
    // Back still works from the error view, and the page below was not harmed by the failure above
    // it.
    navigate((n) => n.back());
    expect(screen.getByText('first')).toBeInTheDocument();
    error.mockRestore();
  });
});
