import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import {
  appContainer,
  type NotifierProvider,
  type Provider,
  type ProviderContainer,
} from '../../data/state/container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container ?? appContainer}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  return useContext(ContainerContext) ?? appContainer;
}

/** Reads a provider's value and re-renders on its changes. */
export function useProvider<T>(p: Provider<T>): T {
  const c = useContainer();
  const subscribe = useCallback((cb: () => void) => c.subscribe(p, cb), [c, p]);
  const get = useCallback(() => c.read(p), [c, p]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The notifier behind a provider, for calling its operations. */
export function useNotifier<N>(p: NotifierProvider<N, unknown>): N {
  const c = useContainer();
  useSyncExternalStore(
    useCallback((cb: () => void) => c.subscribe(p, cb), [c, p]),
    useCallback(() => c.notifier(p), [c, p]),
  );
  return c.notifier(p);
}
