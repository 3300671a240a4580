/*
 * Renders the home page inside the app shell against a loopback service and checks its greeting,
 * tiles, banners and links. Before each test the store is marked as already greeted and both
 * banner lists are empty, so a test changes only what it needs. The routes read the top and bottom
 * variables on each request, which means a test must assign them before it renders the page.
 * Navigation is judged by the routes the navigator holds, and drawn banners by the elements on
 * screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../src/platform';
import { NavigatorStore } from '../../src/routes/navigator';
import type { AppNavigator } from '../../src/routes/navigator_contract';
import { PrefService } from '../../src/services/pref_service';
import { HomePage, TILES } from '../../src/view/screens/home_page/home_page';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { freshStore, service } from '../results/helpers';

let lb: Loopback | undefined;
let top: LoopbackAnswer;
let bottom: LoopbackAnswer;

beforeEach(async () => {
  const store = await freshStore({ regIdkKey: 'r1' });
  // With the flag set, no greeting covers the page. The greeting tests clear it again for
  // themselves.
  await store.setDialogShown(true);
  top = { body: { status: 200, data: [] } };
  bottom = { body: { status: 200, data: [] } };
  // The banner routes are functions, so an answer assigned later in a test is the one served.
  // Version 0.0.0 cannot be newer than the installed one, which keeps the update dialog from
  // covering the page.
  lb = await service({
    'GET /api//gettopbanner.php': () => top,
    'GET /api//getbottombanner.php': () => bottom,
    'GET /api/version.php': { body: { version: '0.0.0', updateUrl: 'https://downloads.example.test/' } },
  });
});

afterEach(async () => {
  // Done here and not in the carousel test, so that real intervals come back even when that test
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await lb?.close();
  lb = undefined;
});

const topRoute = (navigator: AppNavigator) => (navigator as NavigatorStore).routes().at(-1);
/**
 * Waits for the requests to reach the service, not for their answers to be drawn. Tests that look
 * at banners therefore still wait for the elements.
 */
const loaded = () => waitFor(() => expect(lb!.requests.filter((r) => r.path.includes('banner'))).toHaveLength(2));
/**
 * Gives the zero-based position of the highlighted dot, or -1 when no dot is marked as current.
 */
const currentDot = () => screen.getAllByTestId('banner-dot').findIndex((d) => d.dataset.current === 'true');

async function openHome() {
  const app = renderWithApp(<HomePage />);
  await loaded();
  return app;
}

describe('HomePage greeting', () => {
  it('greets once per installation, then again after the store is cleared', async () => {
    // Removes the flag set in beforeEach and loads the preferences again, which matches a new
    // installation.
    await new PrefService().clearAll();
    await PrefService.init();
    const user = userEvent.setup();
    const first = renderWithApp(<HomePage />);
    expect(await screen.findByText('Congratulations!')).toBeInTheDocument();
    // Stored before the player answers.
    expect(new PrefService().getDialogShown()).toBe(true);

    // Confirming the greeting leads to a second dialog, the deposit pop-up, so two answers are
    // needed before the navigator reports no open dialog.
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    await user.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(first.navigator.isDialogOpen()).toBe(false));
    // The page also started the version check when it was created.
    expect(lb!.requests.map((r) => r.path)).toContain('/api/version.php');
    // The first page must go before the second is rendered, otherwise both would be in the
    // document. The store is kept, and that is what silences the second greeting.
    first.unmount();

    const second = await openHome();
    expect(second.navigator.isDialogOpen()).toBe(false);
    second.unmount();

    await new PrefService().clearAll();
    await PrefService.init();
    renderWithApp(<HomePage />);
    expect(await screen.findByText('Congratulations!')).toBeInTheDocument();
  });

  it('a tap outside the greeting closes it without the deposit pop-up', async () => {
    await new PrefService().setDialogShown(false);
    const app = renderWithApp(<HomePage />);
    await screen.findByText('Congratulations!');
    await userEvent.setup().click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(app.navigator.isDialogOpen()).toBe(false));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('waits with the greeting until the page is on top', async () => {
    await new PrefService().setDialogShown(false);
    const app = renderWithApp(<div>below</div>);
    // Both pages are pushed in one act, so the home page is already covered when the checks begin.
    // Its banners load all the same, while the greeting waits for the pop below.
    act(() => {
      app.navigator.push(() => <HomePage />);
      app.navigator.push(() => <div>above</div>);
    });
    await loaded();
    expect(app.navigator.isDialogOpen()).toBe(false);
    act(() => app.navigator.pop());
    expect(await screen.findByText('Congratulations!')).toBeInTheDocument();
  });
});

describe('HomePage tiles and bottom banner', () => {
  it('the colour prediction tile opens the game screen', async () => {
    const app = await openHome();
    await userEvent.setup().click(screen.getByRole('img', { name: 'Colour Prediction' }));
    expect(topRoute(app.navigator)).toBe('color_prediction');
  });

  // The cases come from TILES itself, so a tile added without the game flag is tested without a
  // change here.
  it.each(TILES.filter((t) => !t.game).map((t) => t.label))('the %s tile opens the coming-soon page', async (label) => {
    const app = await openHome();
    await userEvent.setup().click(screen.getByRole('img', { name: label }));
    expect(await screen.findByText('Coming Soon...')).toBeInTheDocument();
    const pages = (app.navigator as NavigatorStore).getPages();
    expect(pages).toHaveLength(2);
    // The coming-soon page is pushed without a route name, so it is recognised by the page count
    // and a null route.
    expect(pages[1].route).toBeNull();
  });

  it('the blank bottom area opens the game screen while the banners still load', async () => {
    // The delay holds the answer back while the tap happens. For the same reason this test renders
    // the page directly and does not wait through openHome.
    bottom = { body: { status: 200, data: [{ image: 'b.png' }] }, delayMs: 400 };
    const app = renderWithApp(<HomePage />);
    await userEvent.setup().click(screen.getByTestId('bottom-banner'));
    expect(topRoute(app.navigator)).toBe('color_prediction');
  });

  it('shows only the first of two bottom banners', async () => {
    bottom = { body: { status: 200, data: [{ image: 'uploads/b1.png' }, { image: 'uploads/b2.png' }] } };
    await openHome();
    await waitFor(() => expect(screen.getByTestId('bottom-banner').querySelector('img')).not.toBeNull());
    const images = [...screen.getByTestId('bottom-banner').querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The address is the service root, two slashes and the path from the answer. The second banner
    // must leave no image at all.
    expect(images).toEqual([`${lb!.url}//uploads/b1.png`]);
  });
});

describe('HomePage top banners', () => {
  const three = [
    { image: 'uploads/t1.png', link: 'https://promo.example.test/1' },
    { image: '', link: 'https://promo.example.test/2' },
    { image: 'uploads/t3.png', link: 'https://promo.example.test/3' },
  ];

  it('autoplays every three seconds and wraps to the first slide; swipes move both ways', async () => {
    // Only the interval functions are faked. The loopback requests still need the other timers to
    // run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    top = { body: { status: 200, data: three } };
    renderWithApp(<HomePage />);
    // Fake intervals stop waitFor's polling; the redraw itself ends the wait.
    await waitFor(() => expect(screen.getAllByTestId('banner-dot')).toHaveLength(3));

    const slides = screen.getAllByTestId('banner-slide');
    // A banner without an image keeps its place as a slide. The fallback to an empty string covers
    // both a missing img element and one without a src.
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? '')).toEqual([
      `${lb!.url}//uploads/t1.png`,
      '',
      `${lb!.url}//uploads/t3.png`,
    ]);
    expect(currentDot()).toBe(0);
    const seen = [];
    // Three steps of 3000 ms move from slide 0 to 1, then 2, then back to 0.
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(3000));
      seen.push(currentDot());
    }
    expect(seen).toEqual([1, 2, 0]);

    // The pointer events go to the element two levels above a slide, so a change in the nesting of
    // the carousel markup also needs a change here.
    const carousel = slides[0].parentElement!.parentElement!;
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(carousel, { clientX: from, clientY: 50 });
      fireEvent.pointerMove(carousel, { clientX: to, clientY: 50 });
      fireEvent.pointerUp(carousel, { clientX: to, clientY: 50 });
    };
    // Dragging right by 200 pixels goes back, from slide 0 round to slide 2. Dragging left by the
    // same distance goes forward, from 2 to 0.
    swipe(100, 300);
    expect(currentDot()).toBe(2);
    swipe(300, 100);
    expect(currentDot()).toBe(0);
  });

  it.each<[string, string, boolean]>([
    ['https', 'https://promo.example.test/a', true],
    ['http', 'http://promo.example.test/b', true],
    ['script', 'javascript:alert(1)', false],
    ['data', 'data:text/html,hi', false],
    ['blank', '', false],
  ])('a tap on a slide with a %s link opens it only when it is a web address', async (_kind, link, opens) => {
    // The opener fails here: the failure is ignored.
    const open = vi.spyOn(platform, 'openUrl').mockRejectedValue(new Error('no handler'));
    top = { body: { status: 200, data: [{ image: 'uploads/t1.png', link }] } };
    const app = await openHome();
    await userEvent.setup().click(await screen.findByTestId('banner-slide'));
    // Comparing the whole call list checks the address and the number of calls together: one call
    // for web links and none for the others.
    expect(open.mock.calls).toEqual(opens ? [[link]] : []);
    expect(topRoute(app.navigator)).toBeNull();
  });

  it('keeps the blank banner areas when the banner loads fail', async () => {
    // The two areas fail in different ways: the top load gets status 500, while the bottom one
    // gets status 200 with an object where a list belongs.
    top = { status: 500, body: { message: 'down' } };
    bottom = { body: { status: 200, data: { image: 'not-a-list.png' } } };
    await openHome();
    await waitFor(() => expect(screen.getByTestId('top-banner-blank')).toBeInTheDocument());
    expect(screen.getByTestId('bottom-banner').querySelector('img')).toBeNull();
  });
});
