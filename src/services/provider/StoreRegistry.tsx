// The store registry: one lazily created instance per store type for the life of the tree,
// a one-off read that subscribes nothing, and a hook that re-renders from the next frame after
// the store notifies (several notifications in one turn give one render).

import { createContext, startTransition, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';

import type { ChangeNotifier } from './change-notifier';

export type StoreType<T extends ChangeNotifier> = new () => T;

export class Registry {
  private readonly _creators: StoreType<ChangeNotifier>[];
  private readonly _instances = new Map<StoreType<ChangeNotifier>, ChangeNotifier>();

  constructor(types: StoreType<ChangeNotifier>[]) {
    this._creators = types;
  }

  /** Returns the one instance of `type`, creating it on first lookup. */
  read<T extends ChangeNotifier>(type: StoreType<T>): T {
    if (!this._creators.includes(type)) {
      throw new Error(`No store registered for ${type.name}`);
    }
    let instance = this._instances.get(type);
    if (!instance) {
      instance = new type();
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  /** Whether `type` has been created; lookups through this never create it. */
  has(type: StoreType<ChangeNotifier>): boolean {
    return this._instances.has(type);
  }

  /** Disposes only the stores that were created. */
  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function StoreRegistryProvider({
  stores,
  children,
}: {
  stores: StoreType<ChangeNotifier>[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new Registry(stores));
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside StoreRegistryProvider');
  return registry;
}

/** One-off lookup: returns the store without subscribing the caller to it. */
export function useStoreReader(): <T extends ChangeNotifier>(type: StoreType<T>) => T {
  const registry = useRegistry();
  return (type) => registry.read(type);
}

/** Store-bound lookup: the caller re-renders, as a transition, from the next frame after the store notifies. */
export function useStore<T extends ChangeNotifier>(type: StoreType<T>): T {
  const store = useRegistry().read(type);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const renderedVersion = store.version;
  useEffect(() => {
    let frame: number | null = null;
    const listener = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        // As a transition, so that a large change (a list of cards arriving) is rendered in
        // slices that yield to input, and committed whole.
        startTransition(rerender);
      });
    };
    store.addListener(listener);
    // A notification between this render and the subscription would otherwise be lost.
    if (store.version !== renderedVersion) listener();
    return () => {
      store.removeListener(listener);
      if (frame !== null) cancelAnimationFrame(frame);
    };
    // renderedVersion is read once per subscription on purpose: re-subscribing on every
    // render would cancel pending frames.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return store;
}
