// The application's one logger. Its history is what the help screen sends to support, so every entry
// is written through the text forms of the objects involved: events, states and errors decide for
// themselves what they show, and those of the account flows show no password or token.

import { Bloc, type AnyBloc, type BlocObserver, type Transition } from './bloc';
import { whenIdle } from './when_idle';

export type LogLevel = 'debug' | 'error';

export interface LogEntry {
  /** Local date and time of creation. */
  readonly time: Date;
  /** The entry's kind; the title is always equal to it. */
  readonly key: string;
  readonly title: string;
  readonly message: string;
  readonly exception: unknown;
  readonly stackTrace: string | null;
  readonly level: LogLevel;
  /** Text forms of the states of a transition entry; null for every other kind. */
  readonly currentState: string | null;
  readonly nextState: string | null;
}

/** Where entries are printed besides the history. */
export interface LogOutput {
  debug(text: string): void;
  error(text: string): void;
}

/** The part of the logger that services write through; lets them take a stand-in in tests. */
export interface Logger {
  log(message: string, exception?: unknown): void;
}

export const LOG_HISTORY_LIMIT = 1000;

export const LogKey = {
  debug: 'debug',
  event: 'event',
  transition: 'transition',
  error: 'error',
} as const;

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function nameOf(value: object): string {
  return value.constructor.name;
}

/**
 * The console output of a running application: entries are printed together once the browser is
 * idle, in one call, instead of one call each as they come. With a debugger or the Android shell
 * listening, every console call is copied out with its stack at once, which on a slow phone took a
 * good part of the start-up and of each screen's first states. An error is printed at once, after
 * what waits before it.
 */
export class IdleConsoleOutput implements LogOutput {
  readonly #waiting: string[] = [];
  #scheduled = false;

  constructor(
    private readonly target: Pick<Console, 'debug' | 'error'> = globalThis.console,
    private readonly whenIdle: (task: () => void) => void = whenIdleSoon,
  ) {}

  debug(text: string): void {
    this.#waiting.push(text);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.whenIdle(() => {
      this.#scheduled = false;
      this.flush();
    });
  }

  error(text: string): void {
    this.flush();
    this.target.error(text);
  }

  /** Prints what waits, oldest first. */
  flush(): void {
    if (this.#waiting.length === 0) return;
    this.target.debug(this.#waiting.join('\n'));
    this.#waiting.length = 0;
  }
}

function whenIdleSoon(task: () => void): void {
  whenIdle(task, 1000);
}

class LogFacility {
  readonly #entries: LogEntry[] = [];

  constructor(private readonly output: LogOutput) {}

  get history(): readonly LogEntry[] {
    return [...this.#entries];
  }

  add(fields: Omit<LogEntry, 'time' | 'title' | 'currentState' | 'nextState'> & Partial<Pick<LogEntry, 'currentState' | 'nextState'>>): void {
    const entry: LogEntry = {
      currentState: null,
      nextState: null,
      ...fields,
      time: new Date(),
      title: fields.key,
    };
    if (this.#entries.length >= LOG_HISTORY_LIMIT) this.#entries.shift();
    this.#entries.push(entry);
    this.#print(entry);
  }

  #print(entry: LogEntry): void {
    const parts = [`[${entry.key}] ${entry.message}`];
    if (entry.currentState !== null) parts.push(`current: ${entry.currentState}`, `next: ${entry.nextState}`);
    if (entry.exception !== null) parts.push(String(entry.exception));
    if (entry.stackTrace !== null) parts.push(entry.stackTrace);
    const text = parts.join('\n');
    if (entry.level === 'error') this.output.error(text);
    else this.output.debug(text);
  }
}

class ControllerObserver implements BlocObserver {
  constructor(private readonly facility: LogFacility) {}

  onEvent(bloc: AnyBloc, event: unknown): void {
    this.facility.add({
      key: LogKey.event,
      message: `${nameOf(bloc)} receive event:\n${String(event)}`,
      exception: null,
      stackTrace: null,
      level: 'debug',
    });
  }

  onTransition(bloc: AnyBloc, transition: Transition<unknown, unknown>): void {
    this.facility.add({
      key: LogKey.transition,
      message: `${nameOf(bloc)} with event ${nameOf(transition.event as object)}`,
      exception: null,
      stackTrace: null,
      level: 'debug',
      currentState: String(transition.currentState),
      nextState: String(transition.nextState),
    });
  }

  onError(bloc: AnyBloc, error: unknown): void {
    this.facility.add({
      key: LogKey.error,
      message: nameOf(bloc),
      exception: error,
      stackTrace: stackOf(error),
      level: 'error',
    });
  }
}

export class RevoraLogger implements Logger {
  static #instance: RevoraLogger | null = null;

  /** The one logger of the process, created on first use. */
  static get instance(): RevoraLogger {
    RevoraLogger.#instance ??= new RevoraLogger();
    return RevoraLogger.#instance;
  }

  #facility: LogFacility | null = null;

  private constructor() {}

  get isInitialised(): boolean {
    return this.#facility !== null;
  }

  /** Creates the history and becomes the observer of every controller; once per process, before any controller. */
  init(output: LogOutput = new IdleConsoleOutput()): void {
    if (this.#facility !== null) throw new Error('RevoraLogger is already initialised');
    this.#facility = new LogFacility(output);
    Bloc.observer = new ControllerObserver(this.#facility);
  }

  log(message: string, exception: unknown = null): void {
    this.#ready().add({ key: LogKey.debug, message, exception, stackTrace: null, level: 'debug' });
  }

  /** The latest entries, oldest first; a snapshot that later entries do not change. */
  get history(): readonly LogEntry[] {
    return this.#ready().history;
  }

  #ready(): LogFacility {
    if (this.#facility === null) throw new Error('RevoraLogger is used before init');
    return this.#facility;
  }
}
