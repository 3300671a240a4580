import type { ReactNode } from 'react';
import type { InitialPage, RouteName, RouteTable, StackPage } from './navigator_contract';

/**
 * Builds the navigator's pages from the route table: a named route, a plain
 * page, or the page the app opens on (a route, a page of its own, or the
 * address, with the table's error page for an address no route matches).
 * Pages and overlays take their keys from one counter.
 */
export class PageFactory {
  private lastKey = 0;

  constructor(private readonly table: RouteTable) {}

  /** A key no page or overlay of this navigator has had. */
  nextKey(): number {
    return ++this.lastKey;
  }

  page(path: string, route: RouteName | null, render: () => ReactNode, extra?: unknown): StackPage {
    return { key: this.nextKey(), path, route, extra, render, guards: new Set() };
  }

  /** The page of the route named `name`, given `extra`; a name the table lacks fails. */
  named(name: RouteName, extra?: unknown): StackPage {
    const route = this.table.byName(name);
    if (!route) throw new Error(`No route named ${name}`);
    const Screen = route.screen;
    return this.page(route.path, name, () => <Screen extra={extra} />, extra);
  }

  /**
   * The pages the stack starts with: the first page, and under the page a
   * path names the routes given to be under it (bottom first).
   */
  initialPages(initial?: InitialPage): StackPage[] {
    const under = initial && 'under' in initial ? (initial.under ?? []) : [];
    return [...under.map((step) => this.named(step.route, step.extra)), this.initial(initial)];
  }

  /** The first page: as given, else the one the address (this document's unless given) names. */
  initial(initial?: InitialPage): StackPage {
    if (initial && 'render' in initial) return this.page(initial.path ?? '/', null, initial.render);
    if (initial && 'route' in initial) return this.named(initial.route, initial.extra);
    const path = initial?.path ?? (typeof location !== 'undefined' ? location.pathname : '/');
    const route = this.table.match(path);
    if (route) {
      const Screen = route.screen;
      return this.page(route.path, route.name, () => <Screen />);
    }
    const ErrorScreen = this.table.errorPage;
    return this.page(path, null, () => <ErrorScreen message={this.table.describeUnknown(path)} />);
  }
}
