import { screen } from '@testing-library/react';
import { toast } from 'sonner';
import { ProviderRegistry } from '../../src/provider/registry';
import type { NavigatorStore } from '../../src/routes/navigator';
import type { RouteName } from '../../src/routes/navigator_contract';
import { navigate, renderWithApp, type AppRender } from '../support/render_app';

export { hits, service, signedIn, toastTexts } from '../game/game_helpers';

/** A complete set of saved bank details. */
export const BANK = {
  accountHoldername: 'Asha Rao',
  accountnumber: '123456789012',
  ifscCode: 'SBIN0001234',
  bankname: 'State Bank',
  branch: 'Pune',
};

/** A profile answer of the service: the wallet keys and one profile record. */
export function profileAnswer(record: Record<string, unknown> = {}, wallet: Record<string, unknown> = {}) {
  return {
    body: {
      status: 200,
      total_amount: 500,
      regBonus: false,
      ...wallet,
      data: [{ phonenumber: '9000000001', ...record }],
    },
  };
}

/**
 * Opens a route the way the app does, pushed over a first page, so that a
 * screen that closes itself (or closes the one under it) has somewhere to go.
 */
export async function openRoute(
  route: RouteName,
  registry = new ProviderRegistry(),
): Promise<AppRender & { store: NavigatorStore }> {
  const app = renderWithApp(<p>first page</p>, { registry });
  navigate((n) => n.pushNamed(route));
  await screen.findByRole('button', { name: 'Back' });
  return { ...app, store: app.navigator as NavigatorStore };
}

/** The texts of every toast and message bar made so far in this file, oldest first. */
export function madeToasts(): string[] {
  return toast.getHistory().map((t) => ('title' in t && typeof t.title === 'string' ? t.title : ''));
}

/** Drops every toast, so the next test's toast host starts empty. */
export function clearToasts(): void {
  toast.dismiss();
}

/** Holds a loopback route's answers back: `hold()` keeps them until `release()`. */
export function answerGate() {
  let held = Promise.resolve();
  let release = () => {};
  return {
    wait: () => held,
    hold() {
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}
