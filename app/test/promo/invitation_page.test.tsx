/*
 * Opens the invitation bonus screen by its route name and checks the tier cards, the button each
 * status gives and the claim behind that button. A press asks the service first whether the player
 * is blocked, and only a player who is not sends the claim. The tiers and the blocked answer are
 * variables read at request time, so a test sets them before opening the screen. The recorded
 * claim requests and the open toasts are the evidence for what a press did.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NavigatorStore } from '../../src/routes/navigator';
import type { Loopback, LoopbackAnswer } from '../support/loopback';
import { ActivityProvider } from '../../src/provider/activity_provider';
import { renderWithApp } from '../support/render_app';
import { hits, loadEnded, ownToastsOnly, service, signedIn, toastTexts } from './promo_helpers';

ownToastsOnly();

let lb: Loopback;
let tiers: LoopbackAnswer;
let blocked: LoopbackAnswer;

/**
 * The default tier asks for 3 invites and has 3 invited players and 1 deposit, so its card reads
 * 3/3 and 1/3.
 */
const tier = (fields: Record<string, unknown>) => ({
  id: '2',
  no_of_invites: '3',
  no_of_referral: 3,
  amount: '150',
  recharge_amount: '300',
  no_of_deposite: '1',
  status: 'Active',
  ...fields,
});

beforeEach(async () => {
  await signedIn('R1');
  tiers = { body: { status: 200, data: [tier({})] } };
  blocked = { body: { status: 200, data: false } };
  // The claim's answer is a fixed object because no test varies it. It is a refusal, so the button
  // test also shows that the service's message reaches the player when the claim is turned down.
  lb = await service({
    'GET /api//invitationBonus.php': () => tiers,
    'GET /api//authenticate.php': () => blocked,
    'POST /api//insertInviteBonus.php': { body: { status: 400, message: 'Invite more friends to receive this bonus' } },
  });
});

afterEach(async () => {
  await lb.close();
});

async function openInvitation() {
  const app = renderWithApp({ route: 'invitation' });
  await screen.findByRole('heading', { name: 'Invitation Bonus' });
  // Waiting for the load to end keeps a test from judging the list, or the lack of one, before the
  // answer is in.
  await loadEnded(
    () => hits(lb, '/api//invitationBonus.php').length,
    () => app.registry.get(ActivityProvider).isLoading,
  );
  return app;
}

const claims = () => hits(lb, '/api//insertInviteBonus.php');

describe('InvitationPage tiers', () => {
  it('shows a tier with its progress; missing counts read 0', async () => {
    // Both progress lines are measured against no_of_invites. The second tier lacks both counts,
    // so against 5 invites each line reads 0/5.
    tiers = {
      body: {
        data: [tier({}), tier({ id: '3', no_of_referral: null, no_of_deposite: undefined, no_of_invites: '5' })],
      },
    };
    await openInvitation();
    const [first, second] = screen.getAllByRole('article');
    expect(within(first).getByText('₹ 150')).toBeInTheDocument();
    expect(within(first).getByText('₹ 300')).toBeInTheDocument();
    expect(within(first).getByTestId('invited')).toHaveTextContent('3/3');
    expect(within(first).getByTestId('deposited')).toHaveTextContent('1/3');
    expect(within(second).getByTestId('invited')).toHaveTextContent('0/5');
    expect(within(second).getByTestId('deposited')).toHaveTextContent('0/5');
  });

  it.each([
    ['an empty list', { status: 200, data: [] }],
    ['a null "data"', { status: 200, data: null }],
    ['a failed load', undefined],
  ])('%s shows "No Invitations Found" under the offer', async (_name, body) => {
    // An undefined body marks the failed load, which needs an HTTP status of its own; the other
    // rows only replace the body.
    tiers = body === undefined ? { status: 500, body: { message: 'down' } } : { body };
    await openInvitation();
    expect(screen.getByText('No Invitations Found')).toBeInTheDocument();
    expect(screen.getByText('Invitation reward rule')).toBeInTheDocument();
  });
});

describe('InvitationPage buttons by status', () => {
  // The match is exact here: "active" gives no button, although the activity awards screen accepts
  // the same spelling for a claim.
  it.each([
    ['Active', 'To Receive'],
    ['Received', 'Received'],
    ['active', null],
    ['Unfinished', null],
    [null, null],
  ] as const)('status %s gives the button %s', async (status, label) => {
    tiers = { body: { data: [tier({ status })] } };
    await openInvitation();
    const card = screen.getByRole('article');
    const buttons = within(card).queryAllByRole('button');
    // Comparing the whole list of buttons catches an extra one as well as a wrong label.
    expect(buttons.map((b) => b.textContent)).toEqual(label === null ? [] : [label]);
    if (label === null) return;
    // Either label sends the claim; the service decides and its message is shown.
    await userEvent.setup().click(buttons[0]);
    await waitFor(() => expect(toastTexts()).toEqual(['Invite more friends to receive this bonus']));
    // The amount claimed is the tier's bonus of 150, not its recharge amount of 300.
    expect(claims().map((r) => r.form)).toEqual([
      [
        ['regid', 'R1'],
        ['amount', '150'],
        ['bonus_id', '2'],
      ],
    ]);
  });

  it('a blocked player is told "You are Blocked" and sent to sign-in a second later, with no claim', async () => {
    blocked = { body: { status: 200, data: true } };
    const { navigator } = await openInvitation();
    await userEvent.setup().click(screen.getByRole('button', { name: 'To Receive' }));
    await waitFor(() => expect(toastTexts()).toEqual(['You are Blocked']));
    await waitFor(() => expect((navigator as NavigatorStore).routes().at(-1)).toBe('login_screen'));
    // Counting after the move to sign-in means that a claim sent during the delay would be noticed
    // too.
    expect(claims()).toHaveLength(0);
  });
});
