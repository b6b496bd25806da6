// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountBloc } from '../../account/bloc/account_bloc';
import { LoginRouteArguments } from '../../models/route/login_route_arguments';
import { HiveRepository } from '../../repo/hive_repository';
import { HttpRepository } from '../../repo/http_repository';
import { UserRepository } from '../../repo/user_repository';
import { BlocProvider, lazyBloc } from '../bloc_react';
import { settingsFromEnv } from '../settings';
import { LoaderOverlay } from './loader_overlay';
import { LocalBackButton } from '../../platform/back_button';
import { RevoraAppContextProvider } from '../app_context';
import { NavigatorKey, RevoraNavigator, namedPage, type NavigatorState, type Page } from '../navigation';
import { TapRun } from './consecutive_taps';
import { RevoraScaffold, useScaffold, type RevoraScaffoldProps } from './revora_scaffold';

// Checks the tap counter on its own, then the page frame around it: back control, drawer,
// sign-out, logo taps and body scrolling. The counter is fed times by hand, while the frame is
// mounted in a real navigator and judged by the route stack it leaves. Back presses come from a
// local back button handed to the navigator, so a test can press it directly. The logo tests
// replace the clock so that gaps between taps are exact.
afterEach(() => {
  cleanup();
  // The logo tests fake Date; restoring it here covers a test that fails halfway too.
  vi.useRealTimers();
});

describe('tap run', () => {
  // Gaps in milliseconds between taps, starting from a first tap 10 ms after the run was made.
  it.each([
    ['11 taps under 1 s apart complete a run on the 11th', Array(10).fill(999), [11]],
    ['10 taps do not', Array(9).fill(100), []],
    ['a run goes on: the 21st tap completes it again', Array(20).fill(50), [11, 21]],
    ['a gap of exactly 1 s makes that tap the first of a new run', [...Array(4).fill(100), 1000, ...Array(9).fill(100)], []],
    ['after a gap of 1.5 s the new run completes on its own 11th tap', [...Array(4).fill(100), 1500, ...Array(10).fill(100)], [16]],
  ])('%s', (_, gaps, completions) => {
    // Times are passed in, so this needs no fake clock.
    const run = new TapRun(0);
    let now = 10;
    const completed: number[] = [];
    if (run.tap(now)) completed.push(1);
    gaps.forEach((gap, i) => {
      now += gap;
      // Gap i comes before tap i + 2, as the first tap was made before the loop: the tenth gap, i
      // = 9, leads to tap 11.
      if (run.tap(now)) completed.push(i + 2);
    });
    // In the 1.5 s case, taps 1 to 5 are dropped, tap 6 starts the new run and tap 16 is its 11th.
    // In the case of exactly 1 s, tap 6 also starts anew, but the taps end at 15, the 10th of that
    // run.
    expect(completed).toEqual(completions);
  });
});

/**
 * Must be drawn inside a scaffold, as it takes openDrawer from the scaffold's context; the tests
 * pass it as the leading control.
 */
function Menu() {
  const scaffold = useScaffold();
  return (
    <button type="button" onClick={scaffold.openDrawer}>
      menu
    </button>
  );
}

function frame(props: Partial<RevoraScaffoldProps>, label: string) {
  return (
    <RevoraScaffold {...props}>
      <p>{label}</p>
    </RevoraScaffold>
  );
}

/**
 * Mounts the frame as route pages under the providers it needs and returns the navigator with its
 * back button.
 */
function mount(first: Partial<RevoraScaffoldProps> = {}) {
  const key = new NavigatorKey();
  const backButton = new LocalBackButton();
  // The given props apply to /start alone. Pages pushed on top get the default frame, so a menu
  // button passed in exists on /start and nowhere else.
  const resolve = (name: string, args: unknown): Page => namedPage(name, args, frame(name === '/start' ? first : {}, `page ${name}`));
  // The drawer's sign-out asks the account controller first; a store that is not open holds no unsent answers.
  const hive = new HiveRepository({ databaseName: 'scaffold-unopened' });
  const account = new AccountBloc(new UserRepository(hive, new HttpRepository(hive, { settings: settingsFromEnv({}) })));
  render(
    <BlocProvider blocs={[lazyBloc(AccountBloc, () => account)]}>
      <RevoraAppContextProvider logger={null} mediaBaseUrl="https://media.example.org">
        <LoaderOverlay>
          <RevoraNavigator navigatorKey={key} initialRoute="/start" onGenerateRoute={resolve} onRouteError={() => {}} backButton={backButton} mirrorHistory={false} />
        </LoaderOverlay>
      </RevoraAppContextProvider>
    </BlocProvider>,
  );
  // Read after render, when the navigator that was given this key is mounted.
  return { nav: key.currentState as NavigatorState, backButton };
}

/**
 * Route names from the bottom of the stack to the top; a page without a name gives null.
 */
const stackOf = (nav: NavigatorState) => nav.entries.map((e) => e.page.settings?.name ?? null);

describe('scaffold', () => {
  it('the back control goes back one route', () => {
    const { nav } = mount();
    act(() => void nav.pushNamed('/next'));
    // More than one page may have a Back control in the document, so the last one found is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    expect(stackOf(nav)).toEqual(['/start']);
  });

  it('with hideBackButton and no leading control the title bar has no leading control, and no drawer exists by default', () => {
    mount({ hideBackButton: true, bottomBar: <nav>bottom bar</nav> });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('bottom bar')).toBeVisible();
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('sign out from any depth leaves one route, the sign-in page with the sign-out arguments', async () => {
    const { nav } = mount({ hideDrawerAndBar: false, appbarLeading: <Menu /> });
    act(() => void nav.pushNamed('/other'));
    // Back to /start, because the menu button that opens the drawer is there.
    act(() => void nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    // The entry's code arrives with its own chunk.
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    // Sign-out asks the account controller before it navigates, so the stack changes some time
    // after the click.
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['/login']));
    expect(nav.top.page.settings?.arguments).toEqual(new LoginRouteArguments({ fromSignOut: true }));
  });

  it.each([
    ['My Profile', '/my-profile'],
    ['Help', '/help'],
    ['Terms and conditions', '/terms'],
  ])('the drawer: "%s" opens %s on top and closes the drawer, so that back finds the page beneath without it', (label, route) => {
    const { nav, backButton } = mount({ hideDrawerAndBar: false, appbarLeading: <Menu /> });
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(stackOf(nav)).toEqual(['/start', route]);
    // One press has to remove the pushed route. The drawer was closed when its entry was tapped,
    // so it must neither use up this press nor show again on /start.
    act(() => backButton.press());
    expect(stackOf(nav)).toEqual(['/start']);
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('the drawer: back closes it before popping', () => {
    const { nav, backButton } = mount({ hideDrawerAndBar: false, appbarLeading: <Menu /> });
    act(() => void nav.pushNamed('/other'));
    act(() => void nav.pop());
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    // With the drawer open the press is spent on closing it, and /start stays.
    act(() => backButton.press());
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    expect(stackOf(nav)).toEqual(['/start']);
  });

  it('the logo calls the callback on the 11th quick tap', () => {
    // Only Date is replaced, so real timers keep running; advanceTimersByTime moves the faked date
    // on by the gap between taps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const onTaps = vi.fn();
    mount({ onConsecutiveTaps: onTaps });
    const logo = screen.getByAltText('Halvern Revora');
    for (let i = 0; i < 11; i++) {
      // 300 ms is under the 1 s that ends a run, so all 11 taps belong to one run.
      vi.advanceTimersByTime(300);
      fireEvent.click(logo);
    }
    expect(onTaps).toHaveBeenCalledTimes(1);
  });

  it('a rebuild of the frame starts a new run: taps before it do not count', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const onTaps = vi.fn();
    function Redrawn() {
      // Starts at 1 so the button first reads "redraw 1", the name the test looks for; a click
      // draws the scaffold again.
      const [builds, rebuild] = useReducer((n: number) => n + 1, 1);
      return (
        <RevoraScaffold onConsecutiveTaps={onTaps}>
          <button type="button" onClick={rebuild}>{`redraw ${builds}`}</button>
        </RevoraScaffold>
      );
    }
    const key = new NavigatorKey();
    render(
      <RevoraAppContextProvider logger={null} mediaBaseUrl="https://media.example.org">
        <RevoraNavigator navigatorKey={key} initialRoute="/login" onGenerateRoute={(name, args) => namedPage(name, args, <Redrawn />)} onRouteError={() => {}} backButton={new LocalBackButton()} mirrorHistory={false} />
      </RevoraAppContextProvider>,
    );
    const tap = (times: number) => {
      for (let i = 0; i < times; i++) {
        vi.advanceTimersByTime(300);
        fireEvent.click(screen.getByAltText('Halvern Revora'));
      }
    };
    tap(6);
    fireEvent.click(screen.getByRole('button', { name: 'redraw 1' }));
    // 6 + 5 makes 11 quick taps, but the redraw between them started a new run that has reached
    // only 5.
    tap(5);
    expect(onTaps).not.toHaveBeenCalled();
    // These bring the new run from 5 to 11, which completes it once.
    tap(6);
    expect(onTaps).toHaveBeenCalledTimes(1);
  });

  it('a long body scrolls unless hideScroll', () => {
    mount({ hideScroll: true });
    // jsdom does no layout, so whether the body scrolls is read from its class.
    expect(screen.getByRole('main')).toHaveClass('fixedBody');
    // Without this the second mount would leave two main elements in the document, and getByRole
    // fails on more than one match.
    cleanup();
    mount();
    expect(screen.getByRole('main')).toHaveClass('scrollBody');
  });
});
