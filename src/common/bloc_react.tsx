// React binding of the controllers: a hook that renders from a controller's state, and providers that
// hand the application's controllers and repositories to every screen.

import { createContext, use, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc } from './bloc';

export interface UseBlocOptions<State> {
  /** Whether a new state re-renders the component; the default re-renders for every state. */
  buildWhen?: (previous: State, current: State) => boolean;
  /** Whether a new state goes to `listener`; the default passes every state. */
  listenWhen?: (previous: State, current: State) => boolean;
  /** Side effects (navigation, snack bars) for new states; runs outside rendering. */
  listener?: (state: State) => void;
}

// Decides, state by state, whether the component renders again; kept per controller.
function renderGate<State>(bloc: Bloc<any, State>, buildWhen: () => UseBlocOptions<State>['buildWhen']) {
  let rendered = bloc.state;
  let previous = bloc.state;
  const onState = (next: State, notify: () => void): void => {
    const when = buildWhen();
    const build = when === undefined || when(previous, next);
    previous = next;
    if (build) {
      rendered = next;
      notify();
    }
  };
  return {
    snapshot: () => rendered,
    subscribe: (notify: () => void) => {
      const unsubscribe = bloc.subscribe((next) => onState(next, notify));
      // A state emitted between rendering and subscribing would otherwise be missed.
      if (bloc.state !== previous) onState(bloc.state, notify);
      return unsubscribe;
    },
  };
}

/**
 * The controller's state for rendering. Both predicates see the controller's previous state, whether or
 * not it was rendered, as the `previous` argument.
 */
export function useBloc<State>(bloc: Bloc<any, State>, options: UseBlocOptions<State> = {}): State {
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  const gate = useMemo(() => renderGate(bloc, () => optionsRef.current.buildWhen), [bloc]);
  const state = useSyncExternalStore(gate.subscribe, gate.snapshot, gate.snapshot);

  useEffect(() => {
    let previous = bloc.state;
    return bloc.subscribe((next) => {
      const { listenWhen, listener } = optionsRef.current;
      const listen = listener !== undefined && (listenWhen === undefined || listenWhen(previous, next));
      previous = next;
      if (listen) listener(next);
    });
  }, [bloc]);

  return state;
}

/** What a provider can hand out, looked up by its class. */
export type ProvidedKey<T> = abstract new (...args: any[]) => T;

export interface Provision<T> {
  readonly key: ProvidedKey<T>;
  readonly create: () => T;
}

/** A controller created on its first use and kept for the provider's life. */
export function lazyBloc<B extends Bloc<any, any>>(key: ProvidedKey<B>, create: () => B): Provision<B> {
  return { key, create };
}

/** A ready-made object, such as a repository. */
export function provideValue<T>(key: ProvidedKey<T>, instance: T): Provision<T> {
  return { key, create: () => instance };
}

/**
 * Provisions whose classes come with a chunk of their own. A lookup of a class that nothing provides
 * yet fetches them and suspends the looking component until they are here.
 */
export interface DeferredProvisions {
  readonly load: () => Promise<readonly Provision<unknown>[]>;
}

/** How long a failed fetch of deferred provisions stays the answer to every lookup. */
const failedArrivalKeptMs = 1000;

class Registry {
  readonly #creators = new Map<ProvidedKey<unknown>, () => unknown>();
  readonly #instances = new Map<ProvidedKey<unknown>, unknown>();
  readonly #initial: ReadonlySet<ProvidedKey<unknown>>;
  readonly #deferred: DeferredProvisions | null;
  #arriving: Promise<void> | null = null;

  constructor(
    private readonly parent: Registry | null,
    provisions: readonly Provision<unknown>[],
    deferred: DeferredProvisions | null,
  ) {
    for (const { key, create } of provisions) this.#creators.set(key, create);
    this.#initial = new Set(this.#creators.keys());
    this.#deferred = deferred;
  }

  #providesInitially(key: ProvidedKey<unknown>): boolean {
    return this.#initial.has(key) || (this.parent !== null && this.parent.#providesInitially(key));
  }

  #arrival(deferred: DeferredProvisions): Promise<void> {
    if (this.#arriving !== null) return this.#arriving;
    const arriving: Promise<void> = deferred.load().then(
      (provisions) => {
        for (const { key, create } of provisions) this.#creators.set(key, create);
      },
      (error: unknown) => {
        // The components waiting now see the failure (their retry would otherwise start the fetch
        // again, and fail again, without end); a lookup a while later, a page opened again, fetches
        // anew, since a failed fetch (offline, a new deployment) may work then.
        setTimeout(() => {
          if (this.#arriving === arriving) this.#arriving = null;
        }, failedArrivalKeptMs);
        throw error;
      },
    );
    this.#arriving = arriving;
    return arriving;
  }

  /**
   * The deferred provisions to wait for before the key can be looked up, nearest provider first; the
   * same promises, settled or not, at every lookup of the key, as the toolkit requires of a component
   * that waited once. A key that a provider holds from the start waits for nothing.
   */
  arrivalsFor(key: ProvidedKey<unknown>): Promise<void>[] {
    if (this.#providesInitially(key)) return [];
    const here = this.#deferred === null ? [] : [this.#arrival(this.#deferred)];
    if (this.#creators.has(key) || this.parent === null) return here;
    return [...here, ...this.parent.arrivalsFor(key)];
  }

  get<T>(key: ProvidedKey<T>): T {
    const create = this.#creators.get(key);
    if (create === undefined) {
      if (this.parent !== null) return this.parent.get(key);
      throw new Error(`Nothing provides ${key.name}`);
    }
    if (!this.#instances.has(key)) this.#instances.set(key, create());
    return this.#instances.get(key) as T;
  }
}

const RegistryContext = createContext<Registry | null>(null);

interface ProviderProps {
  readonly children?: ReactNode;
}

// The provisions are taken once, at the first render: what a provider hands out lives as long as it does.
function Provider({ provisions, deferred = null, children }: ProviderProps & { provisions: readonly Provision<any>[]; deferred?: DeferredProvisions | null }) {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => new Registry(parent, provisions, deferred));
  return <RegistryContext value={registry}>{children}</RegistryContext>;
}

export function BlocProvider({ blocs, deferred, children }: ProviderProps & { blocs: readonly Provision<Bloc<any, any>>[]; deferred?: DeferredProvisions }) {
  return (
    <Provider provisions={blocs} deferred={deferred ?? null}>
      {children}
    </Provider>
  );
}

export function RepositoryProvider({ repositories, deferred, children }: ProviderProps & { repositories: readonly Provision<any>[]; deferred?: DeferredProvisions }) {
  return (
    <Provider provisions={repositories} deferred={deferred ?? null}>
      {children}
    </Provider>
  );
}

function useProvided<T>(key: ProvidedKey<T>): T {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error(`Nothing provides ${key.name}: no provider above this component`);
  for (const arriving of registry.arrivalsFor(key)) use(arriving);
  return registry.get(key);
}

/** The provided controller of the given class, created now if this is its first use. */
export function useBlocOf<B extends Bloc<any, any>>(key: ProvidedKey<B>): B {
  return useProvided(key);
}

/** The provided repository or service of the given class. */
export function useRepository<T>(key: ProvidedKey<T>): T {
  return useProvided(key);
}
