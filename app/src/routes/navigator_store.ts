import type { ReactNode } from 'react';
import type {
  AppNavigator,
  CloseOverlay,
  DialogOptions,
  InitialPage,
  OpenPage,
  OverlayEntry,
  RouteName,
  RouteTable,
  SheetOptions,
  StackPage,
} from './navigator_contract';
import { PageFactory } from './navigator_pages';
import {
  browserNavigation,
  docId,
  readEntry,
  startMove,
  STATE_KEY,
  type BackOutcome,
  type EntryState,
  type WrittenEntry,
} from './navigator_history';

/**
 * The stack behind `<StackNavigator>`. It mirrors its pages into the History
 * API: entry i of this document stands for page i. After every change of the
 * stack, and after every move of the browser, the history is brought in step
 * with the stack: back to the last entry that still stands for its page, then
 * one new entry for each page above it. A frame's own navigations (a payment
 * page posting its form) are entries of the browser's history too, so going
 * back to a page's entry uses the Navigation API's key of that entry where the
 * browser has one, rather than counting steps. History moves are asynchronous,
 * so while one is under way nothing else is written.
 */
export class NavigatorStore implements AppNavigator {
  private pages: readonly StackPage[] = [];
  private overlays: readonly OverlayEntry[] = [];
  private readonly pageFactory: PageFactory;
  private readonly listeners = new Set<() => void>();
  private attached = false;
  /** The history entries this document wrote, by index; beyond `at` they are forward entries. */
  private written: WrittenEntry[] = [];
  /** The index of the entry the browser shows. */
  private at = 0;
  /** The move under way, if any. */
  private moving: number | null = null;
  private moves = 0;
  private moveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Called when Back reaches the first page with nothing left to do. */
  onRootBack: (() => void) | null = null;

  /** The query and fragment the app was opened with, kept on the address of the page the address named. */
  private readonly initialSuffix: string;
  /** The key of that page. */
  private readonly addressPage: number;

  constructor(table: RouteTable, initial?: InitialPage) {
    this.pageFactory = new PageFactory(table);
    this.pages = this.pageFactory.initialPages(initial);
    const fromAddress = !initial || 'under' in initial;
    this.initialSuffix = fromAddress && typeof location !== 'undefined' ? location.search + location.hash : '';
    this.addressPage = this.top().key;
  }

  // ---- reading ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getPages = (): readonly StackPage[] => this.pages;
  getOverlays = (): readonly OverlayEntry[] => this.overlays;

  /** The route names of the stack, bottom first (null for plain pages). */
  routes(): Array<RouteName | null> {
    return this.pages.map((p) => p.route);
  }

  openPages(): readonly OpenPage[] {
    return this.pages.map((p) => ({ route: p.route, extra: p.extra }));
  }

  isDialogOpen(): boolean {
    return this.overlays.some((o) => o.kind === 'dialog');
  }

  isOverlayOpen(): boolean {
    return this.overlays.length > 0;
  }

  // ---- moving ----

  pushNamed(name: RouteName, extra?: unknown): void {
    this.setPages([...this.pages, this.pageFactory.named(name, extra)]);
  }

  push(page: () => ReactNode, path?: string): void {
    this.setPages([...this.pages, this.pageFactory.page(path ?? this.top().path, null, page)]);
  }

  pop(): void {
    if (this.pages.length <= 1) return;
    this.setPages(this.pages.slice(0, -1));
  }

  popToFirst(): void {
    if (this.pages.length <= 1) return;
    this.setPages(this.pages.slice(0, 1));
  }

  replaceAll(page: () => ReactNode, path: string): void {
    for (const overlay of [...this.overlays].reverse()) overlay.close(undefined);
    this.setPages([this.pageFactory.page(path, null, page)]);
  }

  showDialog<T = void>(render: (close: CloseOverlay<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return this.openOverlay('dialog', render, { barrierDismissible: true, ...options });
  }

  showSheet<T = void>(render: (close: CloseOverlay<T>) => ReactNode, options?: SheetOptions): Promise<T | undefined> {
    return this.openOverlay('sheet', render, { barrierDismissible: true, ...options });
  }

  back(): void {
    const outcome = this.backStep();
    if (outcome === 'pop') this.pop();
    else if (outcome === 'root') this.onRootBack?.();
  }

  // ---- History API ----

  /** Starts following the browser's Back and Forward. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    window.addEventListener('popstate', this.onPopState);
    this.written = [];
    this.writeEntry(0, 'replace');
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
    this.endMove();
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.moving !== null) {
      // The move this navigator started has arrived.
      this.arrived(this.moving);
      return;
    }
    const entry = readEntry(event.state);
    const now = readEntry(history.state);
    if (entry && now && (entry.doc !== now.doc || entry.idx !== now.idx)) {
      // A late report of a move this navigator made and has written past since.
      return;
    }
    if (entry && entry.doc === docId) {
      if (entry.idx >= this.at) {
        // Forward (perhaps to a page that is gone): back in step with the stack.
        this.at = entry.idx;
        this.sync();
        return;
      }
      const outcome = this.backStep();
      this.at = entry.idx;
      // A Back of several entries at once (the browser's history list) pops as many pages.
      if (outcome === 'pop') this.setPages(this.pages.slice(0, Math.max(1, entry.idx + 1)));
      // Back used up here (an overlay closed or a guard acted) puts the top page's entry back.
      else this.sync();
      return;
    }
    // An entry from before this document (a reload's history): it stands for the first page
    // now, and the entries of the pages above follow it.
    const outcome = this.backStep();
    this.written = [];
    this.at = 0;
    if (outcome === 'pop') this.setPages(this.pages.slice(0, -1));
    else if (outcome === 'handled' || entry) this.sync();
    // Show what its address names.
    else this.setPages([this.pageFactory.initial({ path: location.pathname })]);
  };

  private backStep(): BackOutcome {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.close(undefined);
      return 'handled';
    }
    const guards = [...this.top().guards].reverse();
    for (const guard of guards) if (guard.fn()) return 'handled';
    return this.pages.length > 1 ? 'pop' : 'root';
  }

  /** Brings the browser's history in step with the stack, one move at a time. */
  private sync(): void {
    if (!this.attached || this.moving !== null) return;
    const pages = this.pages;
    let same = 0;
    while (same <= this.at && same < pages.length && this.written[same]?.page === pages[same].key) same++;
    if (same === 0) {
      // The first page itself changed: the first entry stands for it now, so go back to that
      // entry before writing it (the entries of the pages that are gone become forward ones).
      if (this.at > 0) {
        this.moveTo(0);
        return;
      }
      this.writeEntry(0, 'replace');
      same = 1;
    } else if (same <= this.at) {
      this.moveTo(same - 1);
      return;
    }
    for (let i = this.at + 1; i < pages.length; i++) this.writeEntry(i, 'push');
  }

  /** Goes back to the entry of page `idx`; `sync` runs again when the browser has arrived. */
  private moveTo(idx: number): void {
    const key = this.written[idx]?.navKey ?? null;
    if (key && browserNavigation()?.currentEntry?.key === key) {
      this.at = idx;
      this.sync();
      return;
    }
    const move = ++this.moves;
    this.moving = move;
    this.moveTimer = startMove(key, idx - this.at, () => this.arrived(move));
  }

  private arrived(move: number): void {
    if (this.moving !== move) return;
    this.endMove();
    const entry = readEntry(history.state);
    if (entry && entry.doc === docId) this.at = entry.idx;
    this.sync();
  }

  private endMove(): void {
    this.moving = null;
    if (this.moveTimer !== null) clearTimeout(this.moveTimer);
    this.moveTimer = null;
  }

  private writeEntry(idx: number, how: 'push' | 'replace'): void {
    if (!this.attached) return;
    const page = this.pages[idx];
    const state = this.entryState(idx);
    const address = page.key === this.addressPage ? page.path + this.initialSuffix : page.path;
    if (how === 'push') history.pushState(state, '', address);
    else history.replaceState(state, '', address);
    this.written[idx] = { page: page.key, navKey: browserNavigation()?.currentEntry?.key ?? null };
    this.written.length = idx + 1;
    this.at = idx;
  }

  private entryState(idx: number): Record<string, EntryState> {
    return { [STATE_KEY]: { doc: docId, idx } };
  }

  // ---- internals ----

  private top(): StackPage {
    return this.pages[this.pages.length - 1];
  }

  private openOverlay<T>(
    kind: OverlayEntry['kind'],
    render: (close: CloseOverlay<T>) => ReactNode,
    options: OverlayEntry['options'],
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.pageFactory.nextKey();
      let open = true;
      const close: CloseOverlay<unknown> = (result) => {
        if (!open) return;
        open = false;
        this.setOverlays(this.overlays.filter((o) => o.key !== key));
        resolve(result as T | undefined);
      };
      const entry: OverlayEntry = { key, kind, render: render as OverlayEntry['render'], options, close };
      this.setOverlays([...this.overlays, entry]);
    });
  }

  private setPages(pages: readonly StackPage[]): void {
    this.pages = pages;
    this.emit();
    this.sync();
  }

  private setOverlays(overlays: readonly OverlayEntry[]): void {
    this.overlays = overlays;
    this.emit();
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
