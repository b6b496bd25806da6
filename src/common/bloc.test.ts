/*
 * Drives the Bloc base class through one small subclass whose handlers emit at once, emit after an
 * await, wait on a gate that the test opens, or fail. The tests add events, usually await the
 * promise that add returns, and then compare the state, the emissions a subscriber recorded and
 * the calls an observer recorded. Gates let a test decide when a handler resumes, so overlap and
 * closing can be staged without timers. The observer is a static shared by all controllers, so the
 * observer tests install it before each test and remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc, type AnyBloc, type BlocObserver, type Transition } from './bloc';
import { SessionExpiredError } from './custom_error';

class Put {
  constructor(readonly value: unknown) {}
}
class Increment {}
class Slow {
  constructor(
    readonly label: string,
    readonly gate: Promise<void>,
  ) {}
}
class Fail {
  constructor(
    readonly async: boolean,
    readonly error: Error = new Error('handler broke'),
  ) {}
}
class Unhandled {}
class Base {}
class Derived extends Base {}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Makes two separate Point objects with the same coordinates count as one state, which is how
   * the value comparison in emit gets exercised.
   */
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

type TestEvent = Put | Increment | Slow | Fail | Unhandled | Base;

class TestBloc extends Bloc<TestEvent, unknown> {
  readonly afterGate: string[] = [];

  constructor(initial: unknown) {
    super(initial);
    this.on(Put, (event, emit) => emit(event.value));
    this.on(Increment, async (_event, emit) => {
      await Promise.resolve();
      // Reads the state after the await. With two overlapping increments from 0, the first resumes
      // and emits 1, the second then reads 1 and emits 2; a copy taken before the await would make
      // both emit 1.
      emit((this.state as number) + 1);
    });
    this.on(Slow, async (event, emit) => {
      await event.gate;
      // Recorded before emitting, so the order in which handlers resumed is known independently of
      // what emit does with the state.
      this.afterGate.push(event.label);
      emit(`${String(this.state)}+${event.label}`);
    });
    this.on(Fail, async (event) => {
      if (event.async) await Promise.resolve();
      throw event.error;
    });
    this.on(Base, (_event, emit) => emit('base handler'));
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    // The promise constructor runs this callback synchronously, so open already holds the resolver
    // when gate returns it.
    open = resolve;
  });
  return { promise, open };
}

function record(bloc: AnyBloc): unknown[] {
  const seen: unknown[] = [];
  // Subscribing does not replay the current state, so the list holds just the emissions that
  // follow this call.
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

describe('emit', () => {
  // The last column tells whether the second emission gets through. The plain objects have equal
  // content but no equals method, so they compare by identity and count as different.
  it.each([
    ['equal primitive', 1, 1, false],
    ['other primitive', 1, 2, true],
    ['same object', 'shared', 'shared', false],
    ['equal value state', new Point(1, 2), new Point(1, 2), false],
    ['unequal value state', new Point(1, 2), new Point(2, 1), true],
    ['equal content without equals', { a: 1 }, { a: 1 }, true],
  ])('%s after a first emission: reaches listeners = %s', async (_name, first, second, reaches) => {
    const bloc = new TestBloc('initial');
    // This emission has to come first because a controller's very first emission is never dropped;
    // without it the equal rows would reach the listener too.
    await bloc.add(new Put(first));
    const seen = record(bloc);
    await bloc.add(new Put(second));
    expect(seen).toEqual(reaches ? [second] : []);
    // Checks identity: after the equal Point is dropped, the state is still the first object and
    // not its equal twin.
    expect(bloc.state).toBe(reaches ? second : first);
  });

  it.each([
    ['the initial object itself', (initial: unknown) => initial],
    ['an equal value state', () => new Point(0, 0)],
  ])('keeps the very first emission even when it is %s', async (_name, pick) => {
    const initial = new Point(0, 0);
    const bloc = new TestBloc(initial);
    const seen = record(bloc);
    const first = pick(initial);
    await bloc.add(new Put(first));
    expect(seen).toEqual([first]);
    // The same value that passed as the first emission is now dropped, so the list stays at one
    // entry.
    await bloc.add(new Put(new Point(0, 0)));
    expect(seen).toHaveLength(1);
  });

  it('after close changes nothing and does not fail the handler', async () => {
    const bloc = new TestBloc('open');
    const seen = record(bloc);
    const g = gate();
    const running = bloc.add(new Slow('late', g.promise));
    // The handler is still waiting at its gate here, so its emission comes after the controller
    // has closed.
    await bloc.close();
    g.open();
    await expect(running).resolves.toBeUndefined();
    expect(bloc.state).toBe('open');
    expect(seen).toEqual([]);
  });
});

describe('concurrent handlers', () => {
  it('interleave without a queue and read the state afresh after awaiting', async () => {
    const bloc = new TestBloc('s');
    const a = gate();
    const b = gate();
    const first = bloc.add(new Slow('a', a.promise));
    const second = bloc.add(new Slow('b', b.promise));
    // Opens the gates in reverse order of the events. The second handler turns 's' into 's+b',
    // then the first reads that and makes 's+b+a'; a state kept from before the wait would have
    // ended as 's+a'.
    b.open();
    await second;
    a.open();
    await first;
    expect(bloc.afterGate).toEqual(['b', 'a']);
    expect(bloc.state).toBe('s+b+a');
  });

  it('two increments that overlap both count', async () => {
    const bloc = new TestBloc(0);
    await Promise.all([bloc.add(new Increment()), bloc.add(new Increment())]);
    expect(bloc.state).toBe(2);
  });
});

describe('dispatch', () => {
  it('goes to the nearest registered class of the event', async () => {
    const bloc = new TestBloc('x');
    // Derived has no handler of its own, so the lookup climbs the prototype chain from Derived to
    // Base and finds one there.
    await bloc.add(new Derived());
    expect(bloc.state).toBe('base handler');
  });

  it('refuses a second handler for one event class', () => {
    class Twice extends Bloc<Put, number> {
      constructor() {
        super(0);
        this.on(Put, () => {});
        // Registration happens in the constructor, so this second call makes the construction
        // itself throw.
        this.on(Put, () => {});
      }
    }
    expect(() => new Twice()).toThrow(/already registered/);
  });
});

describe('observer', () => {
  const calls: unknown[][] = [];
  const observer: BlocObserver = {
    onEvent: (bloc, event) => calls.push(['event', bloc, event]),
    onTransition: (bloc, t: Transition<unknown, unknown>) => calls.push(['transition', bloc, t.currentState, t.nextState, t.event]),
    onError: (bloc, error) => calls.push(['error', bloc, error]),
  };

  beforeEach(() => {
    // Emptied in place, because the observer's callbacks keep pushing to this same array.
    calls.length = 0;
    Bloc.observer = observer;
  });
  afterEach(() => {
    Bloc.observer = null;
  });

  it('sees the event, then the transition with current and next state and the event', async () => {
    const bloc = new TestBloc('before');
    const event = new Put('after');
    await bloc.add(event);
    expect(calls).toEqual([
      ['event', bloc, event],
      ['transition', bloc, 'before', 'after', event],
    ]);
  });

  it('sees no transition for a dropped state', async () => {
    const bloc = new TestBloc('x');
    await bloc.add(new Put('y'));
    // Forgets the calls of the first Put, so what remains belongs to the repeated state: the event
    // is reported before dispatch, but the drop happens before a transition is.
    calls.length = 0;
    await bloc.add(new Put('y'));
    expect(calls.map((c) => c[0])).toEqual(['event']);
  });

  it.each([
    ['a synchronous throw', false],
    ['an asynchronous rejection', true],
  ])('gets the error of %s, which then rejects the promise of add', async (_name, async) => {
    const bloc = new TestBloc('x');
    const event = new Fail(async);
    // Turns the rejection into a value, so the error that the caller gets can be compared with the
    // one the observer got.
    const failure = await bloc.add(event).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(calls).toEqual([
      ['event', bloc, event],
      ['error', bloc, failure],
    ]);
  });

  it.each([
    ['an event without a handler', async (bloc: TestBloc) => bloc.add(new Unhandled()), /no handler/],
    ['an event after close', async (bloc: TestBloc) => (await bloc.close(), bloc.add(new Put(1))), /after close/],
  ])('reports %s as an error and rejects', async (_name, act, message) => {
    const bloc = new TestBloc('x');
    await expect(act(bloc)).rejects.toThrow(message);
    // Looks at the last call because the cases differ before it: an event without a handler is
    // reported as an event first, while one added after close goes straight to the error.
    expect(calls.at(-1)?.[0]).toBe('error');
  });

  it('reports a state emitted after close as an error without failing the handler', async () => {
    const bloc = new TestBloc('x');
    const g = gate();
    const running = bloc.add(new Slow('late', g.promise));
    await bloc.close();
    g.open();
    await running;
    expect(calls.map((c) => c[0])).toEqual(['event', 'error']);
    expect(String(calls[1]?.[2])).toMatch(/emitted after close/);
  });

  it('ends a handler cut short by an expired session quietly: reported to the observer, not rejected', async () => {
    const bloc = new TestBloc('x');
    const expired = new SessionExpiredError(new Error('401'));
    // The observer hears of the expired session, but the promise resolves, unlike that of other
    // failures.
    await expect(bloc.add(new Fail(true, expired))).resolves.toBeUndefined();
    expect(calls.at(-1)).toEqual(['error', bloc, expired]);
  });

  it('lets a failure that nobody awaits surface as an unhandled rejection', async () => {
    // The runner's own listeners would count it as a failed run; they are put back afterwards.
    const runners = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    try {
      // The listener is in place before the event is added, so the rejection cannot surface
      // unheard.
      const surfaced = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve));
      void new TestBloc('x').add(new Fail(true));
      expect(String(await surfaced)).toMatch(/handler broke/);
      expect(calls.map((c) => c[0])).toEqual(['event', 'error']);
    } finally {
      // Runs even when an expectation above throws, so later tests get the runner's listeners
      // back.
      for (const listener of runners) process.on('unhandledRejection', listener);
    }
  });
});
