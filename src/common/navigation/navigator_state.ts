// The application's stack of pages. Every page stays mounted while it is on the stack, so the screens
// below the top keep their state and their controller subscriptions; only the top one is shown.
// Dialogs belong to the page that was on top when they opened: they hide with it and close with it.

import type { ReactNode } from 'react';

export interface RouteSettings {
  readonly name: string;
  readonly arguments: unknown;
}

/** One page of the stack: its content and, for a named page, the request that made it. */
export interface Page {
  /** null for an unnamed page: it keeps neither name nor arguments. */
  readonly settings: RouteSettings | null;
  readonly content: ReactNode;
}

export function namedPage(name: string, args: unknown, content: ReactNode): Page {
  return { settings: { name, arguments: args }, content };
}

export function unnamedPage(content: ReactNode): Page {
  return { settings: null, content };
}

/** Turns a route name and its arguments into a page; it never fails (unknown names have a fallback). */
export type RouteResolver = (name: string, args: unknown) => Page;

export type DialogAlignment = 'center' | 'top' | 'bottom';

export interface DialogOptions {
  readonly alignment?: DialogAlignment;
  /** Space kept to the screen edges, in pixels. */
  readonly insets?: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** A tap on the darkened area closes the dialog (true unless given). */
  readonly barrierDismissible?: boolean;
}

export interface DialogEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
}

export interface StackEntry {
  readonly id: number;
  readonly page: Page;
  readonly dialogs: readonly DialogEntry[];
}

interface Completion {
  resolve(result: unknown): void;
}

interface BackHandler {
  /** The page it belongs to; null for one that applies whatever is on top. */
  readonly entryId: number | null;
  readonly handle: () => void;
}

export class NavigatorState {
  #entries: readonly StackEntry[];
  readonly #completions = new Map<number, Completion>();
  readonly #backHandlers: BackHandler[] = [];
  readonly #listeners = new Set<() => void>();
  #nextId = 1;

  constructor(
    private readonly resolve: RouteResolver,
    initialRoute: string,
  ) {
    this.#entries = [this.#entry(resolve(initialRoute, null))];
  }

  /** The stack, bottom first; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  get top(): StackEntry {
    const top = this.#entries[this.#entries.length - 1];
    if (top === undefined) throw new Error('The navigation stack is empty');
    return top;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The top page's name; null for an unnamed page. */
  currentRouteName(): string | null {
    return this.top.page.settings?.name ?? null;
  }

  canPop(): boolean {
    return this.#entries.length > 1;
  }

  pushNamed<T = unknown>(name: string, args: unknown = null): Promise<T | null> {
    return this.push<T>(this.resolve(name, args));
  }

  push<T = unknown>(page: Page): Promise<T | null> {
    const entry = this.#entry(page);
    const done = this.#completionOf<T>(entry.id);
    this.#set([...this.#entries, entry]);
    return done;
  }

  /** Replaces the top page; the replaced page's push completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args: unknown = null, result: unknown = null): Promise<T | null> {
    return this.pushReplacement<T>(this.resolve(name, args), result);
  }

  pushReplacement<T = unknown>(page: Page, result: unknown = null): Promise<T | null> {
    const replaced = this.top;
    const entry = this.#entry(page);
    const done = this.#completionOf<T>(entry.id);
    this.#set([...this.#entries.slice(0, -1), entry]);
    this.#finish(replaced, result);
    return done;
  }

  /** Pushes the named page and removes every other one. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args: unknown = null): Promise<T | null> {
    return this.pushAndRemoveAll<T>(this.resolve(name, args));
  }

  pushAndRemoveAll<T = unknown>(page: Page): Promise<T | null> {
    const removed = this.#entries;
    const entry = this.#entry(page);
    const done = this.#completionOf<T>(entry.id);
    this.#set([entry]);
    for (const old of removed) this.#finish(old, null);
    return done;
  }

  /**
   * Closes the top page's newest dialog, else removes the top page, completing its push with `result`.
   * The last page is never removed: false then.
   */
  pop(result: unknown = null): boolean {
    const top = this.top;
    const dialog = top.dialogs[top.dialogs.length - 1];
    if (dialog !== undefined) {
      this.#closeDialog(top, dialog.id, result);
      return true;
    }
    if (!this.canPop()) return false;
    this.#set(this.#entries.slice(0, -1));
    this.#finish(top, result);
    return true;
  }

  /** Shows a modal dialog over the top page; completes with the result it is closed with. */
  showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | null> {
    const top = this.top;
    const dialog: DialogEntry = { id: this.#nextId++, content, options };
    const done = this.#completionOf<T>(dialog.id);
    this.#replaceEntry(top, { ...top, dialogs: [...top.dialogs, dialog] });
    return done;
  }

  /** Closes one dialog wherever it is (a dialog's own controls use this). */
  closeDialog(dialogId: number, result: unknown = null): void {
    const owner = this.#entries.find((e) => e.dialogs.some((d) => d.id === dialogId));
    if (owner !== undefined) this.#closeDialog(owner, dialogId, result);
  }

  /**
   * Registers what the back control does while something (a drawer) is open. A handler of a page
   * below the top is skipped; the newest one applies first. Returns the unregistration.
   */
  registerBackHandler(entryId: number | null, handle: () => void): () => void {
    const handler: BackHandler = { entryId, handle };
    this.#backHandlers.push(handler);
    this.#notify();
    return () => {
      const at = this.#backHandlers.indexOf(handler);
      if (at >= 0) {
        this.#backHandlers.splice(at, 1);
        this.#notify();
      }
    };
  }

  /** True when a back press would do something here: close a dialog or a drawer, or pop a page. */
  canHandleBack(): boolean {
    return this.top.dialogs.length > 0 || this.#activeBackHandler() !== null || this.canPop();
  }

  /**
   * A back press: closes the top dialog, else what the newest back handler closes, else pops the top
   * page. False when there was nothing to do (the caller then leaves the application).
   */
  handleBack(): boolean {
    if (this.top.dialogs.length > 0) return this.pop();
    const handler = this.#activeBackHandler();
    if (handler !== null) {
      handler.handle();
      return true;
    }
    return this.pop();
  }

  #activeBackHandler(): BackHandler | null {
    const topId = this.top.id;
    for (let i = this.#backHandlers.length - 1; i >= 0; i--) {
      const handler = this.#backHandlers[i];
      if (handler !== undefined && (handler.entryId === null || handler.entryId === topId)) return handler;
    }
    return null;
  }

  #entry(page: Page): StackEntry {
    return { id: this.#nextId++, page, dialogs: [] };
  }

  #completionOf<T>(id: number): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      this.#completions.set(id, { resolve: (result) => resolve(result as T | null) });
    });
  }

  #complete(id: number, result: unknown): void {
    const completion = this.#completions.get(id);
    this.#completions.delete(id);
    completion?.resolve(result ?? null);
  }

  #finish(entry: StackEntry, result: unknown): void {
    for (const dialog of entry.dialogs) this.#complete(dialog.id, null);
    this.#complete(entry.id, result);
    // Handlers of a removed page would otherwise outlive it when its component unmounts late.
    for (let i = this.#backHandlers.length - 1; i >= 0; i--) {
      if (this.#backHandlers[i]?.entryId === entry.id) this.#backHandlers.splice(i, 1);
    }
  }

  #closeDialog(owner: StackEntry, dialogId: number, result: unknown): void {
    this.#replaceEntry(owner, { ...owner, dialogs: owner.dialogs.filter((d) => d.id !== dialogId) });
    this.#complete(dialogId, result);
  }

  #replaceEntry(old: StackEntry, next: StackEntry): void {
    this.#set(this.#entries.map((e) => (e === old ? next : e)));
  }

  #set(entries: readonly StackEntry[]): void {
    this.#entries = entries;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The application's one navigator key: services outside the component tree reach the navigator here. */
export class NavigatorKey {
  #state: NavigatorState | null = null;

  /** The navigator while it is mounted; null before and after. */
  get currentState(): NavigatorState | null {
    return this.#state;
  }

  /** Called by the navigator component only. */
  attach(state: NavigatorState | null): void {
    this.#state = state;
  }
}
