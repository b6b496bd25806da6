// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode, isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorKey, RevoraNavigator, type NavigatorState, type Page } from './common/navigation';
import { LocalBackButton } from './platform/back_button';
import { RouteGenerator } from './route';

// Unmounts the navigator a test rendered, so its pages and effects do not run on into the next
// test.
afterEach(cleanup);

/** The screen component a page shows (its content is the screen inside a Suspense boundary). */
function screenOf(page: Page): unknown {
  // Each lazy screen component is created once, when the route table's module loads, so its
  // element type can be compared by identity. For "/help" the child of the Suspense boundary is
  // that component. The "/dashboard" element has no children, so its own type is returned instead.
  const content = page.content as ReactElement<{ children?: ReactNode }>;
  const child = content.props.children;
  return isValidElement(child) ? child.type : content.type;
}

const args = { c: 'argument' };

describe('RouteGenerator.generateRoute', () => {
  // An unnamed page has null settings, so for "/" and "/waiting" the arguments passed in are gone
  // as well as the name.
  it.each([
    ['/', false],
    ['/waiting', false],
    ['/help', true],
    ['/error', true],
    ['/terms', true],
    ['/network_error', true],
  ])('%s: named %s; a named page keeps the name and arguments, an unnamed one drops both', (name, named) => {
    const page = RouteGenerator.generateRoute(name, args);
    expect(page.settings).toEqual(named ? { name, arguments: args } : null);
  });

  it('gives each route its own screen, and a new page each time', () => {
    const names = ['/', '/waiting', '/help', '/error', '/terms', '/network_error'];
    // Two routes sharing a screen would leave the set smaller than the six names.
    expect(new Set(names.map((n) => screenOf(RouteGenerator.generateRoute(n)))).size).toBe(names.length);
    expect(RouteGenerator.generateRoute('/help')).not.toBe(RouteGenerator.generateRoute('/help'));
  });

  // Worked out while the tests are being collected, because the it.each table below needs the
  // values at that point. Generating a page needs no mounted navigator.
  const resetLinkScreen = screenOf(RouteGenerator.generateRoute('/LoginProblems.aspx'));
  const placeholder = screenOf(RouteGenerator.generateRoute('/no-such-route'));

  // The table lookup is exact, so "/Dashboard" and "/help/" miss their routes. The reset-link
  // marker is searched for anywhere in the lower-cased name, so a leading folder, a query or a
  // fragment does not hide it. A null name is treated as ''.
  it.each([
    ['/LoginProblems.aspx', resetLinkScreen],
    ['/account/LoginProblems.aspx?token=none', resetLinkScreen],
    ['/loginproblems.aspx', resetLinkScreen],
    ['LOGINPROBLEMS.ASPX#top', resetLinkScreen],
    ['/Dashboard', placeholder],
    ['/help/', placeholder],
    ['', placeholder],
    [null, placeholder],
  ])('%j falls back to an unnamed page of its screen', (name, expected) => {
    const page = RouteGenerator.generateRoute(name, args);
    expect(page.settings).toBeNull();
    expect(screenOf(page)).toBe(expected);
  });

  it('the reset-link screen and the placeholder differ', () => {
    // Were the two the same component, the rows above could not tell a recognised reset link from
    // an unknown name.
    expect(resetLinkScreen).not.toBe(placeholder);
  });
});

/**
 * StrictMode runs effects twice on mount in development, which puts the replace-once guard of the
 * "/dashboard" page to the test. The key's state is read after render, once the navigator exists.
 */
function mount(initialRoute: string): NavigatorState {
  const key = new NavigatorKey();
  render(
    <StrictMode>
      <RevoraNavigator
        navigatorKey={key}
        initialRoute={initialRoute}
        onGenerateRoute={RouteGenerator.generateRoute}
        onRouteError={() => {}}
        backButton={new LocalBackButton()}
        mirrorHistory={false}
      />
    </StrictMode>,
  );
  return key.currentState as NavigatorState;
}

// What "/dashboard" must leave on the stack: the dashboard's screen, neither its own empty page nor
// the placeholder.
const redirectScreen = screenOf(RouteGenerator.generateRoute('/dashboard'));
/**
 * "/a", "/b" and "/c" are not in the table either, so they show this screen too, and a stack that
 * was not replaced is recognised by it.
 */
const placeholderScreen = screenOf(RouteGenerator.generateRoute('/no-such-route'));
/**
 * The dashboard's page component is not exported, so it is recognised by elimination: neither the
 * redirect nor the placeholder.
 */
const showsDashboard = (navigator: NavigatorState) => {
  const shown = screenOf(navigator.entries[0]!.page);
  expect(shown).not.toBe(redirectScreen);
  expect(shown).not.toBe(placeholderScreen);
};

describe('stack effects', () => {
  it('"/dashboard" pushed on a deep stack leaves one unnamed page, the dashboard', async () => {
    const navigator = mount('/a');
    // void makes the callback return undefined, so act stays synchronous and needs no await.
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pushNamed('/dashboard'));
    // The redirect replaces the stack from an effect, after its own page has been pushed as the
    // third entry, so the length is waited for.
    await waitFor(() => expect(navigator.entries).toHaveLength(1));
    expect(navigator.currentRouteName()).toBeNull();
    expect(navigator.canPop()).toBe(false);
    showsDashboard(navigator);
    // A second look after the effects have settled: the stack was replaced once.
    await act(async () => {});
    expect(navigator.entries).toHaveLength(1);
  });

  it('"/dashboard" as the first route replaces itself the same way', async () => {
    const navigator = mount('/dashboard');
    // The "/dashboard" page itself shows nothing: what shows is the page that replaced it.
    await waitFor(() => showsDashboard(navigator));
    // The length is one before the replacement as well, so the wait above is what proves that the
    // redirect ran.
    expect(navigator.entries).toHaveLength(1);
  });

  it('clearStackAndNavigate leaves a single unnamed page', () => {
    const navigator = mount('/a');
    act(() => void navigator.pushNamed('/b'));
    act(() => void navigator.pushNamed('/c'));
    act(() => RouteGenerator.clearStackAndNavigate(navigator));
    expect(navigator.entries).toHaveLength(1);
    // The route table names "/login", but clearStackAndNavigate wraps the sign-in screen in an
    // unnamed page itself, so no route name is left.
    expect(navigator.currentRouteName()).toBeNull();
  });
});
