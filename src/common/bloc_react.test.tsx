// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, RepositoryProvider, lazyBloc, provideValue, useBloc, useBlocOf, useRepository, type UseBlocOptions } from './bloc_react';

class Put {
  constructor(readonly value: number) {}
}

class CounterBloc extends Bloc<Put, number> {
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
  renders.push(state);
  return <output>{state}</output>;
}

afterEach(cleanup);

const even = (_previous: number, current: number) => current % 2 === 0;

describe('useBloc', () => {
  it.each([
    ['no predicate', {}, [1, 2, 3], [0, 1, 2, 3], '3'],
    ['buildWhen on even states', { buildWhen: even }, [1, 2, 3], [0, 2], '2'],
    ['buildWhen that sees the previous state even when it was not rendered', { buildWhen: (p: number, c: number) => p === 1 && c === 5 }, [1, 5], [0, 5], '5'],
  ])('%s', async (_name, options, puts, rendered, shown) => {
    const bloc = new CounterBloc();
    const renders: number[] = [];
    render(<Counter bloc={bloc} options={options} renders={renders} />);
    for (const value of puts) await act(() => bloc.add(new Put(value)));
    expect(renders).toEqual(rendered);
    expect(screen.getByRole('status').textContent).toBe(shown);
  });

  it.each([
    ['every new state', undefined, [1, 2, 3]],
    ['states passing listenWhen', even, [2]],
  ])('calls the listener for %s, never for the state it mounted with', async (_name, listenWhen, heard) => {
    const bloc = new CounterBloc();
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
    await bloc.add(new Put(1));
    expect(calls).toEqual([]);
  });
});

describe('providers', () => {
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
    const tree = (children: React.ReactNode) => (
      <RepositoryProvider repositories={[provideValue(Greeting, new Greeting('hello'))]}>
        <BlocProvider blocs={blocs}>{children}</BlocProvider>
      </RepositoryProvider>
    );
    const { rerender } = render(tree(null));
    expect(CounterBloc.created).toBe(0);
    rerender(tree(<Screen key="first" />));
    expect(screen.getByText('hello 0')).toBeTruthy();
    rerender(tree(<Screen key="second" />));
    expect(CounterBloc.created).toBe(1);
  });

  it('fail clearly for a class that nothing provides', () => {
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<BlocProvider blocs={[]}><Screen /></BlocProvider>)).toThrow(/Nothing provides CounterBloc/);
    } finally {
      console.error = quiet;
    }
  });
});
