// React binding of the controllers: a hook that renders from a controller's state, and providers that
// hand the application's controllers and repositories to every screen.

import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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

class Registry {
  readonly #creators = new Map<ProvidedKey<unknown>, () => unknown>();
  readonly #instances = new Map<ProvidedKey<unknown>, unknown>();

  constructor(
    private readonly parent: Registry | null,
    provisions: readonly Provision<unknown>[],
  ) {
    for (const { key, create } of provisions) this.#creators.set(key, create);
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
function Provider({ provisions, children }: ProviderProps & { provisions: readonly Provision<any>[] }) {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => new Registry(parent, provisions));
  return <RegistryContext value={registry}>{children}</RegistryContext>;
}

export function BlocProvider({ blocs, children }: ProviderProps & { blocs: readonly Provision<Bloc<any, any>>[] }) {
  return <Provider provisions={blocs}>{children}</Provider>;
}

export function RepositoryProvider({ repositories, children }: ProviderProps & { repositories: readonly Provision<any>[] }) {
  return <Provider provisions={repositories}>{children}</Provider>;
}

function useProvided<T>(key: ProvidedKey<T>): T {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error(`Nothing provides ${key.name}: no provider above this component`);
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
