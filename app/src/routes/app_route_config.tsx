/*
 * Ties each route name and path to a screen whose module is imported on demand, and answers
 * lookups over that table. The entries are built once when the module loads, then indexed by name
 * and by path. Opening a page by name uses the first index; an address is normalised and looked up
 * in the second. A miss gives undefined, which PageFactory turns into a thrown error for a name
 * and into the error page for an address. The session rule stands apart: neither lookup applies
 * it, so a caller has to ask needsSession itself.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { PagePending } from '../view/controls/page_pending';
import type { AppRoute, RouteName, RouteTable, ScreenProps } from './navigator_contract';
import { ErrorPage } from './error_page';

export type { AppRoute, ScreenProps } from './navigator_contract';

/**
 * Module values stay unknown until `screen` picks one by its export name, so the compiler does not
 * check that the name string fits the module.
 */
type Loader = () => Promise<Record<string, unknown>>;

/** A screen loaded with its route: its code arrives the first time the route is shown. */
function screen(load: Loader, exportName: string): LazyExoticComponent<ComponentType<ScreenProps>> {
  // React's lazy needs a module with a default export, while the screens are named exports, so the
  // result is rewrapped. lazy also keeps the outcome of the first load, even a failed one: a
  // screen that failed to arrive stays failed until the document is reloaded.
  return lazy(async () => {
    const module = await load();
    const found = module[exportName] as ComponentType<ScreenProps> | undefined;
    // Rejects the load with the export's name, for instance after a screen was renamed in its
    // module but not in the table; PageFailure then draws its message in place of the page.
    if (!found) throw new Error(`The screen ${exportName} is missing from its module`);
    return { default: found };
  });
}

/**
 * Names and paths must each be unique, as both indexes are keyed by them. The two need not agree:
 * '/my_history' is opened by the name 'game_history'.
 */
const table: readonly AppRoute[] = [
  { path: '/', name: 'splash_screen', screen: screen(() => import('../view/auth/splash_screen'), 'SplashPage') },
  {
    path: '/registration_screen',
    name: 'registration_screen',
    screen: screen(() => import('../view/auth/registration_screen'), 'RegistrationScreen'),
  },
  {
    path: '/color_prediction',
    name: 'color_prediction',
    screen: screen(() => import('../view/screens/color_prediction/hueloom'), 'Hueloom'),
  },
  {
    path: '/login_screen',
    name: 'login_screen',
    screen: screen(() => import('../view/auth/login_screen'), 'LoginScreen'),
  },
  {
    path: '/profile_page',
    name: 'profile_page',
    screen: screen(() => import('../view/screens/profile/profile_page'), 'ProfilePage'),
  },
  {
    path: '/edit_page',
    name: 'edit_page',
    screen: screen(() => import('../view/screens/profile/edit_profile'), 'EditProfile'),
  },
  { path: '/usdt', name: 'usdt', screen: screen(() => import('../view/screens/profile/usdt_screen'), 'UsdtScreen') },
  {
    path: '/withdrawal',
    name: 'withdrawal',
    screen: screen(() => import('../view/screens/profile/withdrawal_page'), 'WithdrawalPage'),
  },
  {
    path: '/add_money_history',
    name: 'add_money_history',
    screen: screen(() => import('../view/screens/profile/add_money_history'), 'AddMoneyHistory'),
  },
  {
    path: '/add_balance',
    name: 'add_balance',
    screen: screen(() => import('../view/screens/profile/add_balance'), 'AddBalance'),
  },
  {
    path: '/bank_details',
    name: 'bank_details',
    screen: screen(() => import('../view/screens/profile/bank_details'), 'BankDetails'),
  },
  {
    path: '/my_history',
    name: 'game_history',
    screen: screen(() => import('../view/screens/color_prediction/my_history'), 'MyHistory'),
  },
  {
    path: '/support_page',
    name: 'support_page',
    screen: screen(() => import('../view/screens/profile/support_page'), 'SupportPage'),
  },
  {
    path: '/redeem_code',
    name: 'redeem_code',
    screen: screen(() => import('../view/screens/profile/redeem_code'), 'RedeemCode'),
  },
  {
    path: '/invitation',
    name: 'invitation',
    screen: screen(() => import('../view/screens/activity_page/invitation_page'), 'InvitationPage'),
  },
  {
    path: '/term_condition',
    name: 'term_condition',
    screen: screen(() => import('../view/screens/profile/term_and_condition'), 'TermAndCondition'),
  },
  {
    path: '/withdrawal_history',
    name: 'withdrawal_history',
    screen: screen(() => import('../view/screens/profile/withdraw_history'), 'WithdrawHistory'),
  },
  {
    path: '/navigation_screen',
    name: 'navigation_screen',
    screen: screen(() => import('../view/auth/navigation_screen'), 'NavigationScreen'),
  },
  {
    path: '/my_rewards',
    name: 'my_rewards',
    screen: screen(() => import('../view/screens/refer/my_rewards'), 'MyRewards'),
  },
  {
    path: '/first_deposit',
    name: 'first_deposit',
    screen: screen(() => import('../view/screens/activity_page/first_deposit'), 'FirstDeposit'),
  },
  {
    path: '/activity_award',
    name: 'activity_award',
    screen: screen(() => import('../view/screens/activity_page/activity_award'), 'ActivityAward'),
  },
  {
    path: '/betting_rebate',
    name: 'betting_rebate',
    screen: screen(() => import('../view/screens/activity_page/betting_rebate'), 'BettingRebate'),
  },
  {
    path: '/otp_screen',
    name: 'otp_screen',
    screen: screen(() => import('../view/auth/forget_password_screen'), 'ForgetPasswordScreen'),
  },
  {
    path: '/play_limits',
    name: 'play_limits',
    screen: screen(() => import('../view/screens/profile/play_limits'), 'PlayLimits'),
  },
];

/** The routes a signed-out player may open: the account screens and the terms. */
const OPEN: ReadonlySet<RouteName> = new Set<RouteName>([
  'splash_screen',
  'registration_screen',
  'login_screen',
  'otp_screen',
  'term_condition',
]);

/**
 * With a duplicate key the later table entry would silently win.
 */
const byName = new Map(table.map((r) => [r.name, r]));
/**
 * Keys are the paths as written above, so a new path must have no trailing slash, or `match` could
 * not find it.
 */
const byPath = new Map(table.map((r) => [r.path, r]));

/** Drops a trailing slash (but not the root's) so "/usdt/" finds "/usdt". */
function normalise(path: string): string {
  // "/usdt//" becomes "/usdt"; "//" is stripped to nothing and falls back to "/". An empty path is
  // returned as it is and matches no route.
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
}

/** The client's single route table: 24 flat routes, the error page for anything else. */
export const AppRoutes: RouteTable & { readonly routes: readonly AppRoute[]; needsSession(name: RouteName): boolean } =
  {
    routes: table,
    byName(name: RouteName): AppRoute | undefined {
      // Here `byName` is the map above, not this method: a method's name is not a variable in its
      // own body.
      return byName.get(name);
    },
    /** The route whose path is exactly `path` (query and fragment are not part of it). */
    match(path: string): AppRoute | undefined {
      return byPath.get(normalise(path));
    },
    /** Whether the route's screen is for a signed-in player. */
    needsSession(name: RouteName): boolean {
      // A route not listed in OPEN counts as needing a session, so a newly added one does too
      // until it is listed there.
      return !OPEN.has(name);
    },
    errorPage: ErrorPage,
    pending: PagePending,
    describeUnknown(path: string): string {
      return `No page found for the location: ${path}`;
    },
  };
