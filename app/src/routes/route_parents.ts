import type { OpenPage, RouteName, RouteStep } from './navigator_contract';

const SHELL: RouteName = 'navigation_screen';

// The tab shell's tabs (its extra value); Home is the shell opened without one.
const ACTIVITY_TAB = 1;
const REFERRAL_TAB = 2;
const PROFILE_TAB = 3;

/**
 * The page each inner screen is opened from: the tab shell on the tab whose
 * screen opens it, or the screen one step before it. A screen the app opens
 * on (a reload, a link) gets this chain under it, so its back arrow and the
 * browser's Back go where they would have gone had the player walked there.
 * Screens opened from two places (the deposit and withdrawal pages, from the
 * profile tab and from the game) have the profile tab as their parent. The
 * account screens and the tab shell itself have none.
 */
export const ROUTE_PARENTS: Readonly<Partial<Record<RouteName, RouteStep>>> = {
  color_prediction: { route: SHELL },
  game_history: { route: 'color_prediction' },
  profile_page: { route: SHELL },
  edit_page: { route: SHELL, extra: PROFILE_TAB },
  add_balance: { route: SHELL, extra: PROFILE_TAB },
  add_money_history: { route: 'add_balance' },
  withdrawal: { route: SHELL, extra: PROFILE_TAB },
  usdt: { route: 'withdrawal' },
  bank_details: { route: 'withdrawal' },
  withdrawal_history: { route: 'withdrawal' },
  redeem_code: { route: SHELL, extra: PROFILE_TAB },
  support_page: { route: SHELL, extra: PROFILE_TAB },
  term_condition: { route: SHELL, extra: PROFILE_TAB },
  play_limits: { route: SHELL, extra: PROFILE_TAB },
  first_deposit: { route: SHELL, extra: ACTIVITY_TAB },
  invitation: { route: SHELL, extra: ACTIVITY_TAB },
  activity_award: { route: SHELL, extra: ACTIVITY_TAB },
  betting_rebate: { route: SHELL, extra: ACTIVITY_TAB },
  my_rewards: { route: SHELL, extra: REFERRAL_TAB },
};

/** The pages under `name` when it is opened by its address, bottom first (empty for a route without a parent). */
export function parentsOf(name: RouteName): RouteStep[] {
  const chain: RouteStep[] = [];
  for (let step = ROUTE_PARENTS[name]; step !== undefined; step = ROUTE_PARENTS[step.route]) {
    if (chain.some((s) => s.route === step!.route)) throw new Error(`The parents of ${name} go round in a circle`);
    chain.unshift(step);
  }
  return chain;
}

/** The tab shell and the screens opened from it, where a signed-in player moves about. */
function insideShell(name: RouteName): boolean {
  return name === SHELL || ROUTE_PARENTS[name] !== undefined;
}

/**
 * Where a player whose session ended is taken back to after signing in again:
 * the pages above the last account screen (splash, registration, sign-in,
 * reset) that a route opens again (plain pages such as the payment page stay
 * behind), with the parents of the lowest one under them. Empty when the
 * player was on an account screen: then sign-in opens the tab shell as usual.
 */
export function returnRoutes(pages: readonly OpenPage[]): RouteStep[] {
  const kept: RouteStep[] = [];
  for (let i = pages.length - 1; i >= 0; i--) {
    const { route, extra } = pages[i];
    if (route === null) continue;
    if (!insideShell(route)) break;
    kept.unshift(extra === undefined ? { route } : { route, extra });
  }
  if (kept.length === 0) return [];
  return [...parentsOf(kept[0].route), ...kept];
}
