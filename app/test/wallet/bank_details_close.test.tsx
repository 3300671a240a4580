/*
 * Drives the bank details screen against a loopback service whose profile already has saved
 * details, and counts the posts that reach the save path. Both tests open the screen over a plain
 * first page, save once and wait for the toast. One then taps again while the screen is waiting to
 * close, the other covers it with a second route during that wait. Each test has its own registry
 * and loopback, made before it and given up after it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from '../../src/provider/profile_provider';
import { ProviderRegistry } from '../../src/provider/registry';
import type { Loopback } from '../support/loopback';
import { navigate } from '../support/render_app';
import { BANK, clearToasts, hits, openRoute, profileAnswer, service, signedIn, toastTexts } from './wallet_helpers';

let lb: Loopback;
let registry: ProviderRegistry;

beforeEach(async () => {
  await signedIn('10000002');
  registry = new ProviderRegistry();
  lb = await service({
    'GET /api//getprofile.php': () => profileAnswer(BANK),
    'POST /api//addbankDetail.php': { body: { status: 200, message: 'Bank details saved' } },
  });
  // Fetched before the form opens, because the tests type nothing: they only tap the button.
  await registry.get(ProfileProvider).fetchProfile();
});

afterEach(async () => {
  // A leftover 'Bank details saved' could satisfy the next test's wait before its own save was
  // answered.
  clearToasts();
  registry.dispose();
  await lb.close();
});

const saves = () => hits(lb, '/api//addbankDetail.php');
const addBank = () => screen.getByRole('button', { name: 'Add Bank' });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('bank details after a save', () => {
  it('ignores taps during the second before it closes: one save', async () => {
    const user = userEvent.setup();
    const { store } = await openRoute('bank_details', registry);
    await user.click(addBank());
    await waitFor(() => expect(toastTexts()).toContain('Bank details saved'));
    await user.click(addBank());
    // Short enough that the third tap still falls inside the second before closing.
    await pause(300);
    await user.click(addBank());
    // `null` is the first page, which was mounted from an element and so has no route name.
    await waitFor(() => expect(store.routes()).toEqual([null]));
    expect(saves()).toHaveLength(1);
  });

  it('a form still covered when its close falls due stays open and saves again when tapped', async () => {
    const user = userEvent.setup();
    const { store } = await openRoute('bank_details', registry);
    await user.click(addBank());
    await waitFor(() => expect(toastTexts()).toContain('Bank details saved'));
    navigate((n) => n.pushNamed('usdt'));
    // Past the second after which a saved form closes.
    await pause(1300);
    expect(store.routes()).toEqual([null, 'bank_details', 'usdt']);
    navigate((n) => n.pop());
    // This tap must send a new request: the first save plus this one make two.
    await user.click(addBank());
    await waitFor(() => expect(saves()).toHaveLength(2));
  });
});
