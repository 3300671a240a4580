import type { ComponentType, LazyExoticComponent, ReactNode } from 'react';

/** Route names of the app's route table. */
export type RouteName =
  | 'splash_screen'
  | 'registration_screen'
  | 'color_prediction'
  | 'login_screen'
  | 'profile_page'
  | 'edit_page'
  | 'usdt'
  | 'withdrawal'
  | 'add_money_history'
  | 'add_balance'
  | 'bank_details'
  | 'game_history'
  | 'support_page'
  | 'redeem_code'
  | 'invitation'
  | 'term_condition'
  | 'withdrawal_history'
  | 'navigation_screen'
  | 'my_rewards'
  | 'first_deposit'
  | 'activity_award'
  | 'betting_rebate'
  | 'otp_screen'
  | 'play_limits';

/** A route to open, with the extra value to open it with (none for most routes). */
export interface RouteStep {
  readonly route: RouteName;
  readonly extra?: unknown;
}

/**
 * What a page of the stack was opened as: its route (null for a plain page)
 * and the extra value that shows it as it is now.
 */
export interface OpenPage {
  readonly route: RouteName | null;
  readonly extra: unknown;
}

/** Closes an overlay (dialog or sheet), handing an optional result to whoever opened it. */
export type CloseOverlay<T> = (result?: T) => void;

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (default true). Back always closes it. */
  barrierDismissible?: boolean;
  /** The dialog's accessible name, for a dialog whose content has no title of its own. */
  label?: string;
  /**
   * Draws no card: the content sits in a centred, unpadded, transparent
   * container above the barrier and brings its own background and corners.
   */
  bare?: boolean;
}

export interface SheetOptions {
  /** The sheet's accessible name (its content shows no heading of its own that says what it is). */
  label?: string;
}

/**
 * The app's stack navigator. Pages below the top stay mounted (hidden and inert)
 * and keep their state. Back closes the top overlay first, then asks the top
 * page's back guard, then pops.
 */
export interface AppNavigator {
  /** Shows the named route on top of the stack; `extra` is the route's optional value. */
  pushNamed(name: RouteName, extra?: unknown): void;
  /**
   * Shows a page that has no route on top of the stack. Its address is `path`
   * when given (the screen it shows has a route of its own), else the one below.
   */
  push(page: () => ReactNode, path?: string): void;
  /** Removes the top page. */
  pop(): void;
  /** Removes every page but the first one. */
  popToFirst(): void;
  /**
   * Closes every overlay and puts one plain page in place of the whole stack
   * (the session ended: nothing of it stays underneath). Its address is `path`.
   */
  replaceAll(page: () => ReactNode, path: string): void;
  /** The pages of the stack, bottom first. */
  openPages(): readonly OpenPage[];
  /**
   * Opens a modal dialog above everything. `render` draws the dialog's content;
   * the navigator draws the dimmed barrier and the centred card (or, with
   * `bare`, only a transparent centred container).
   */
  showDialog<T = void>(render: (close: CloseOverlay<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /**
   * Opens a modal bottom sheet. `render` draws the sheet's content; the
   * navigator draws the barrier and the sheet (drag down or tap outside closes it).
   */
  showSheet<T = void>(render: (close: CloseOverlay<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  /** Whether a dialog (not a sheet) is open right now. */
  isDialogOpen(): boolean;
  /** Whether any overlay (dialog or sheet) is open right now. */
  isOverlayOpen(): boolean;
  /** Acts as the system Back: overlay first, then the top page's guard, then pop. */
  back(): void;
}

/** What a route's screen is given: the optional extra value it was pushed with. */
export interface ScreenProps {
  extra?: unknown;
}

export interface AppRoute {
  readonly path: string;
  readonly name: RouteName;
  readonly screen: LazyExoticComponent<ComponentType<ScreenProps>>;
}

/** The routes the navigator opens pages from; the app's root hands its table down. */
export interface RouteTable {
  byName(name: RouteName): AppRoute | undefined;
  /** The route whose path is exactly `path` (query and fragment are not part of it). */
  match(path: string): AppRoute | undefined;
  /** Shown for a location that matches no route. */
  readonly errorPage: ComponentType<{ message: string }>;
  describeUnknown(path: string): string;
  /** Shown while a page's screen code is on its way. */
  readonly pending: ComponentType;
}

export type BackGuard = () => boolean;

/** One page of the stack. */
export interface StackPage {
  readonly key: number;
  /** The address shown while the page is on top (a plain page reuses the one below). */
  readonly path: string;
  /** The route it was opened by; null for a plain page. */
  readonly route: RouteName | null;
  /**
   * The extra value that opens the route as the page shows it now: the one it
   * was pushed with, until the page says otherwise (`usePageExtra`).
   */
  extra: unknown;
  readonly render: () => ReactNode;
  /** Guards registered by the page's components, most recent last. */
  readonly guards: Set<{ fn: BackGuard }>;
}

export interface OverlayEntry {
  readonly key: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly close: CloseOverlay<unknown>;
}

/**
 * What the stack starts with: a route (by name or path) or a plain page. The
 * page a path names may have routes `under` it (bottom first): the app opened
 * on an address, by a reload or a link, has under an inner screen the pages it
 * is normally opened from, and keeps the address's query and fragment.
 */
export type InitialPage =
  | { route: RouteName; extra?: unknown }
  | { path: string; under?: readonly RouteStep[] }
  | { render: () => ReactNode; path?: string };
