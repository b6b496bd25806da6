/*
 * Checks the logger from three sides: direct `log` calls, entries produced by a running
 * controller, and the batching console output. In the controller tests an event given to `add`
 * passes through the observer that `init` installs, and the test then reads the result from
 * `history` or from the captured `printed` texts. The observer and the logger instance are
 * module-level state, so modules are reset before they are imported, and `init` has to come before
 * any logging. The last group needs no logger and drives `IdleConsoleOutput` with a hand-run idle
 * queue.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as BlocModule from './bloc';
import type * as LoggerModule from './revora_logger';

// Each test takes a fresh copy of both modules, so each gets its own singleton and global observer.
async function fresh(): Promise<{ Bloc: typeof BlocModule.Bloc; logger: LoggerModule.RevoraLogger; printed: string[] }> {
  vi.resetModules();
  // Imported after the reset, so the logger module that follows gets this same copy and `init`
  // sets the observer on the very `Bloc` the test extends. A static import would yield another
  // class, which is why the imports above are types only.
  const { Bloc } = await import('./bloc');
  const { RevoraLogger } = await import('./revora_logger');
  const printed: string[] = [];
  const logger = RevoraLogger.instance;
  // Both levels go into one array and are written synchronously, replacing the default output that
  // waits for idle time.
  logger.init({ debug: (text) => printed.push(text), error: (text) => printed.push(text) });
  return { Bloc, logger, printed };
}

/**
 * Carries a password that `toString` leaves out; the secrecy test relies on the two differing.
 */
class SignIn {
  constructor(readonly password: string) {}
  toString(): string {
    return 'SignIn';
  }
}
class Broken {}

class Session {
  constructor(readonly token: string) {}
  toString(): string {
    return 'Session(token: ****)';
  }
}

/**
 * Takes `Bloc` as a parameter because the base class must come from the test's fresh module copy.
 * The local class name matters too: it appears in the expected messages through
 * `constructor.name`.
 */
async function accountBloc(Bloc: typeof BlocModule.Bloc) {
  class AccountBloc extends Bloc<SignIn | Broken, Session | null> {
    constructor() {
      super(null);
      this.on(SignIn, (_event, emit) => emit(new Session('secret-token')));
      this.on(Broken, async () => {
        // Makes the failure arrive as a later rejection and not as a throw while the handler is
        // being called.
        await Promise.resolve();
        throw new TypeError('no user');
      });
    }
  }
  return new AccountBloc();
}

describe('RevoraLogger', () => {
  // Does not use `fresh`, since that already calls `init` and the state before it is what the
  // first check needs.
  it('is one instance, refuses a second init and any use before init', async () => {
    vi.resetModules();
    const { RevoraLogger } = await import('./revora_logger');
    expect(() => RevoraLogger.instance.log('early')).toThrow(/before init/);
    RevoraLogger.instance.init({ debug: () => {}, error: () => {} });
    expect(() => RevoraLogger.instance.init()).toThrow(/already initialised/);
    expect(RevoraLogger.instance).toBe(RevoraLogger.instance);
  });

  it('keeps the latest 1000 entries, dropping the oldest first', async () => {
    const { logger } = await fresh();
    // One more than the limit: when entry 1001 arrives the history holds 1000, so `entry 1` is
    // shifted out and entries 2 to 1001 remain.
    for (let i = 1; i <= 1001; i++) logger.log(`entry ${i}`);
    const messages = logger.history.map((e) => e.message);
    expect(messages).toHaveLength(1000);
    expect(messages[0]).toBe('entry 2');
    expect(messages.at(-1)).toBe('entry 1001');
  });

  it('writes a debug entry with the exception and no stack trace, and prints it', async () => {
    const { logger, printed } = await fresh();
    const failure = new Error('disk full');
    logger.log('Error in Connectivity init', failure);
    const [entry] = logger.history;
    // `failure` does have a stack, but `log` stores null for it; only the observer's error entries
    // keep one.
    expect(entry).toMatchObject({ key: 'debug', title: 'debug', message: 'Error in Connectivity init', exception: failure, stackTrace: null, level: 'debug' });
    expect(entry?.time).toBeInstanceOf(Date);
    // One call, though its text has two lines: the message and `Error: disk full`.
    expect(printed).toHaveLength(1);
  });

  it('hands out snapshots that later entries do not change', async () => {
    const { logger } = await fresh();
    logger.log('one');
    const before = logger.history;
    logger.log('two');
    expect(before).toHaveLength(1);
  });
});

describe('controller observer', () => {
  it('adds a received-event entry and a transition entry carrying both states', async () => {
    const { Bloc, logger } = await fresh();
    const bloc = await accountBloc(Bloc);
    await bloc.add(new SignIn('hunter2'));
    // Picks out the fields with predictable values, leaving out the varying `time`, and pins both
    // the order and the number of entries.
    expect(logger.history.map(({ key, title, message, currentState, nextState }) => ({ key, title, message, currentState, nextState }))).toEqual([
      { key: 'event', title: 'event', message: 'AccountBloc receive event:\nSignIn', currentState: null, nextState: null },
      { key: 'transition', title: 'transition', message: 'AccountBloc with event SignIn', currentState: 'null', nextState: 'Session(token: ****)' },
    ]);
  });

  it('writes nothing that the text forms of events and states hide', async () => {
    const { Bloc, logger, printed } = await fresh();
    const bloc = await accountBloc(Bloc);
    await bloc.add(new SignIn('hunter2'));
    // Searches the stored entries with all their fields and the printed texts, as either could
    // leak a value.
    const written = JSON.stringify(logger.history) + printed.join('\n');
    expect(written).not.toMatch(/hunter2|secret-token/);
  });

  it('adds an error entry with the failure and its stack trace, and the failure goes on to the caller', async () => {
    const { Bloc, logger } = await fresh();
    const bloc = await accountBloc(Bloc);
    // Turns the rejection into a value; had `add` resolved instead, the type check below would
    // fail.
    const failure = await bloc.add(new Broken()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    // The handler throws before emitting, so the error directly follows the received event with no
    // transition between them.
    const [received, error] = logger.history;
    expect(received?.key).toBe('event');
    expect(error).toMatchObject({ key: 'error', title: 'error', message: 'AccountBloc', exception: failure, level: 'error' });
    expect(error?.stackTrace).toContain('no user');
  });
});

describe('the console output of the running application', () => {
  it('prints the entries of a burst in one call once idle, and an error at once after what waits', async () => {
    vi.resetModules();
    const { IdleConsoleOutput } = await import('./revora_logger');
    const calls: [string, string][] = [];
    // Collects the idle tasks without running them, so the test decides when the browser counts as
    // idle.
    const idle: (() => void)[] = [];
    const output = new IdleConsoleOutput({ debug: (text) => calls.push(['debug', text]), error: (text) => calls.push(['error', text]) }, (task) => idle.push(task));
    output.debug('one');
    output.debug('two');
    expect(calls).toEqual([]);
    // The second `debug` finds a task already scheduled and only joins the queue.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(calls).toEqual([['debug', 'one\ntwo']]);
    output.debug('three');
    // An error flushes first, so the waiting `three` is printed before `broken` and the order of
    // events is kept.
    output.error('broken');
    expect(calls.slice(1)).toEqual([
      ['debug', 'three'],
      ['error', 'broken'],
    ]);
    // The idle turn asked for by "three" finds nothing left to print.
    idle.shift()?.();
    // Still the joined burst, `three` and `broken`: flushing an empty queue prints nothing, not
    // even a blank line.
    expect(calls).toHaveLength(3);
  });
});
