// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalBackButton } from '../../platform/back_button';
import {
  NavigatorKey,
  RevoraNavigator,
  namedPage,
  unnamedPage,
  useBackHandler,
  useIsTopRoute,
  useRouteSettings,
  type NavigatorState,
  type Page,
} from './index';

/**
 * The click count lives in local state, so a page that was unmounted and made again would show 0.
 * The span shows what the hooks return, with null arguments for an unnamed page as well.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const onTop = useIsTopRoute();
  const settings = useRouteSettings();
  return (
    <div data-testid={label}>
      <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>
      <span>{`${label} top=${String(onTop)} args=${JSON.stringify(settings?.arguments ?? null)}`}</span>
    </div>
  );
}

// "/unnamed" stands for the table's pages that keep no name; "/boom" for a screen that fails to render.
function resolve(name: string, args: unknown): Page {
  if (name === '/unnamed') return unnamedPage(<Counter label="unnamed" />);
  // Resolving succeeds here; the throw comes later, when React renders the element, so it reaches
  // the page's error boundary and not the caller of pushNamed.
  if (name === '/boom') return namedPage(name, args, <Boom />);
  return namedPage(name, args, <Counter label={name} />);
}

function Boom(): never {
  throw new Error('render failed');
}

/**
 * Mirroring is off unless asked for, because window.history outlives a test and its entries would
 * carry over into the next one.
 */
function mount(options: { mirrorHistory?: boolean; strict?: boolean } = {}) {
  const key = new NavigatorKey();
  const backButton = new LocalBackButton();
  const onRouteError = vi.fn();
  const navigator = (
    <RevoraNavigator
      navigatorKey={key}
      initialRoute="/a"
      onGenerateRoute={resolve}
      onRouteError={onRouteError}
      backButton={backButton}
      mirrorHistory={options.mirrorHistory ?? false}
    />
  );
  render(options.strict === true ? <StrictMode>{navigator}</StrictMode> : navigator);
  // The key is filled by an effect of the navigator. Testing Library's render runs inside act,
  // which flushes effects, so the state is already there when render returns.
  const nav = key.currentState as NavigatorState;
  return { key, nav, backButton, onRouteError };
}

const names = (nav: NavigatorState) => nav.entries.map((e) => e.page.settings?.name ?? null);

// Unmounting runs the effect cleanups, which empty the key and take the mirror's popstate listener
// off the window that the tests share.
afterEach(cleanup);

describe('navigator stack', () => {
  it('keeps pages below the top mounted, hidden and inert, with their state', () => {
    const { nav } = mount();
    fireEvent.click(screen.getByText('/a 0'));
    // The void matters: pushNamed returns a promise that settles when the page leaves, and act
    // given a promise would turn asynchronous and wait for it.
    act(() => void nav.pushNamed('/b', { n: 1 }));

    const a = screen.getByTestId('/a').closest('section') as HTMLElement;
    const b = screen.getByTestId('/b').closest('section') as HTMLElement;
    expect(a).not.toBeVisible();
    expect(a).toHaveAttribute('inert');
    expect(b).toBeVisible();
    expect(b).not.toHaveAttribute('inert');
    // The page element itself does not change when it is covered, so this text changes because
    // useIsTopRoute subscribes to the navigator.
    expect(screen.getByText('/a top=false args=null')).toBeInTheDocument();
    expect(screen.getByText('/b top=true args={"n":1}')).toBeInTheDocument();

    act(() => void nav.pop());
    expect(screen.getByText('/a 1')).toBeVisible();
    expect(screen.getByText('/a top=true args=null')).toBeInTheDocument();
  });

  // Each row gives an operation, the names expected bottom first, and the current name. In the
  // last row the arguments and the name are both dropped, because the resolver answers with an
  // unnamed page.
  it.each([
    ['push', (n: NavigatorState) => void n.pushNamed('/b'), ['/a', '/b'], '/b'],
    ['replace', (n: NavigatorState) => void n.pushReplacementNamed('/b'), ['/b'], '/b'],
    ['push and remove all', (n: NavigatorState) => void n.pushNamedAndRemoveAll('/b'), ['/b'], '/b'],
    ['unnamed page, remove all', (n: NavigatorState) => void n.pushAndRemoveAll(unnamedPage(<p>u</p>)), [null], null],
    ['named push of an unnamed entry', (n: NavigatorState) => void n.pushNamed('/unnamed', { dropped: true }), ['/a', null], null],
  ])('%s', (_label, operate, stack, current) => {
    const { nav } = mount();
    // A page pushed and popped beforehand must leave no trace: the operation starts from a stack
    // of just /a again.
    act(() => void nav.pushNamed('/x'));
    act(() => void nav.pop());
    act(() => operate(nav));
    expect(names(nav)).toEqual(stack);
    expect(nav.currentRouteName()).toBe(current);
  });

  it('completes a push with the popped result, and with null when the page is replaced or removed', async () => {
    const { nav } = mount();
    let popped!: Promise<unknown>;
    // The promise is taken out through an outer variable, since act's callback must not return it.
    act(() => void (popped = nav.pushNamed('/b')));
    act(() => void nav.pop('chosen'));
    await expect(popped).resolves.toBe('chosen');

    let replaced!: Promise<unknown>;
    let removed!: Promise<unknown>;
    act(() => void (replaced = nav.pushNamed('/c')));
    // Replacing turns /a, /c into /a, /d and settles the push of /c with the default result, null.
    // Removing all then turns /a, /d, /e into /f and settles /e with null. The initial /a has no
    // completion to settle.
    act(() => void nav.pushReplacementNamed('/d'));
    act(() => void (removed = nav.pushNamed('/e')));
    act(() => void nav.pushNamedAndRemoveAll('/f'));
    await expect(replaced).resolves.toBeNull();
    await expect(removed).resolves.toBeNull();
  });

  it('never pops the last page', () => {
    const { nav } = mount();
    // Starts as true so that the false below can come from nowhere but pop.
    let result = true;
    act(() => void (result = nav.pop()));
    expect(result).toBe(false);
    expect(names(nav)).toEqual(['/a']);
  });

  it('the key has a navigator only while it is mounted', () => {
    const { key } = mount();
    expect(key.currentState).not.toBeNull();
    cleanup();
    expect(key.currentState).toBeNull();
  });

  it('a page that fails to render is reported and shows a fallback; the rest of the stack stays', () => {
    const { nav, onRouteError } = mount();
    // React logs errors caught by a boundary to the console as well; the mock keeps that expected
    // output out of the run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => void nav.pushNamed('/boom'));
    // expect.anything() does not match null, so a component stack must have been passed too.
    expect(onRouteError).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }), expect.anything());
    expect(screen.getByRole('alert')).toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText('/a 0')).toBeVisible();
  });
});

function Drawer() {
  const [open, setOpen] = useState(true);
  // Closing sets open to false, which makes the hook unregister its handler; the next back press
  // therefore falls through to popping the page.
  useBackHandler(open, () => setOpen(false));
  return <p>{open ? 'drawer open' : 'drawer closed'}</p>;
}

describe('back press', () => {
  // handleBack returns true for the first three presses. On the fourth the stack is just /a with
  // no dialog or handler, so it returns false and the navigator asks the button to exit.
  it('closes the dialog, then the drawer, then pops, then leaves the app', async () => {
    const { nav, backButton } = mount();
    act(() => void nav.push(namedPage('/drawer', null, <Drawer />)));
    let dialog!: Promise<unknown>;
    act(() => void (dialog = nav.showDialog(<p>the dialog</p>)));
    expect(screen.getByRole('dialog')).toHaveTextContent('the dialog');

    act(() => backButton.press());
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(dialog).resolves.toBeNull();
    expect(screen.getByText('drawer open')).toBeVisible();

    act(() => backButton.press());
    expect(screen.getByText('drawer closed')).toBeVisible();
    expect(names(nav)).toEqual(['/a', '/drawer']);

    act(() => backButton.press());
    expect(names(nav)).toEqual(['/a']);
    expect(backButton.exits).toBe(0);

    act(() => backButton.press());
    expect(backButton.exits).toBe(1);
  });

  // The drawer's handler is still registered, but under the id of its own page. With /help on top
  // it is passed over, and the press pops /help.
  it("skips a drawer left open on a page below the top", () => {
    const { nav, backButton } = mount();
    act(() => void nav.push(namedPage('/drawer', null, <Drawer />)));
    act(() => void nav.pushNamed('/help'));
    act(() => backButton.press());
    expect(names(nav)).toEqual(['/a', '/drawer']);
    expect(screen.getByText('drawer open')).toBeVisible();
  });

  it('pop closes the top dialog before the page, and a dialog hides with its page', async () => {
    const { nav } = mount();
    let dialog!: Promise<unknown>;
    // The dialog is stored in the entry of /a, the top page at that moment. The first pop finds no
    // dialog on /b and removes that page; the second finds this one and closes it, leaving /a in
    // place.
    act(() => void (dialog = nav.showDialog(<p>ask</p>)));
    act(() => void nav.pushNamed('/b'));
    expect(screen.getByText('ask')).not.toBeVisible();
    act(() => void nav.pop());
    expect(screen.getByText('ask')).toBeVisible();
    act(() => void nav.pop('yes'));
    await expect(dialog).resolves.toBe('yes');
    expect(names(nav)).toEqual(['/a']);
  });
});

describe('browser history', () => {
  // Create this promise before the step that moves the history, then await it: the event arrives
  // later, and a listener added after it would wait forever.
  const popstate = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  it('the browser back pops one page, and the history entry is kept only while a page can be popped', async () => {
    const { nav } = mount({ mirrorHistory: true });
    const start = window.history.length;
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.pushNamed('/c'));
    // Two pushes add one entry: the first adds the guard, the second finds it already active.
    expect(window.history.length).toBe(start + 1);

    // The back consumes the guard and the navigator pops /c. As /b can still be popped, the mirror
    // pushes a new guard, which the state below shows.
    await act(async () => {
      const done = popstate();
      window.history.back();
      await done;
    });
    expect(names(nav)).toEqual(['/a', '/b']);
    expect(window.history.state).toEqual({ revoraBackGuard: true });

    await act(async () => {
      const done = popstate();
      // Popping from code leaves nothing for back to do, so the mirror itself steps back off the
      // guard; that is the popstate awaited here.
      nav.pop();
      await done;
    });
    expect(names(nav)).toEqual(['/a']);
    expect(window.history.state).toBeNull();
  });

  // A reload starts on the guard entry with a fresh stack: the guard goes, and only it, even when the
  // mirror is set up twice before its back arrives (the development server's double effects). Each
  // back asked for counts: this document coalesces backs asked for in one task, a browser does not.
  it.each([
    ['once', false],
    ['twice, as the development server does', true],
  ])('a reload on the guard entry steps back to the page\'s own entry, with effects run %s', async (_label, strict) => {
    window.history.pushState({ page: 'own' }, '');
    window.history.pushState({ revoraBackGuard: true }, '');
    // A spy without a mock implementation still calls the real method, so the history does move.
    const back = vi.spyOn(window.history, 'back');
    try {
      // Listening starts before mounting because the mirror asks for its back during the mount
      // effects.
      const done = popstate();
      mount({ mirrorHistory: true, strict });
      await act(async () => {
        await done;
      });
      expect(back).toHaveBeenCalledTimes(1);
      // A second back would have gone past this entry.
      expect(window.history.state).toEqual({ page: 'own' });
    } finally {
      back.mockRestore();
      // The next test starts on an entry of its own, with no guard ahead of it.
      window.history.pushState(null, '');
    }
  });
});

describe('focus', () => {
  it('a pushed page takes the focus, and popping returns it to where it was on the page below', async () => {
    const { nav } = mount();
    const button = screen.getByRole('button', { name: '/a 0' });
    // Focusing the button bubbles to the section's onFocus, which remembers it as the place to
    // return to.
    button.focus();
    act(() => void nav.pushNamed('/b'));
    // Focus moves in a timer set from an animation frame, hence the waiting. A new page has no
    // remembered element, so its section takes the focus.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('/b').closest('section')));
    act(() => void nav.pop());
    // The button is the same element as before, since /a stayed mounted while covered.
    await waitFor(() => expect(document.activeElement).toBe(button));
  });
});
