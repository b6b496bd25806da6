// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, RepositoryProvider, lazyBloc, provideValue, useBloc, useBlocOf, useRepository, type DeferredProvisions, type Provision, type UseBlocOptions } from './bloc_react';

class Put {
  constructor(readonly value: number) {}
}

class CounterBloc extends Bloc<Put, number> {
  /**
   * Counts constructions across the whole file, so a test that checks it has to set it back to 0
   * first.
   */
  static created = 0;
  constructor() {
    super(0);
    CounterBloc.created++;
    this.on(Put, (event, emit) => emit(event.value));
  }
}

class Greeting {
  constructor(readonly text: string) {}
}

function Counter({ bloc, options, renders }: { bloc: CounterBloc; options?: UseBlocOptions<number>; renders: number[] }) {
  const state = useBloc(bloc, options);
  // Runs on each render, so the array shows which states were rendered and in what order. The
  // output element has the implicit role "status", by which the tests find it.
  renders.push(state);
  return <output>{state}</output>;
}

// Unmounts what a test rendered; leftovers would make the lookup by role find several elements in
// the next test.
afterEach(cleanup);

const even = (_previous: number, current: number) => current % 2 === 0;

describe('useBloc', () => {
  // Each row gives the options, the values put, the states rendered (starting with the initial 0)
  // and the final text. In the last row 1 is refused because the previous state is 0; 5 then
  // passes because the predicate is given 1, the controller's previous state, and not 0, the last
  // one rendered.
  it.each([
    ['no predicate', {}, [1, 2, 3], [0, 1, 2, 3], '3'],
    ['buildWhen on even states', { buildWhen: even }, [1, 2, 3], [0, 2], '2'],
    ['buildWhen that sees the previous state even when it was not rendered', { buildWhen: (p: number, c: number) => p === 1 && c === 5 }, [1, 5], [0, 5], '5'],
  ])('%s', async (_name, options, puts, rendered, shown) => {
    const bloc = new CounterBloc();
    const renders: number[] = [];
    render(<Counter bloc={bloc} options={options} renders={renders} />);
    // Each value gets an act of its own, so React finishes rendering one state before the next is
    // emitted.
    for (const value of puts) await act(() => bloc.add(new Put(value)));
    expect(renders).toEqual(rendered);
    expect(screen.getByRole('status').textContent).toBe(shown);
  });

  it.each([
    ['every new state', undefined, [1, 2, 3]],
    ['states passing listenWhen', even, [2]],
  ])('calls the listener for %s, never for the state it mounted with', async (_name, listenWhen, heard) => {
    const bloc = new CounterBloc();
    // Moves the controller to 7 before mounting. The listener must not hear 7, since it is told of
    // states emitted after it subscribed.
    await bloc.add(new Put(7));
    const calls: number[] = [];
    render(<Counter bloc={bloc} options={{ listener: (s) => calls.push(s), listenWhen }} renders={[]} />);
    for (const value of [1, 2, 3]) await act(() => bloc.add(new Put(value)));
    expect(calls).toEqual(heard);
  });

  it('stops listening once unmounted', async () => {
    const bloc = new CounterBloc();
    const calls: number[] = [];
    const { unmount } = render(<Counter bloc={bloc} options={{ listener: (s) => calls.push(s) }} renders={[]} />);
    unmount();
    // The controller itself is still open and takes the event; it is the component's subscription
    // that ended with the unmount.
    await bloc.add(new Put(1));
    expect(calls).toEqual([]);
  });
});

describe('providers', () => {
  // Needs both providers: the controller comes from the inner one, while the lookup of Greeting
  // finds nothing there and goes on to the outer one.
  function Screen() {
    const bloc = useBlocOf(CounterBloc);
    const greeting = useRepository(Greeting);
    const state = useBloc(bloc);
    return (
      <p>
        {greeting.text} {state}
      </p>
    );
  }

  it('create a controller on its first use only, keep it across screens, and hand out values', async () => {
    CounterBloc.created = 0;
    const blocs = [lazyBloc(CounterBloc, () => new CounterBloc())];
    // Builds the same providers at the same positions each time, so a rerender keeps them and
    // their registries, and just the children change.
    const tree = (children: React.ReactNode) => (
      <RepositoryProvider repositories={[provideValue(Greeting, new Greeting('hello'))]}>
        <BlocProvider blocs={blocs}>{children}</BlocProvider>
      </RepositoryProvider>
    );
    // With no children nothing looks the controller up, so its create function has not run yet.
    const { rerender } = render(tree(null));
    expect(CounterBloc.created).toBe(0);
    rerender(tree(<Screen key="first" />));
    expect(screen.getByText('hello 0')).toBeTruthy();
    // The new key unmounts the first Screen and mounts another, which gets the instance the
    // provider kept; the count stays at 1.
    rerender(tree(<Screen key="second" />));
    expect(CounterBloc.created).toBe(1);
  });

  it('fail clearly for a class that nothing provides', () => {
    const quiet = console.error;
    // React writes errors thrown during rendering to the console; this keeps the expected one out
    // of the test output.
    console.error = () => {};
    try {
      // Screen asks for the controller before the greeting, so CounterBloc is the class named in
      // the error, although Greeting is not provided either.
      expect(() => render(<BlocProvider blocs={[]}><Screen /></BlocProvider>)).toThrow(/Nothing provides CounterBloc/);
    } finally {
      console.error = quiet;
    }
  });
});

describe('deferred provisions', () => {
  class Farewell {
    constructor(readonly text: string) {}
  }

  /** A chunk that arrives when the test says so, or fails. */
  function deferredChunk(provisions: readonly Provision<unknown>[]) {
    // Gains one entry per call of load, so its length counts the fetches and each entry lets the
    // test settle that fetch.
    const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const deferred: DeferredProvisions = {
      load: () =>
        new Promise((resolve, reject) => {
          loads.push({ resolve: () => resolve(provisions), reject });
        }),
    };
    return { deferred, loads };
  }

  // Once it has caught an error it goes on showing the message; a fresh key, which mounts a new
  // boundary, is what clears it.
  class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
    override state = { error: null as string | null };
    static getDerivedStateFromError(error: Error) {
      return { error: error.message };
    }
    override render() {
      return this.state.error === null ? this.props.children : <p>failed: {this.state.error}</p>;
    }
  }

  function Greet() {
    return <p>{useRepository(Greeting).text}</p>;
  }

  // Greeting is there from the start, but CounterBloc and Farewell each come with a deferred
  // chunk. Looking up CounterBloc already starts both fetches, because the lookup gathers the
  // arrivals of the inner and the outer provider before waiting for the first.
  function Both() {
    const greeting = useRepository(Greeting);
    const state = useBloc(useBlocOf(CounterBloc));
    return (
      <p>
        {greeting.text} {state} {useRepository(Farewell).text}
      </p>
    );
  }

  // The page (its error boundary and what it holds) is remounted by a new key; the providers stay.
  const tree = (repositories: DeferredProvisions, blocs: DeferredProvisions, children: ReactNode, page = 'first') => (
    <RepositoryProvider repositories={[provideValue(Greeting, new Greeting('hello'))]} deferred={repositories}>
      <BlocProvider blocs={[]} deferred={blocs}>
        <Boundary key={page}>
          <Suspense fallback={<p>waiting</p>}>{children}</Suspense>
        </Boundary>
      </BlocProvider>
    </RepositoryProvider>
  );

  it('hand out what is there from the start without fetching the rest', () => {
    const repositories = deferredChunk([]);
    const blocs = deferredChunk([]);
    render(tree(repositories.deferred, blocs.deferred, <Greet />));
    expect(screen.getByText('hello')).toBeTruthy();
    // Greeting is held by the outer provider from the start, so neither provider calls load.
    expect([repositories.loads.length, blocs.loads.length]).toEqual([0, 0]);
  });

  it('fetch the rest at the first lookup of a class they hold, once, and show the component when it has arrived', async () => {
    const repositories = deferredChunk([provideValue(Farewell, new Farewell('bye'))]);
    const blocs = deferredChunk([lazyBloc(CounterBloc, () => new CounterBloc())]);
    // Awaited: a component that waits inside a synchronous act is never tried again.
    await act(async () => render(tree(repositories.deferred, blocs.deferred, <Both />)));
    expect(screen.getByText('waiting')).toBeTruthy();
    // The controller can now be created, but the component suspends again on Farewell until the
    // repositories arrive as well.
    await act(async () => blocs.loads[0]?.resolve());
    await act(async () => repositories.loads[0]?.resolve());
    expect(screen.getByText('hello 0 bye')).toBeTruthy();
    // One fetch each, although the component was tried several times and the controllers' chunk is
    // awaited for both classes: the registry hands out the same promise again.
    expect([repositories.loads.length, blocs.loads.length]).toEqual([1, 1]);
  });

  it('report a fetch that failed to the page, once, and fetch again when a page asks a while later', async () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      const repositories = deferredChunk([provideValue(Farewell, new Farewell('bye'))]);
      const blocs = deferredChunk([lazyBloc(CounterBloc, () => new CounterBloc())]);
      const { rerender } = await act(async () => render(tree(repositories.deferred, blocs.deferred, <Both />)));
      // Fails the controllers' fetch alone; the one for the repositories stays pending until the
      // end of the test.
      await act(async () => blocs.loads[0]?.reject(new Error('chunk missing')));
      expect(screen.getByText('failed: chunk missing')).toBeTruthy();
      // React's retry met the same rejected promise, so no second fetch was started.
      expect(blocs.loads).toHaveLength(1);
      // Waits in real time past the 1000 ms for which a failed fetch is kept; a lookup before that
      // would get the old failure again.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // The new page key replaces the boundary that holds the error, while the providers stay, so
      // the lookup goes to the same registries.
      await act(async () => rerender(tree(repositories.deferred, blocs.deferred, <Both />, 'again')));
      expect(blocs.loads).toHaveLength(2);
      await act(async () => blocs.loads[1]?.resolve());
      // Still the first entry: this fetch began with the first page and never failed, so the
      // second page waits for the same promise.
      await act(async () => repositories.loads[0]?.resolve());
      expect(screen.getByText('hello 0 bye')).toBeTruthy();
    } finally {
      console.error = quiet;
    }
  });
});
