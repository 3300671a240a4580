import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { ProviderRegistry } from './registry';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function RegistryScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No holder registry above this screen');
  return registry;
}

/** Reads a holder without redrawing when it changes (for calling its operations). */
export function useRead<T extends ChangeNotifier>(ctor: new () => T): T {
  return useRegistry().get(ctor);
}

/** Reads a holder and redraws the calling screen every time it notifies. */
export function useWatch<T extends ChangeNotifier>(ctor: new () => T): T {
  const holder = useRead(ctor);
  useNotified(holder);
  return holder;
}

/** Redraws the calling screen every time `holder` notifies: for a screen's own controller, outside the registry. */
export function useNotified(holder: ChangeNotifier): void {
  useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => holder.version,
  );
}
