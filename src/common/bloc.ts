// The event/state controller base of the application's controllers.
//
// Screens send class-instance events through `add`; each event class has exactly one handler. Handlers
// run concurrently: there is no queue, so a handler that awaits a reply lets other events run meanwhile
// and must read `state` again afterwards instead of keeping a copy from before the wait.

import { SessionExpiredError } from './custom_error';

/** A state that compares by value; states without `equals` compare by identity. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export type Emitter<State> = (state: State) => void;

export type EventHandler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;

/** An event class; dispatch goes by the event's constructor (or its nearest registered ancestor). */
export type EventClass<E> = abstract new (...args: any[]) => E;

export interface Transition<Event, State> {
  readonly currentState: State;
  readonly event: Event;
  readonly nextState: State;
}

/** Sees what happens inside every controller; the logger installs the one of the application. */
export interface BlocObserver {
  onEvent?(bloc: AnyBloc, event: unknown): void;
  onTransition?(bloc: AnyBloc, transition: Transition<unknown, unknown>): void;
  onError?(bloc: AnyBloc, error: unknown): void;
}

export type AnyBloc = Bloc<any, any>;

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<Equatable>).equals === 'function';
}

function sameState(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return isEquatable(a) && a.equals(b);
}

export abstract class Bloc<Event extends object, State> {
  static #observer: BlocObserver | null = null;

  static get observer(): BlocObserver | null {
    return Bloc.#observer;
  }

  static set observer(observer: BlocObserver | null) {
    Bloc.#observer = observer;
  }

  #state: State;
  #emitted = false;
  #closed = false;
  readonly #handlers = new Map<EventClass<Event>, EventHandler<any, State>>();
  readonly #listeners = new Set<(state: State) => void>();

  protected constructor(initialState: State) {
    this.#state = initialState;
  }

  get state(): State {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Registers the handler of one event class; a second registration for the same class is a mistake. */
  protected on<E extends Event>(eventClass: EventClass<E>, handler: EventHandler<E, State>): void {
    if (this.#handlers.has(eventClass)) {
      throw new Error(`${this.constructor.name}: a handler for ${eventClass.name} is already registered`);
    }
    this.#handlers.set(eventClass, handler);
  }

  /**
   * Runs the event's handler at once, beside any that are still running. The promise settles when the
   * handler has finished; a failure rejects it, so it reaches whoever awaits it or, when nobody does, the
   * global unhandled-rejection hook. A request refused for an expired session only ends the handler.
   */
  add(event: Event): Promise<void> {
    if (this.#closed) {
      return this.#fail(new Error(`${this.constructor.name}: cannot add ${event.constructor.name} after close`));
    }
    Bloc.#observer?.onEvent?.(this, event);
    const handler = this.#handlerFor(event);
    if (handler === null) {
      return this.#fail(new Error(`${this.constructor.name}: no handler registered for ${event.constructor.name}`));
    }
    const emit: Emitter<State> = (next) => this.#emit(next, event);
    try {
      return Promise.resolve(handler(event, emit)).catch((error: unknown) => this.#fail(error));
    } catch (error) {
      return this.#fail(error);
    }
  }

  /**
   * Calls the listener with every state from now on; the returned function unsubscribes. Fits
   * `useSyncExternalStore`, which passes a listener that ignores its argument.
   */
  subscribe(listener: (state: State) => void): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Ends the controller: later emissions change nothing, later events fail. */
  close(): Promise<void> {
    this.#closed = true;
    this.#listeners.clear();
    return Promise.resolve();
  }

  #handlerFor(event: Event): EventHandler<Event, State> | null {
    for (let proto: unknown = Object.getPrototypeOf(event); proto !== null; proto = Object.getPrototypeOf(proto)) {
      const handler = this.#handlers.get((proto as { constructor: EventClass<Event> }).constructor);
      if (handler !== undefined) return handler;
    }
    return null;
  }

  #emit(next: State, event: Event): void {
    if (this.#closed) {
      // A handler that outlived its controller: nothing changes and the handler goes on, but the
      // history still records that it happened.
      Bloc.#observer?.onError?.(this, new Error(`${this.constructor.name}: state emitted after close`));
      return;
    }
    if (this.#emitted && sameState(next, this.#state)) return;
    Bloc.#observer?.onTransition?.(this, { currentState: this.#state, event, nextState: next });
    this.#state = next;
    this.#emitted = true;
    for (const listener of [...this.#listeners]) listener(next);
  }

  #fail(error: unknown): Promise<void> {
    Bloc.#observer?.onError?.(this, error);
    // The expired session has been handled already: the user is on the sign-in screen, where no
    // failure of the work it cut short belongs.
    if (error instanceof SessionExpiredError) return Promise.resolve();
    return Promise.reject(error);
  }
}
