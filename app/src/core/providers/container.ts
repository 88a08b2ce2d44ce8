/**
 * The service graph: one Jotai store is the container. Providers are atoms created lazily on first
 * read, shared by every reader of the same store and kept for its life. Factories read their
 * dependencies through `ref.read`, so a service, once built, is never rebuilt.
 */
import { atom, createStore, type Atom, type WritableAtom } from 'jotai/vanilla';
import { atomWithRefresh } from 'jotai/vanilla/utils';

export type Store = ReturnType<typeof createStore>;
export type Provider<T> = Atom<T>;
export type AsyncProvider<T> = WritableAtom<Promise<T>, [], void>;

export interface Ref {
  read<T>(provider: Provider<T>): T;
  /** Registers an action run when the container is destroyed. */
  onDispose(action: () => void): void;
}

interface ContainerContext {
  disposers: (() => void)[];
  overrides: ReadonlyMap<Atom<unknown>, unknown>;
}

/** A value that stands in for a provider in one container: a test's fake repository, say. */
export interface Override {
  readonly provider: Atom<unknown>;
  readonly value: unknown;
}

/** `override(customersRepositoryProvider, fake)`: the provider's readers get `fake` instead. */
export function override<T>(provider: Provider<T>, value: T): Override {
  return { provider, value };
}

// Set afresh in every container, so disposers never leak between stores (tests make many).
const contextAtom = atom<ContainerContext | null>(null);

function refFor(get: <T>(a: Atom<T>) => T): Ref {
  return {
    read: (provider) => get(provider),
    onDispose: (action) => {
      const context = get(contextAtom);
      if (!context) throw new Error('Provider read outside a container made by createContainer');
      context.disposers.push(action);
    },
  };
}

/** A provider of one object (a service or a state holder), built on first read. */
export function provider<T>(factory: (ref: Ref) => T): Provider<T> {
  const self: Provider<T> = atom((get) => overridden(get, self, () => factory(refFor(get))));
  return self;
}

// The override is looked up inside the atom, so providers built on an overridden one get the
// stand-in through `ref.read` as well, not only direct readers of the container.
function overridden<T>(get: <V>(a: Atom<V>) => V, self: Atom<T>, build: () => T): T {
  const overrides = get(contextAtom)?.overrides;
  return overrides?.has(self) ? (overrides.get(self) as T) : build();
}

/** A cached asynchronous value: fetched on first read, kept until `invalidate`. */
export function asyncProvider<T>(fetch: (ref: Ref) => Promise<T>): AsyncProvider<T> {
  const self: AsyncProvider<T> = atomWithRefresh((get) => overridden(get, self, () => fetch(refFor(get))));
  return self;
}

/** One provider per key; keys are compared by `keyOf` (the value itself by default). */
export function family<K, P>(create: (key: K) => P, keyOf: (key: K) => unknown = (k) => k): (key: K) => P {
  const members = new Map<unknown, P>();
  return (key: K) => {
    const k = keyOf(key);
    let member = members.get(k);
    if (member === undefined) {
      member = create(key);
      members.set(k, member);
    }
    return member;
  };
}

export class Container {
  readonly store: Store = createStore();
  private readonly context: ContainerContext;

  constructor(overrides: readonly Override[] = []) {
    this.context = { disposers: [], overrides: new Map(overrides.map((o) => [o.provider, o.value])) };
    this.store.set(contextAtom, this.context);
  }

  read<T>(p: Provider<T>): T {
    return this.store.get(p);
  }

  /** Drops the cached outcome; the next reader fetches again. */
  invalidate<T>(p: AsyncProvider<T>): void {
    this.store.set(p);
  }

  /** Runs every dispose action, newest first. */
  dispose(): void {
    for (const action of this.context.disposers.splice(0).reverse()) action();
  }
}

export function createContainer(options: { overrides?: readonly Override[] } = {}): Container {
  return new Container(options.overrides);
}
