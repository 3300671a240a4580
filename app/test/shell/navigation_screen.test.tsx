/*
 * Drives the tab shell inside a fully mounted app: which tab opens, what Back does on a tab, and
 * how the question before closing is answered. Tests mount the route navigation_screen, click as a
 * player would, and send Back through navigate, which returns once the screens have redrawn. The
 * selected tab is read from the button marked as the current page, and the tab's content from the
 * region that carries the same label.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onWebExit } from '../../src/platform';
import { CLOSE_QUESTION } from '../../src/view/auth/navigation_screen';
import { renderWithApp, navigate } from '../support/render_app';
import { useQuietService } from '../support/quiet_service';

/**
 * Runs a new query on each call. findByRole waits for a match and rejects if two buttons match, so
 * it also proves that a single tab is marked current.
 */
const selectedTab = () => screen.findByRole('button', { current: 'page' });

describe('tab shell', () => {
  // The tab screens load their data from a service that answers 404 everywhere.
  useQuietService();

  it.each([
    [undefined, 'Home'],
    [1, 'Activity'],
    [3, 'Profile'],
  ])('opens with extra %s on the %s tab', async (extra, label) => {
    renderWithApp({ route: 'navigation_screen', extra });
    expect(await selectedTab()).toHaveTextContent(label);
    expect(screen.getByRole('region', { name: label })).toBeInTheDocument();
  });

  it('Back on another tab returns to Home; Back on Home asks before closing, and No keeps the shell', async () => {
    const user = userEvent.setup();
    const { navigator } = renderWithApp({ route: 'navigation_screen' });
    await user.click(await screen.findByRole('button', { name: 'Activity' }));
    expect(await selectedTab()).toHaveTextContent('Activity');

    navigate((n) => n.back());
    expect(await selectedTab()).toHaveTextContent('Home');
    // The first Back spends itself on the change of tab. The question may come only from a second
    // Back, sent while Home is selected.
    expect(navigator.isDialogOpen()).toBe(false);

    navigate((n) => n.back());
    expect(await screen.findByText(CLOSE_QUESTION)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText(CLOSE_QUESTION)).toBeNull());
    expect(await selectedTab()).toHaveTextContent('Home');

    // a tap outside the dialog counts as No
    navigate((n) => n.back());
    await screen.findByText(CLOSE_QUESTION);
    await user.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(navigator.isDialogOpen()).toBe(false));
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });

  it('Yes ends the app', async () => {
    const user = userEvent.setup();
    const exited = vi.fn();
    const stop = onWebExit(exited);
    try {
      renderWithApp({ route: 'navigation_screen' });
      await selectedTab();
      navigate((n) => n.back());
      await user.click(await screen.findByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(exited).toHaveBeenCalledTimes(1));
    } finally {
      // Runs even when a check above fails, so the exit listener does not outlive this test.
      stop();
    }
  });

  it('builds a tab afresh each time it is selected', async () => {
    const user = userEvent.setup();
    renderWithApp({ route: 'navigation_screen' });
    const home = await screen.findByRole('region', { name: 'Home' });
    await user.click(screen.getByRole('button', { name: 'Profile' }));
    await screen.findByRole('region', { name: 'Profile' });
    // A tab that was merely hidden would still be in the document and fail here.
    expect(home).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Home' }));
    const again = await screen.findByRole('region', { name: 'Home' });
    expect(again).not.toBe(home);
    // Lets pending promise callbacks and the state updates they cause finish inside act before the
    // test ends.
    await act(async () => undefined);
  });
});
