// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalBackButton } from '../platform/back_button';
import { NavigatorKey, RevoraNavigator, namedPage, type NavigatorState, type Page } from './navigation';
import { renewFailedLoads, retryingLazy } from './retrying_lazy';

// Unmounts the tree of each test, so the document-wide `screen` queries of the next test cannot
// find an alert or button left by an earlier navigator.
afterEach(cleanup);

/** A screen whose code arrives only while `online` holds; every fetch is counted. */
function chunk() {
  // One mutable object shared with the loader below, which reads `online` at every call, so a test
  // can bring the connection back after the screen has already failed.
  const state = { online: false, fetches: 0 };
  const screen = retryingLazy(async () => {
    // Counted before the offline check, so failed attempts count as well as successful ones.
    state.fetches += 1;
    if (!state.online) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>Help screen</p> };
  });
  return { state, screen };
}

/**
 * Renders a navigator over the given resolver and returns its state for pushing and popping. The
 * key is read only after `render`, because mounting the navigator is what fills it.
 */
function mount(resolve: (name: string) => Page): NavigatorState {
  const key = new NavigatorKey();
  render(
    <RevoraNavigator
      navigatorKey={key}
      initialRoute="/"
      onGenerateRoute={resolve}
      onRouteError={() => {}}
      backButton={new LocalBackButton()}
      mirrorHistory={false}
    />,
  );
  return key.currentState as NavigatorState;
}

describe('a screen whose code could not be fetched', () => {
  const setUp = () => {
    // React reports errors caught during rendering on the console; the failures here are intended,
    // so that output is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state, screen: help } = chunk();
    // Pages are made as the route table makes them: each one gives a failed fetch a fresh start.
    const nav = mount((name) => {
      // Must run before the new page mounts: `Component` picks its wrapper once per mount, and a
      // wrapper that has failed would only rethrow its stored error without fetching.
      renewFailedLoads();
      return namedPage(
        name,
        null,
        name === '/help' ? (
          <Suspense fallback={null}>
            <help.Component />
          </Suspense>
        ) : (
          <p>Home</p>
        ),
      );
    });
    return { state, nav };
  };

  it('is fetched again when the screen is opened again, once the connection is back', async () => {
    const { state, nav } = setUp();
    await act(async () => void nav.pushNamed('/help'));
    expect(await screen.findByText('This screen could not be shown.')).toBeVisible();
    // Kept as a baseline, so the last check pins what reopening adds and not how many attempts the
    // first opening took.
    const failedFetches = state.fetches;

    await act(async () => void nav.pop());
    state.online = true;
    // The resolver swaps in a new wrapper, and the earlier rejection has reset `loading` to null,
    // so this mount calls the loader once more, now with `online` true.
    await act(async () => void nav.pushNamed('/help'));
    expect(await screen.findByText('Help screen')).toBeVisible();
    expect(state.fetches).toBe(failedFetches + 1);
  });

  it('offers "Try again", which fetches again, and "Back" to the page below', async () => {
    const { state, nav } = setUp();
    await act(async () => void nav.pushNamed('/help'));
    const alert = await screen.findByRole('alert');

    await userEvent.click(within(alert).getByRole('button', { name: 'Back' }));
    expect(nav.entries.length).toBe(1);
    expect(screen.getByText('Home')).toBeVisible();

    // Still offline, so the fresh wrapper made for this second opening fails too and brings up a
    // new alert.
    await act(async () => void nav.pushNamed('/help'));
    const again = await screen.findByRole('alert');
    // Still offline: trying again fails again, with the controls still there, and fetches once.
    const before = state.fetches;
    await userEvent.click(within(again).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeVisible();
    expect(state.fetches).toBe(before + 1);

    state.online = true;
    // The button is looked up again and not taken from `again`, since the retry may have replaced
    // that alert's elements.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Help screen')).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('is not fetched again on its own while it keeps failing', async () => {
    const { state, nav } = setUp();
    await act(async () => void nav.pushNamed('/help'));
    await screen.findByRole('alert');
    const fetches = state.fetches;
    // Leaves real time, inside `act` so that React's updates are applied, for any automatic retry
    // to show up in the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(state.fetches).toBe(fetches);
  });
});

describe('the only page failing', () => {
  it('offers "Try again" but no "Back"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { screen: help } = chunk();
    // Every route name gives the same failing page, so the navigator holds a single entry and
    // "Back" would have nowhere to go.
    mount(() =>
      namedPage(
        '/',
        null,
        <Suspense fallback={null}>
          <help.Component />
        </Suspense>,
      ),
    );
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(within(alert).queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });
});
