import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderRegistry } from '../../src/provider/registry';
import { RegistryScope } from '../../src/provider/hooks';
import { AppRoutes } from '../../src/routes/app_route_config';
import { StackNavigator, navigatorKey, type InitialPage } from '../../src/routes/navigator';
import type { AppNavigator, RouteName } from '../../src/routes/navigator_contract';
import { ToastHost } from '../../src/utils/app_utils';
import { SessionEndWatch } from '../../src/view/auth/session_ended';

export interface AppRender extends RenderResult {
  /** The mounted stack's navigator (also `navigatorKey.current`). */
  navigator: AppNavigator;
  registry: ProviderRegistry;
}

export interface RenderAppOptions {
  /** Seed holders with `registry.set(...)` before rendering; a fresh registry otherwise. */
  registry?: ProviderRegistry;
  /** Ends the session here when the service refuses it, as the app's root does. */
  sessionWatch?: boolean;
}

/**
 * Mounts a screen the way the app does: inside the holder registry, as the
 * first page of a stack navigator, with the toast host. Pass an element to
 * show it as a plain page, or `{ route, extra }` to open a route of the table.
 */
export function renderWithApp(
  what: ReactNode | { route: RouteName; extra?: unknown },
  options: RenderAppOptions = {},
): AppRender {
  const registry = options.registry ?? new ProviderRegistry();
  const initial: InitialPage =
    what && typeof what === 'object' && 'route' in what && typeof what.route === 'string'
      ? { route: what.route as RouteName, extra: (what as { extra?: unknown }).extra }
      : { render: () => what as ReactNode };
  const result = render(
    <RegistryScope registry={registry}>
      <StackNavigator routes={AppRoutes} initial={initial} />
      {options.sessionWatch ? <SessionEndWatch /> : null}
      <ToastHost />
    </RegistryScope>,
  );
  const navigator = navigatorKey.current;
  if (!navigator) throw new Error('The navigator did not mount');
  return { ...result, navigator, registry };
}

/** Runs a navigator call inside act(), so the screens it changes have redrawn on return. */
export function navigate(fn: (navigator: AppNavigator) => void): void {
  act(() => fn(navigatorKey.current!));
}
