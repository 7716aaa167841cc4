import React, { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Notifier } from './notifier';
import type { Services } from './services';

type HolderClass<T extends Notifier> = abstract new (...args: never[]) => T;
type Factory<T extends Notifier> = (services: Services) => T;

/**
 * The app-wide holders: registered in order, each constructed the first time it is read and the
 * same instance returned after that. Nothing is ever disposed or replaced.
 */
export class HolderRegistry {
  private readonly factories = new Map<HolderClass<Notifier>, Factory<Notifier>>();
  private readonly instances = new Map<HolderClass<Notifier>, Notifier>();

  constructor(readonly services: Services) {}

  register<T extends Notifier>(type: HolderClass<T>, factory: Factory<T>): this {
    if (this.factories.has(type)) throw new Error(`${type.name} is registered already`);
    this.factories.set(type, factory);
    return this;
  }

  /** The registered holder types, in registration order. */
  get registered(): HolderClass<Notifier>[] {
    return [...this.factories.keys()];
  }

  isConstructed(type: HolderClass<Notifier>): boolean {
    return this.instances.has(type);
  }

  read<T extends Notifier>(type: HolderClass<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`${type.name} is not registered`);
      instance = factory(this.services);
      this.instances.set(type, instance);
    }
    return instance as T;
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

/**
 * Provides the holders to `children`. The registry may arrive after the first frame (the app
 * loads the holders' code with the page stack); until then only `useReadHolder` may be used, and
 * only in handlers that run once it is there.
 */
export function HolderProvider({ registry, children }: { registry: HolderRegistry | null; children: React.ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry, or null while the app has not loaded it yet. */
export function useLoadedRegistry(): HolderRegistry | null {
  return useContext(RegistryContext);
}

export function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No HolderProvider above this screen');
  return registry;
}

const PausedContext = createContext(false);

/**
 * While `paused`, the screens below draw nothing new for holder notifications; they catch up at
 * once when it ends. For pages that another page covers.
 */
export function HolderUpdatesPaused({ paused, children }: { paused: boolean; children: React.ReactNode }) {
  return <PausedContext.Provider value={paused}>{children}</PausedContext.Provider>;
}

/** The holder, with a re-render on each of its notifications (held back while paused). */
export function useHolder<T extends Notifier>(type: HolderClass<T>): T {
  const holder = useRegistry().read(type);
  const paused = useContext(PausedContext);
  const drawn = useRef(0);
  const subscribe = useCallback((fn: () => void) => holder.subscribe(fn), [holder]);
  const current = paused ? () => drawn.current : holder.getVersion;
  drawn.current = useSyncExternalStore(subscribe, current, current);
  return holder;
}

/** The holder without subscribing: for tap handlers and effects (it reads the registry of the moment). */
export function useReadHolder(): <T extends Notifier>(type: HolderClass<T>) => T {
  const registry = useRef<HolderRegistry | null>(null);
  registry.current = useContext(RegistryContext);
  return useCallback(<T extends Notifier>(type: HolderClass<T>) => {
    if (!registry.current) throw new Error(`${type.name} read before the holders were loaded`);
    return registry.current.read(type);
  }, []);
}

/** Reads a holder outside React (tap handlers given the registry). */
export function readHolder<T extends Notifier>(registry: HolderRegistry, type: HolderClass<T>): T {
  return registry.read(type);
}
