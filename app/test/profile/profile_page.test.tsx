/*
 * Exercises the profile page end to end: the card's contents, the change-password dialog and
 * sign-out, all against a loopback service. Each test starts from a seeded session and fresh
 * `wallet`, `record` and `answers`, which the handlers consult at request time. The tests alter
 * those values, open the page and act as a user. They then compare the requests sent, in order,
 * with the toasts, the stored session and the navigator's state.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddAmountProvider } from '../../src/provider/add_amount_provider';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { GiftModel } from '../../src/model/gift_model';
import { ReferralFigures } from '../../src/model/referral_figures';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import { ReferralProvider } from '../../src/provider/referral_provider';
import { PrefService } from '../../src/services/pref_service';
import { session } from '../../src/services/session';
import { PASSWORD_TITLE, SIGN_OUT_FAILED, SIGN_OUT_QUESTION } from '../../src/view/screens/profile/profile_page';
import { NO_IMAGE_PICTURE } from '../../src/view/screens/profile/profile_photo';
import { clearToasts, expectToast, freshStore, service, stack, toastTexts, topRoute } from '../auth/auth_helpers';
import type { Loopback, LoopbackAnswer, LoopbackRequest } from '../support/loopback';
import { navigate, renderWithApp } from '../support/render_app';

const SESSION = { regIdkKey: 'R1', saveToken: 'tok-1', mobileNoKey: '9000000001' };
const person = { name: 'Asha', phonenumber: '9000000001', email: 'asha@example.com', photo: 'ab12.png' };

let lb: Loopback;
let wallet: Record<string, unknown>;
let record: Record<string, unknown>;
/**
 * Keyed by method and path, exactly as the routes are registered. An entry is either a fixed
 * answer or a function that may delay its reply.
 */
let answers: Record<string, LoopbackAnswer | ((req: LoopbackRequest) => LoopbackAnswer | Promise<LoopbackAnswer>)>;

beforeEach(async () => {
  await freshStore(SESSION);
  wallet = { status: 200, total_amount: 12.5, regBonus: false };
  // A copy, so that changes to `record` cannot leak into `person` and from there into later tests.
  record = { ...person };
  // Rebuilt before each test, which makes it harmless for a test to overwrite entries. The login
  // answer carries the token "other" so that storing it by mistake would show up against the
  // seeded "tok-1".
  answers = {
    'POST /api//login.php': {
      body: { status: 200, message: 'Login successful', data: { status: 'active', regid: 'R1', token: 'other' } },
    },
    'POST /api//changePassword.php': { body: { status: 200, message: 'Password changed successfully' } },
    'POST /api//activeStatus.php': { body: { status: 200, message: 'Status updated' } },
    'POST /api//logout.php': { body: { status: 200, message: 'Signed out' } },
  };
  lb = await service({
    'GET /api//getprofile.php': () => ({ body: { ...wallet, data: [record] } }),
    'POST /api//login.php': (req) => reply('POST /api//login.php', req),
    'POST /api//changePassword.php': (req) => reply('POST /api//changePassword.php', req),
    'POST /api//activeStatus.php': (req) => reply('POST /api//activeStatus.php', req),
    'POST /api//logout.php': (req) => reply('POST /api//logout.php', req),
  });
});

/**
 * Looks the answer up on each request, so an override made after the service has started is still
 * used.
 */
function reply(key: string, req: LoopbackRequest) {
  const found = answers[key];
  return typeof found === 'function' ? found(req) : found;
}

afterEach(async () => {
  clearToasts();
  await lb.close();
});

/** The requests other than the profile loads, as method, path and form. */
const actionsSent = () =>
  lb.requests.filter((r) => r.pathname !== '/api//getprofile.php').map((r) => [r.pathname, r.form]);

async function openProfile(registry?: ProviderRegistry) {
  const app = renderWithApp({ route: 'profile_page' }, { registry });
  await screen.findByTestId('profile-card');
  // The card can be present before the profile has arrived, so its name is awaited separately;
  // callers can then rely on loaded data.
  await waitFor(() => expect(screen.getByTestId('profile-card')).toHaveTextContent(String(record.name ?? '')));
  return app;
}

describe('profile card', () => {
  // The columns are the case name, the profile fields, the wallet fields, the expected photo path
  // and the expected wallet line. An empty path stands for the placeholder picture. In the second
  // row "/" becomes %2F, "?" %3F, "=" %3D and "#" %23, while the dots stay as they are.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    [
      'a photo and a balance',
      { photo: 'ab12.png' },
      { total_amount: 12.5 },
      '/api//image/profile/ab12.png',
      'Wallet : ₹12.50',
    ],
    // The file name stays one path segment: it cannot climb folders or add a query.
    [
      'a photo name with path characters',
      { photo: '../x?a=1#b' },
      { total_amount: 3 },
      '/api//image/profile/..%2Fx%3Fa%3D1%23b',
      'Wallet : ₹3.00',
    ],
    ['an empty photo and no balance', { photo: '' }, {}, '', 'Wallet : ₹0.00'],
    [
      'no photo and the registration bonus',
      { photo: undefined },
      { total_amount: 999, regBonus: true },
      '',
      'Wallet : ₹200',
    ],
  ])('shows %s', async (_case, profileFields, walletFields, photoPath, walletLine) => {
    // The row's fields are spread last and so win over `person`; `photo: undefined` replaces
    // "ab12.png" instead of leaving it in place.
    record = { ...person, ...profileFields };
    // Starts from the status alone, not from the default wallet, so the row without wallet fields
    // really has no total_amount and must show ₹0.00. With regBonus true the line is ₹200 even
    // though total_amount is 999.
    wallet = { status: 200, ...walletFields };
    await openProfile();
    const card = screen.getByTestId('profile-card');
    await waitFor(() => expect(card).toHaveTextContent(walletLine));
    expect(within(card).getByRole('img')).toHaveAttribute('src', photoPath ? lb.url + photoPath : NO_IMAGE_PICTURE);
    // The name, number and email sit in neighbouring elements, so their text runs together without
    // spaces.
    expect(card).toHaveTextContent('Asha9000000001asha@example.com');
    expect(card.textContent).toContain('UID : R1 ');
  });
});

describe('password dialog', () => {
  async function openDialog() {
    const user = userEvent.setup();
    const app = await openProfile();
    await user.click(screen.getByRole('button', { name: 'Open Change Password' }));
    await screen.findByRole('dialog', { name: PASSWORD_TITLE });
    return { user, ...app };
  }

  // An empty string leaves that field untouched; Submit is pressed in either case.
  async function fill(user: ReturnType<typeof userEvent.setup>, newPassword: string, oldPassword: string) {
    if (newPassword) await user.type(screen.getByPlaceholderText('New Password'), newPassword);
    if (oldPassword) await user.type(screen.getByPlaceholderText('Old Password'), oldPassword);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
  }

  it('opens from the arrow only, and keeps the typed text through Cancel', async () => {
    const user = userEvent.setup();
    const { navigator } = await openProfile();
    // Pressing the label must do nothing; the separate arrow button is what opens the dialog.
    await user.click(screen.getByText('Change Password'));
    expect(navigator.isDialogOpen()).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Open Change Password' }));
    await user.type(await screen.findByPlaceholderText('New Password'), 'fresh123');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(navigator.isDialogOpen()).toBe(false));
    await user.click(screen.getByRole('button', { name: 'Open Change Password' }));
    // The dialog was closed and opened again, so the text has to be held somewhere that outlives a
    // single showing.
    expect(await screen.findByPlaceholderText('New Password')).toHaveValue('fresh123');
  });

  const FAILED = 'Failed to change password: ';
  // The columns are the case name, the new and old passwords, the overridden answers, the toast
  // and the paths requested. Refusals given in the body show the service's message, or a fixed
  // text if it has none, whereas HTTP errors show the exception text. Three spaces count as blank
  // and stop before any request.
  it.each<[string, [string, string], Partial<typeof answers>, string, string[]]>([
    ['a blank new password', ['   ', 'old12345'], {}, 'Please enter both passwords', []],
    [
      'an old password the service refuses',
      ['fresh123', 'wrong999'],
      { 'POST /api//login.php': { body: { status: 200, message: 'Invalid mobile number or password' } } },
      `${FAILED}Invalid mobile number or password`,
      ['/api//login.php'],
    ],
    [
      'a refusal without a message',
      ['fresh123', 'old12345'],
      { 'POST /api//login.php': { body: { status: 400 } } },
      `${FAILED}the old password was not accepted`,
      ['/api//login.php'],
    ],
    [
      'a failed confirmation request',
      ['fresh123', 'old12345'],
      { 'POST /api//login.php': { status: 502, body: { message: 'down' } } },
      `${FAILED}ApiException: Status Code 502, Message: {"message":"down"}`,
      ['/api//login.php'],
    ],
    [
      'a failed change',
      ['fresh123', 'old12345'],
      { 'POST /api//changePassword.php': { status: 401, body: { status: 401, message: 'Unauthorized' } } },
      `${FAILED}ApiException: Status Code 401, Message: {"status":401,"message":"Unauthorized"}`,
      ['/api//login.php', '/api//changePassword.php'],
    ],
  ])('stays open on %s', async (_case, [newPassword, oldPassword], override, toast, sent) => {
    // Replaces just the named routes; the others keep the successful defaults from the setup.
    Object.assign(answers, override);
    const { user, navigator } = await openDialog();
    await fill(user, newPassword, oldPassword);
    await expectToast(toast);
    // The list shows where the flow stopped: a refused or failed login must never be followed by
    // the change request.
    expect(actionsSent().map(([path]) => path)).toEqual(sent);
    expect(navigator.isDialogOpen()).toBe(true);
    expect(topRoute(navigator)).toBe('profile_page');
  });

  it('confirms the old password, then changes it and shows sign-in with the session kept', async () => {
    const { user, navigator } = await openDialog();
    // The surrounding spaces must not reach the service; the forms below carry "old12345" and
    // "fresh123".
    await fill(user, ' fresh123 ', ' old12345 ');
    await expectToast('Password change successful');
    await waitFor(() => expect(topRoute(navigator)).toBe('login_screen'));
    expect(navigator.isDialogOpen()).toBe(false);
    // The old password is checked by signing in with the stored phone number, and the new one is
    // then sent with the regid. The order matters, because the change request does not carry the
    // old password.
    expect(actionsSent()).toEqual([
      [
        '/api//login.php',
        [
          ['phonenumber', '9000000001'],
          ['password', 'old12345'],
        ],
      ],
      [
        '/api//changePassword.php',
        [
          ['regid', 'R1'],
          ['password', 'fresh123'],
        ],
      ],
    ]);
    // Nothing of the confirming sign-in is stored: the session is the one from before.
    expect([session.regid(), session.token(), session.phone()]).toEqual(['R1', 'tok-1', '9000000001']);
  });
});

describe('sign-out', () => {
  /** The profile tab inside the shell, above a first page, with other holders holding the player's data. */
  async function openSignedIn() {
    // Created here so the test can plant data in the same holders the page uses and inspect them
    // after sign-out.
    const registry = new ProviderRegistry();
    const app = renderWithApp(<p>first page</p>, { registry });
    navigate((n) => n.pushNamed('navigation_screen', 3));
    await screen.findByTestId('profile-card');
    // Waits until the wallet has loaded, so that finding it empty later proves it was cleared and
    // not merely never filled.
    await waitFor(() => expect(screen.getByTestId('profile-card')).toHaveTextContent('Wallet : ₹12.50'));
    // The gift list, the referral figures and the dialog flag get values that differ from their
    // cleared state; otherwise the checks after sign-out would pass without any clearing.
    registry.get(AddAmountProvider).giftList = [GiftModel.fromJson({ id: '1', giftcode: 'G1', amount: '50' })];
    registry.get(ReferralProvider).referralData = ReferralFigures.fromJson({ totalAmount: 12 });
    await new PrefService().setDialogShown(true);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByRole('dialog', { name: SIGN_OUT_QUESTION });
    return { user, ...app };
  }

  const UNAUTHORIZED: LoopbackAnswer = { status: 401, body: { status: 401, message: 'Unauthorized' } };
  // The columns are the case name, the answer to the inactive report and the answer to the logout
  // request. All three rows expect the same outcome: a 401 to the report counts as done, and a
  // logout answered with 401 or 500 does not stop the local sign-out.
  it.each<[string, LoopbackAnswer, LoopbackAnswer]>([
    ['the service takes the report', { body: { status: 200 } }, { body: { status: 200, message: 'Signed out' } }],
    // A refused token: the session has already ended on the service.
    ['the service no longer knows the session', UNAUTHORIZED, UNAUTHORIZED],
    // Ending the session fails: the player is signed out on the device all the same.
    [
      'ending the session fails',
      { body: { status: 200 } },
      { status: 500, body: { status: 500, message: 'Internal error' } },
    ],
  ])(
    'reports inactive, ends the session, then clears the store and the holders, then shows sign-in (%s)',
    async (_case, answer, ended) => {
      answers['POST /api//logout.php'] = ended;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holding the report open gives the test time to tap again and to look at the state before
      // anything may be cleared.
      answers['POST /api//activeStatus.php'] = async () => {
        await held;
        return answer;
      };
      const { user, registry, navigator } = await openSignedIn();
      const profile = registry.get(ProfileProvider);
      await user.click(screen.getByRole('button', { name: 'Yes' }));
      await waitFor(() =>
        expect(actionsSent()).toEqual([
          [
            '/api//activeStatus.php',
            [
              ['regid', 'R1'],
              ['isStatus', 'false'],
            ],
          ],
        ]),
      );
      // A second tap while the report runs starts no second sign-out.
      await user.click(screen.getByRole('button', { name: 'Yes' }));

      // Until the report is answered nothing is cleared.
      expect(session.token()).toBe('tok-1');
      // The profile must survive until the answer comes, because a failed report leaves the player
      // signed in.
      expect(profile.profileMap).toMatchObject({ name: 'Asha' });
      act(() => release());

      await screen.findByPlaceholderText('Phone Number');
      // Two unnamed entries remain; "navigation_screen", which stays on the stack when the report
      // fails, is gone.
      expect(stack(navigator)).toEqual([null, null]);
      expect(navigator.isDialogOpen()).toBe(false);
      // Still a single report despite the second tap, followed by the logout request with the
      // regid, which therefore has to be read before the store is cleared.
      expect(actionsSent()).toEqual([
        [
          '/api//activeStatus.php',
          [
            ['regid', 'R1'],
            ['isStatus', 'false'],
          ],
        ],
        ['/api//logout.php', [['regid', 'R1']]],
      ]);
      // dialogShown was set to true in `openSignedIn`, so false here shows a reset; the other four
      // values are absent altogether.
      expect([session.regid(), session.token(), session.phone(), session.flag(), session.dialogShown()]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        false,
      ]);
      // Same holders, none of the previous player's data.
      expect(registry.get(ProfileProvider)).toBe(profile);
      // The holder is emptied in place, so whatever keeps a reference to it sees the cleared maps
      // too.
      expect([profile.profileMap, profile.walletMap]).toEqual([{}, {}]);
      expect(registry.get(AddAmountProvider).giftList).toEqual([]);
      // The planted total of 12 must be gone; the expected value is what parsing an empty object
      // gives.
      expect(registry.get(ReferralProvider).referralData).toEqual(ReferralFigures.fromJson({}));
      expect(registry.get(ActivityProvider).awardList).toEqual([]);
    },
  );

  it('keeps the player signed in and says so when the report fails', async () => {
    // A 500 to the report aborts the sign-out, unlike the 401 in the table above, which lets it go
    // on.
    answers['POST /api//activeStatus.php'] = { status: 500, body: { status: 500, message: 'Internal error' } };
    const { user, registry, navigator } = await openSignedIn();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    await expectToast(SIGN_OUT_FAILED);
    // The logout request must not follow a failed report, or the session would be ended while the
    // device still holds its token.
    expect(actionsSent().map(([path]) => path)).toEqual(['/api//activeStatus.php']);
    // The question stays open above the shell, so the player can answer again.
    expect(navigator.isDialogOpen()).toBe(true);
    expect(stack(navigator)).toEqual([null, 'navigation_screen']);
    expect([session.regid(), session.token()]).toEqual(['R1', 'tok-1']);
    expect(registry.get(ProfileProvider).profileMap).toMatchObject({ name: 'Asha' });

    await user.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(navigator.isDialogOpen()).toBe(false));
    // Choosing No adds no further toast; the one from the failure is still the whole list.
    expect(toastTexts()).toEqual([SIGN_OUT_FAILED]);
  });
});
