/*
 * Checks the referral figures as a model and then on the screen, along with the link, the share
 * button and the rewards table. Figures go from the service through ReferralProvider to the
 * screen, and the provider lives in a registry, so they can outlast one rendering. Sharing asks
 * the service about a block first, then uses the platform adapter, with the clipboard as the way
 * out when the share sheet fails. Tests replace the adapter's methods with spies and set the
 * service's answers through variables that the handlers read at request time.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReferralFigures } from '../../src/model/referral_figures';
import { platform } from '../../src/platform';
import { ProviderRegistry } from '../../src/provider/registry';
import { ReferralProvider } from '../../src/provider/referral_provider';
import type { NavigatorStore } from '../../src/routes/navigator';
import { settings } from '../../src/services/settings';
import { COPIED_TEXT, ReferralScreen, shareText } from '../../src/view/screens/refer/referral_screen';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { renderWithApp } from '../support/render_app';
import { hits, ownToastsOnly, realSleep, service, signedIn, toastTexts } from './promo_helpers';

ownToastsOnly();

let lb: Loopback;
let figures: LoopbackAnswer;
let blocked: LoopbackAnswer;

beforeEach(async () => {
  // This id comes back in the referral link and in the shared text that the tests expect.
  await signedIn('R77');
  figures = { body: { status: 200, data: [] } };
  blocked = { body: { status: 200, data: false } };
  lb = await service({
    'GET /api//referratCount.php': () => figures,
    'GET /api//authenticate.php': () => blocked,
  });
});

afterEach(async () => {
  // The spies sit on the shared platform object, so without this a stubbed share would carry over
  // into the next test.
  vi.restoreAllMocks();
  await lb.close();
});

/**
 * The two money amounts default to two decimals and the three counts to a plain 0, in the order
 * that read returns them.
 */
const DEFAULTS = ['0.00', '0.00', '0', '0', '0'];
const read = (f: ReferralFigures) => [
  f.totalAmountText(),
  f.yesterdayTotalAmountText(),
  f.todayRegisterText(),
  f.teamRegisterText(),
  f.totalRegisterText(),
];

describe('ReferralFigures', () => {
  // The two team counts are nested one level down, and the inner key's case matters: totalregister
  // must hold totalRegister, so { totalregister: 2 } inside it falls back to 0. Values are not
  // reformatted, and 12.5 stays "12.5".
  it.each([
    ['nothing loaded', {}, DEFAULTS],
    ['not an object', 'odd', DEFAULTS],
    ['null values', { totalAmount: null, todayRegister: null, teamRegister: null }, DEFAULTS],
    ['team counts that are not objects', { teamRegister: 4, totalregister: '9' }, DEFAULTS],
    ['team counts without their inner key', { teamRegister: {}, totalregister: { totalregister: 2 } }, DEFAULTS],
    [
      'numbers and strings',
      {
        totalAmount: 12.5,
        yesterdayTotalAmount: '3.00',
        todayRegister: '2',
        teamRegister: { teamRegister: 7 },
        totalregister: { totalRegister: '5' },
      },
      ['12.5', '3.00', '2', '7', '5'],
    ],
  ])('%s', (_name, json, expected) => {
    expect(read(ReferralFigures.fromJson(json))).toEqual(expected);
  });
});

describe('ReferralScreen', () => {
  // Six boxes show five figures: the team count appears in both the fourth and the last one, which
  // is why 6 is expected twice below.
  const shownFigures = () =>
    ['total-commission', 'yesterday-commission', 'direct-today', 'team', 'direct-total', 'team-total'].map(
      (id) => screen.getByTestId(id).textContent,
    );

  it('shows the defaults until figures arrive, then the figures; an empty answer keeps them', async () => {
    // A promise runs its executor at once, so release is set before the call further down; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    figures = {
      body: {
        data: [
          {
            totalAmount: '40.00',
            todayRegister: 1,
            teamRegister: { teamRegister: 6 },
            totalregister: { totalRegister: 3 },
          },
        ],
      },
    };
    // The service from the setup answers at once, which would leave no time to see the defaults.
    // Its replacement holds the answer back until release is called, and storing it in lb lets the
    // teardown close it.
    await lb.close();
    lb = await service({
      'GET /api//referratCount.php': async () => {
        await held;
        return figures;
      },
    });
    // Both renderings get this one registry, so the provider and its figures survive the first
    // unmount.
    const registry = new ProviderRegistry();
    const first = renderWithApp(<ReferralScreen />, { registry });
    expect(shownFigures()).toEqual(['₹ 0.00', '₹ 0.00', '0', '0', '0', '0']);
    release();
    // The answer has no yesterdayTotalAmount, so that box stays at its default while the others
    // change.
    await waitFor(() => expect(shownFigures()).toEqual(['₹ 40.00', '₹ 0.00', '1', '6', '3', '6']));
    first.unmount();

    // The held promise is already resolved, so the second request is answered without delay, this
    // time with an empty list.
    figures = { body: { data: [] } };
    renderWithApp(<ReferralScreen />, { registry });
    await waitFor(() => expect(hits(lb, '/api//referratCount.php')).toHaveLength(2));
    // The screen should stay as it is, so there is no change to wait for; the pause lets the empty
    // answer be handled before the figures are read again.
    await realSleep(100);
    expect(shownFigures()).toEqual(['₹ 40.00', '₹ 0.00', '1', '6', '3', '6']);
    expect(registry.get(ReferralProvider).referralData).toHaveProperty('totalAmount', '40.00');
  });

  it('shows the link as the service root, "=" and the id', () => {
    renderWithApp(<ReferralScreen />);
    expect(screen.getByTestId('referral-link')).toHaveTextContent(`${settings.serviceRoot}=R77`);
  });

  it('shares the invitation text with the registration link and the id twice', async () => {
    const share = vi.spyOn(platform, 'share').mockResolvedValue('shared');
    renderWithApp(<ReferralScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share).toHaveBeenCalledWith({
      title: 'Referral Link',
      text: `Check out my website at ${settings.serviceRoot}/register/?referralId=R77. Here is my referral Id: R77`,
    });
    // Calling the function with other values shows that the root and the id both come from its
    // arguments.
    expect(shareText('https://s.example', 'R9')).toBe(
      'Check out my website at https://s.example/register/?referralId=R9. Here is my referral Id: R9',
    );
    // The copied notice belongs to the clipboard cases; a completed share shows no toast.
    expect(toastTexts()).toEqual([]);
  });

  // Each stub is wrapped in a function so that the spy is made inside its own test. Made while the
  // table is built, it would be in place for earlier tests and undone by their teardown.
  it.each([
    ['the adapter copies for want of a sheet', () => vi.spyOn(platform, 'share').mockResolvedValue('copied'), false],
    [
      'the sheet fails, so the screen copies',
      () => vi.spyOn(platform, 'share').mockRejectedValue(new Error('no sheet')),
      true,
    ],
  ])('says so when %s', async (_name, stub, copiesItself) => {
    stub();
    const write = vi.spyOn(platform.clipboard, 'write').mockResolvedValue();
    renderWithApp(<ReferralScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(toastTexts()).toEqual([COPIED_TEXT]));
    // When the adapter reports "copied", the screen must not write to the clipboard again. After a
    // rejected share it writes exactly once, with the full invitation text.
    expect(write.mock.calls).toEqual(copiesItself ? [[shareText(settings.serviceRoot, 'R77')]] : []);
  });

  it('a blocked player gets "You are Blocked", no share sheet, and sign-in a second later', async () => {
    blocked = { body: { status: 200, data: true } };
    const share = vi.spyOn(platform, 'share');
    const { navigator } = renderWithApp(<ReferralScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(toastTexts()).toEqual(['You are Blocked']));
    await waitFor(() => expect((navigator as NavigatorStore).routes().at(-1)).toBe('login_screen'));
    expect(share).not.toHaveBeenCalled();
  });

  it('the first-deposit bonus box opens the rewards table', async () => {
    const { navigator } = renderWithApp(<ReferralScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Referral first deposit bonus' }));
    expect((navigator as NavigatorStore).routes().at(-1)).toBe('my_rewards');
    const table = await screen.findByRole('table', { name: 'Referral rewards' });
    // These amounts differ from the first-deposit bonus table: the tier of 100 gives ₹ 14 here and
    // ₹ 19 there.
    const rows = [...table.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual(['1', '100', '₹ 14']);
    expect(rows[9]).toEqual(['10', '100000', '₹ 8166']);
  });
});
