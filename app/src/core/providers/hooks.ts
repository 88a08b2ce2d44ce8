/** React access to the service graph: read a provider once, or watch a state holder or async value. */
import { createContext, useContext, useEffect, useReducer, useSyncExternalStore } from 'react';
import type { AsyncProvider, Container, Provider } from './container';
import type { StateNotifier } from './state-notifier';

export const ContainerContext = createContext<Container | null>(null);

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No service container: wrap the tree in ContainerContext.Provider');
  return container;
}

/** Takes the provider's object once (services, and state holders for their operations). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** Watches a state holder: re-renders on every state change. */
export function useWatch<S>(p: Provider<StateNotifier<S>>): S {
  const notifier = useRead(p);
  return useSyncExternalStore(notifier.subscribe, () => notifier.state);
}

export type Loadable<T> =
  { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const outcomes = new WeakMap<Promise<unknown>, Loadable<unknown>>();

function outcomeOf<T>(promise: Promise<T>): Loadable<T> {
  const known = outcomes.get(promise);
  if (known) return known as Loadable<T>;
  outcomes.set(promise, { state: 'loading' });
  promise.then(
    (data) => outcomes.set(promise, { state: 'hasData', data }),
    (error: unknown) => outcomes.set(promise, { state: 'hasError', error }),
  );
  return { state: 'loading' };
}

/**
 * A promise of a value already at hand whose outcome readers see on their first draw: a plain
 * resolved promise still draws one frame of "loading" before its value.
 */
export function settledWith<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  outcomes.set(promise, { state: 'hasData', data: value });
  return promise;
}

/** Watches a cached asynchronous value: loading, then its data or its error. */
export function useAsync<T>(p: AsyncProvider<T>): Loadable<T> {
  const container = useContainer();
  const promise = useSyncExternalStore(
    (cb) => container.store.sub(p, cb),
    () => container.store.get(p),
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const outcome = outcomeOf(promise);
  useEffect(() => {
    if (outcome.state !== 'loading') return;
    let live = true;
    // Settled after outcomeOf's own handlers ran, so the re-render sees the outcome.
    const settle = () => void Promise.resolve().then(() => live && rerender());
    promise.then(settle, settle);
    return () => {
      live = false;
    };
  }, [promise, outcome.state]);
  return outcome;
}
