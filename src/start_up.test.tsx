// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomRevoraError, PlainException, SessionExpiredError } from './common/custom_error';
import { NavigatorKey, NavigatorState, namedPage } from './common/navigation';
import { OutOfNetworkException } from './common/out_of_network_exception';
import { LocalAnalytics, analyticsService } from './platform/analytics';
import { LocalCrashReporter, type CrashReporter } from './platform/crash_reporter';
import { LocalRemoteConfig } from './platform/remote_config';
import { LocalSplashScreen } from './platform/splash_screen';
import { LaunchSplashScreen, createErrorHooks, installPlatformErrorHook, setupRemoteConfig, startRouteOf } from './start_up';

/**
 * Runs the start-up helpers one at a time against in-memory services and checks what each leaves
 * behind: analytics events, crash reports, log lines, the navigator's top page or the DOM. The
 * analytics service is shared through a global holder, so it is set anew before each test and
 * cleared afterwards. The error-hook tests build their own navigator, reporter and hooks, raise an
 * error, then run the faked timers, because the error screen opens in a later turn. The remaining
 * groups cover the launch picture and the mapping from start address to route.
 */
let analytics: LocalAnalytics;
const eventNames = () => analytics.events.map((e) => e.name);

beforeEach(() => {
  analytics = new LocalAnalytics({ log: () => {} });
  analyticsService.set(analytics);
});

// The hook tests switch to fake timers and do not switch back themselves, and one test replaces
// console.log; both are undone here so that they cannot leak into the next test.
afterEach(() => {
  analyticsService.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('setupRemoteConfig', () => {
  // The marker is chosen by exact string comparison: '1' gives the variant and '0' the control,
  // while '2' matches neither and falls through to "other".
  it.each([
    ['1', 'test_aa_param_variant'],
    ['0', 'test_aa_param_control'],
    ['', 'test_aa_param_other'],
    ['2', 'test_aa_param_other'],
  ])('"test_aa_param" %j logs %s, then "test_aa_param_applied"', async (value, marker) => {
    const config = new LocalRemoteConfig({ log: () => {} });
    config.serve('test_aa_param', value);
    await setupRemoteConfig(config);
    // setupRemoteConfig starts both log calls without awaiting them, so this check also relies on
    // the events being recorded, in order, by the time it resolves.
    expect(eventNames()).toEqual([marker, 'test_aa_param_applied']);
    expect(analytics.events.every((e) => e.parameters === null)).toBe(true);
  });

  it('serves both defaults "0" when nothing was fetched, and sets the fetch settings', async () => {
    const config = new LocalRemoteConfig({ log: () => {} });
    await setupRemoteConfig(config);
    // Each setDefaults call replaces the whole map, so reading both keys would expose a change
    // that sets them in two separate calls.
    expect([config.getString('test_aa_param'), config.getString('session_complete_screen_ab')]).toEqual(['0', '0']);
    expect(config.settings).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 });
    expect(eventNames()).toEqual(['test_aa_param_control', 'test_aa_param_applied']);
  });

  it('a failed fetch is printed, logs none of the events and never fails', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const config = new LocalRemoteConfig({ log: () => {} });
    // The failure strikes after the defaults are set and before the values are read: no marker is
    // logged, yet the default '0' can still be served.
    config.failFetchWith(new Error('timed out'));
    await expect(setupRemoteConfig(config)).resolves.toBeUndefined();
    expect(eventNames()).toEqual([]);
    expect(printed).toHaveBeenCalledWith('Remote Config fetch failed: Error: timed out');
    expect(config.getString('session_complete_screen_ab')).toBe('0');
  });
});

describe('global error hooks', () => {
  const requestFailure = () => new CustomRevoraError(new PlainException('HttpStatusException, URL : x, StatusCode : 500,'));

  // Fakes setTimeout alone, leaving promises to run normally. The navigator starts on '/help', so
  // a move to '/error' is visible; without attach the key has no current state, though the
  // navigator itself can still be inspected.
  function rig(options: { withNavigator?: boolean; reporter?: CrashReporter } = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const key = new NavigatorKey();
    const navigator = new NavigatorState((name, args) => namedPage(name, args, null), '/help');
    if (options.withNavigator !== false) key.attach(navigator);
    const reporter = options.reporter ?? new LocalCrashReporter({ log: () => {} });
    const logged: string[] = [];
    const hooks = createErrorHooks(key, { log: (m) => logged.push(m) }, () => reporter);
    // Read at call time, after the timers have run. A depth of 1 tells a replaced page from one
    // pushed on top, which would give 2.
    const top = () => ({ name: navigator.currentRouteName(), args: navigator.top.page.settings?.arguments, depth: navigator.entries.length });
    return { hooks, navigator, reporter, logged, top };
  }

  const hookCases = [
    ['toolkit', (h: ReturnType<typeof createErrorHooks>, e: unknown) => h.toolkitError(e, 'in Screen')],
    ['platform', (h: ReturnType<typeof createErrorHooks>, e: unknown) => h.platformError(e)],
  ] as const;

  it.each(hookCases)('%s hook: a request failure is reported as fatal and replaces the top page by "/error"', async (_name, raise) => {
    const { hooks, reporter, top } = rig();
    raise(hooks, requestFailure());
    await vi.runAllTimersAsync();
    expect(top()).toEqual({ name: '/error', args: { errorType: 2 }, depth: 1 });
    const reports = (reporter as LocalCrashReporter).reports;
    expect(reports.map((r) => [r.fatal, r.exception])).toEqual([[true, String(requestFailure())]]);
  });

  it.each(hookCases)('%s hook: a request failure over the error screen replaces it by a fresh one', async (_name, raise) => {
    const { hooks, navigator, top } = rig();
    raise(hooks, requestFailure());
    await vi.runAllTimersAsync();
    // Both error pages carry the same name, so the entry's id is what proves that the second
    // failure opened a new one.
    const first = navigator.top.id;
    raise(hooks, requestFailure());
    await vi.runAllTimersAsync();
    expect(top().name).toBe('/error');
    expect(navigator.top.id).not.toBe(first);
  });

  // The subclass row guards the exact prototype comparison: an instanceof test would accept it and
  // send the user to the error screen.
  it.each([
    ['offline', new OutOfNetworkException()],
    ['a null dereference', new TypeError("Cannot read properties of null (reading 'id')")],
    ['a subclass of the request failure', new (class Other extends CustomRevoraError {})('x')],
    ['a thrown text', 'boom'],
  ])('%s is only reported, the user stays where they are', async (_name, error) => {
    const { hooks, reporter, top } = rig();
    hooks.platformError(error);
    hooks.toolkitError(error, null);
    await vi.runAllTimersAsync();
    expect(top()).toEqual({ name: '/help', args: null, depth: 1 });
    // Two reports, since the same error goes through both hooks.
    expect((reporter as LocalCrashReporter).reports.map((r) => r.fatal)).toEqual([true, true]);
  });

  // The session check comes before reporting and navigation, so each of the two hooks leaves one
  // log line and nothing else.
  it('an expired session is no fault: logged, not reported, and the sign-in it opened stays', async () => {
    const { hooks, reporter, top, logged } = rig();
    const expired = new SessionExpiredError(new PlainException('Error from API:{}, URL : x, StatusCode : 401,'));
    hooks.platformError(expired);
    hooks.toolkitError(expired, null);
    await vi.runAllTimersAsync();
    expect(top()).toEqual({ name: '/help', args: null, depth: 1 });
    expect([(reporter as LocalCrashReporter).reports, logged]).toEqual([[], ['A request met the expired session', 'A request met the expired session']]);
  });

  it('a request failure before the navigator exists is reported and navigates nowhere', async () => {
    const { hooks, reporter, top } = rig({ withNavigator: false });
    hooks.platformError(requestFailure());
    await vi.runAllTimersAsync();
    expect(top().name).toBe('/help');
    expect((reporter as LocalCrashReporter).reports).toHaveLength(1);
  });

  // A synchronous throw is caught by the try block and a rejection by the promise's catch; both
  // paths must end in the same log text.
  it.each([
    ['throws', () => {
      throw new Error('reporter down');
    }],
    ['rejects', () => Promise.reject(new Error('reporter down'))],
  ])('a reporter that %s is logged and the error screen still opens', async (_name, recordError) => {
    const reporter: CrashReporter = { recordError, setCustomKey: async () => {}, setUserIdentifier: async () => {} };
    const { hooks, logged, top } = rig({ reporter });
    hooks.platformError(requestFailure());
    // A TypeError does not open the error screen, so the '/error' expected below comes from the
    // platform call alone.
    hooks.toolkitError(new TypeError('x'), null);
    await vi.runAllTimersAsync();
    expect(top().name).toBe('/error');
    expect(logged).toEqual([
      `Error in recording Firebase platform error. Error: reporter down - Original exception : ${String(requestFailure())}`,
      'Error in recording Firebase error. Error: reporter down - Original exception : TypeError: x',
    ]);
  });

  it('the platform hook takes uncaught errors and unhandled rejections and answers "handled"', () => {
    // The listeners are not removed again, so a private target keeps them away from the test
    // window.
    const seen: unknown[] = [];
    const target = new EventTarget() as Window;
    installPlatformErrorHook({ toolkitError: () => {}, platformError: (e) => seen.push(e) }, target);
    const failure = new Error('late');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const error = new ErrorEvent('error', { error: failure, cancelable: true });
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'rejected' });
    target.dispatchEvent(error);
    target.dispatchEvent(rejection);
    expect(seen).toEqual([failure, 'rejected']);
    expect([error.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
  });
});

describe('launch splash screen', () => {
  it('removing it takes the picture of the page away and removes the native one', async () => {
    document.body.innerHTML = '<div id="splash"></div><div id="root"></div>';
    const native = new LocalSplashScreen({ log: () => {} });
    const splash = new LaunchSplashScreen(() => document.getElementById('splash'), native);
    await splash.preserve();
    expect(document.getElementById('splash')).not.toBeNull();
    await splash.remove();
    // The second call finds no element and skips it, but still reaches the native screen, hence
    // 'remove' twice below.
    await splash.remove();
    expect(document.getElementById('splash')).toBeNull();
    expect(native.calls).toEqual(['preserve', 'remove', 'remove']);
  });
});

describe('start location', () => {
  // The base is stripped and the query kept: '/app/help' under '/app/' becomes '/help', and
  // '/index.html' counts as the root.
  it.each([
    [{ pathname: '/', search: '' }, '/', '/'],
    [{ pathname: '/index.html', search: '' }, '/', '/'],
    [{ pathname: '/LoginProblems.aspx', search: '?id=7' }, '/', '/LoginProblems.aspx?id=7'],
    [{ pathname: '/app/help', search: '' }, '/app/', '/help'],
  ])('%j under base %s is the route %s', (location, base, route) => {
    expect(startRouteOf(location, base)).toBe(route);
  });
});
