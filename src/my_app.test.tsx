// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { NavigatorKey, type NavigatorState } from './common/navigation';
import { setSettings, settingsFromEnv } from './common/settings';
import { OfflineAnalyticsEvent } from './models/offline_analytics_event';
import { OfflineAnalyticsList } from './models/offline_analytics_list';
import { UserExamDashboardDetails } from './models/user_exam_dashboard_details';
import { UserExamsDetails } from './models/user_exams_details';
import { MyApp, MyAppRun, sendAllAnalyticsEventsToFirebase, spinnerDelayMs, type MyAppServices } from './my_app';
import { LocalAnalytics, analyticsService, type AnalyticsParameters } from './platform/analytics';
import { LocalAppLinks } from './platform/app_links';
import { LocalBackButton } from './platform/back_button';
import { LocalCrashReporter, crashReporterService } from './platform/crash_reporter';
import { LocalNetwork } from './platform/network';
import { LocalPushMessaging, pushMessagingService } from './platform/push_messaging';
import { LocalSplashScreen, splashScreen } from './platform/splash_screen';
import { HiveDBKey, PlainStoreKey } from './repo/hive_db_key';
import { HiveRepository, StoreTypes } from './repo/hive_repository';
import { HttpRepository } from './repo/http_repository';
import { settle, testLogger } from './frame_test_support';

/**
 * Mounts the root component in jsdom against a running local backend and drives it from outside:
 * links, push messages and network changes go in, and the navigator's stack, the store, the
 * analytics events and the log history are read back. The backend and the logger are shared by the
 * tests, while the services in the global slots are made anew before each one, ahead of any
 * render. start() makes a navigator key per call, which matters because MyAppRun.of keeps one run
 * per key. The last group calls the queue replay directly, without rendering.
 */
const logger = testLogger();
let backend: RunningBackend;
/**
 * Raised before each use, so that databases are named my-app-1, my-app-2 and so on, and no test
 * opens one that an earlier test filled.
 */
let databases = 0;

beforeAll(async () => {
  backend = await startBackend({ print: () => {} });
  // The hosts are known only once the backend has started, so the settings follow it. Reading from
  // an empty object keeps the machine's own environment variables out.
  setSettings({ ...settingsFromEnv({}), apiHost: backend.apiHost, apiScheme: 'http', mediaHost: backend.mediaHost });
});

afterAll(async () => {
  setSettings(null);
  await backend.close();
});

/** An analytics service whose log calls can be held back or made to fail. */
class GatedAnalytics extends LocalAnalytics {
  /**
   * The event name whose log call throws; null lets them all through.
   */
  failOn: string | null = null;
  /**
   * Each call reads this field as it starts. Setting it to null therefore frees later calls only:
   * one already waiting holds the promise itself and goes on when that resolves.
   */
  gate: Promise<void> | null = null;
  /** Called with each log call as it starts. */
  onCall: () => void = () => {};

  override async logEvent(name: string, parameters: AnalyticsParameters | null): Promise<void> {
    // Runs ahead of the wait, so a test can learn that a call has begun while it is still held
    // back.
    this.onCall();
    if (this.gate !== null) await this.gate;
    // Thrown before the base class is reached, so a refused event does not appear among the
    // recorded ones.
    if (name === this.failOn) throw new Error(`analytics refused ${name}`);
    await super.logEvent(name, parameters);
  }
}

let analytics: GatedAnalytics;
let crash: LocalCrashReporter;
let splash: LocalSplashScreen;
let push: LocalPushMessaging;

beforeEach(() => {
  analytics = new GatedAnalytics({ log: () => {} });
  analyticsService.set(analytics);
  crash = new LocalCrashReporter({ log: () => {} });
  crashReporterService.set(crash);
  splash = new LocalSplashScreen({ log: () => {} });
  splashScreen.set(splash);
  push = new LocalPushMessaging();
  pushMessagingService.set(push);
});

afterEach(() => {
  // Unmounting comes first, while the services are still in their slots; the slots are emptied
  // last.
  cleanup();
  vi.restoreAllMocks();
  for (const slot of [analyticsService, crashReporterService, splashScreen, pushMessagingService]) slot.set(null);
});

/** A store of its own per test, opened and holding the given values. */
async function storeWith(values: Readonly<Record<string, unknown>> = {}): Promise<HiveRepository> {
  const store = new HiveRepository({ databaseName: `my-app-${++databases}` });
  // The store must be open before values go in. A run given this store calls init() on it once
  // more during its own start.
  await store.init();
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  await store.flush();
  return store;
}

interface Started {
  readonly key: NavigatorKey;
  readonly navigator: NavigatorState;
  readonly network: LocalNetwork;
  readonly links: LocalAppLinks;
  readonly store: HiveRepository;
}

/**
 * Renders the application and returns once its navigator exists, which is after the store has
 * opened, the token has been read and the first screen has been preloaded. Options under services
 * are spread last and so replace the defaults made here.
 */
async function start(options: { store?: HiveRepository; startRoute?: string | null; services?: MyAppServices } = {}): Promise<Started> {
  const key = new NavigatorKey();
  const network = new LocalNetwork('wifi');
  const links = new LocalAppLinks();
  const store = options.store ?? (await storeWith());
  // In development StrictMode runs effects twice on mounting. Both passes ask the same run to
  // start, and the run keeps its first start promise, so the start work is done once.
  render(
    <StrictMode>
      <MyApp
        logger={logger}
        navigatorKey={key}
        startRoute={options.startRoute ?? null}
        services={{ hiveRepo: store, network: () => network, appLinks: links, backButton: new LocalBackButton(), mirrorHistory: false, ...options.services }}
      />
    </StrictMode>,
  );
  await waitFor(() => expect(key.currentState).not.toBeNull());
  return { key, navigator: key.currentState as NavigatorState, network, links, store };
}

/**
 * Page names from bottom to top. A page without a name gives null, as the onboarding and the
 * dashboard do here: an onboarding under a pushed link reads [null, '/network_error'].
 */
const stack = (navigator: NavigatorState) => navigator.entries.map((e) => e.page.settings?.name ?? null);
const onboarding = () => screen.findByRole('main', { name: 'Welcome to Halvern Revora' });
// The dashboard's frame: its title bar's menu control.
const dashboard = () => screen.findByRole('button', { name: 'Open menu' });
const logMessages = () => logger.history.map((e) => e.message);
/**
 * Counts start from zero in each test, since beforeEach installs a new analytics service.
 */
const eventsOf = (name: string) => analytics.events.filter((e) => e.name === name);

describe('MyApp start', () => {
  it('without a token starts on the onboarding, logs "app_start" once and leaves the crash identifier alone', async () => {
    const { navigator } = await start();
    await onboarding();
    expect(stack(navigator)).toEqual([null]);
    expect(eventsOf('app_start')).toHaveLength(1);
    expect(logMessages()).toContain('Existing user token not found');
    // readToken asks for the crash identifier only when the token is not empty.
    expect(crash.userIdentifier).toBeNull();
  });

  it('an empty stored token counts as none', async () => {
    await start({ store: await storeWith({ [HiveDBKey.currentUserToken]: '' }) });
    await onboarding();
  });

  it('a stored token goes into the REST client and starts on "/dashboard", which leaves the dashboard as the only page', async () => {
    // Issued by the running backend, because the dashboard that follows makes real requests with
    // it.
    const token = backend.control.signIn();
    // The stored device id is what the crash reporter is expected to receive further down.
    const store = await storeWith({ [HiveDBKey.currentUserToken]: token, [PlainStoreKey.deviceId]: 'device-1-android#1.0.0' });
    const httpRepo = new HttpRepository(store);
    const { navigator } = await start({ store, services: { httpRepo } });
    await dashboard();
    expect(stack(navigator)).toEqual([null]);
    expect(navigator.canPop()).toBe(false);
    expect(httpRepo.currentToken).toBe(token);
    // A non-secret identifier, never the token.
    await waitFor(() => expect(crash.userIdentifier).toBe('device-1-android#1.0.0'));
    // The two spaces are intended to match: the message puts "not" or an empty string between two
    // spaces, and with a token it is the empty string.
    expect(logMessages()).toContain('Existing user token  found');
  });

  it('a store that opens at once leads to the first route without drawing the spinner on the way', async () => {
    const spinnerSeen = { drawn: false };
    // A query after the start would miss a spinner that came and went, so the document is checked
    // at each batch of changes instead.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]') !== null) spinnerSeen.drawn = true;
    });
    // Observation has to begin before start() renders, or an early spinner would go unseen.
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await start();
      await onboarding();
    } finally {
      // Also reached when an expectation fails, so the observer does not run on into later tests.
      watch.disconnect();
    }
    expect(spinnerSeen.drawn).toBe(false);
  });

  it('a store slow to open shows the spinner once the start has taken a moment, until the first route', async () => {
    let release = () => {};
    const opened = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The run's own init() call hangs on the promise until release(), which keeps the application
    // in its starting state for as long as the test wants.
    class SlowStore extends HiveRepository {
      override async init(): Promise<void> {
        await opened;
        await super.init();
      }
    }
    const began = performance.now();
    // Not awaited yet: start() waits for the navigator, which cannot appear before release() opens
    // the store, so awaiting here would block until the wait times out.
    const started = start({ store: new SlowStore({ databaseName: `my-app-${++databases}` }) });
    await screen.findByRole('progressbar');
    // With a delay of 200 ms the bound is 199, leaving one millisecond for rounding between the
    // timer and the clock. The clock was read before rendering, so the measured time covers the
    // whole delay.
    expect(performance.now() - began).toBeGreaterThanOrEqual(spinnerDelayMs - 1);
    release();
    await started;
    await onboarding();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a store that cannot be opened still ends the spinner, on the onboarding', async () => {
    class BrokenStore extends HiveRepository {
      /**
       * The run waits with Promise.allSettled, so this rejection does not stop the start. No token
       * can be had from the unopened store, which leads to "/" and thus the onboarding.
       */
      override async init(): Promise<void> {
        throw new Error('disk full');
      }
    }
    await start({ store: new BrokenStore() });
    await onboarding();
  });

  it('the start route of a link wins over the token', async () => {
    // The token still goes into the REST client, but readToken returns a start route other than
    // "/" before it looks at the token for a route.
    const { navigator } = await start({ store: await storeWith({ [HiveDBKey.currentUserToken]: 't' }), startRoute: '/network_error' });
    expect(await screen.findByText("You're offline")).toBeInTheDocument();
    expect(stack(navigator)).toEqual(['/network_error']);
  });
});

describe('MyApp links and opened messages', () => {
  // The two spellings show that case does not matter: the path is lowered before the comparison,
  // so both become /loginproblems.aspx.
  it.each(['https://revora.example/LoginProblems.aspx?x=1', 'https://revora.example/loginproblems.ASPX'])(
    'a reset link %s removes the splash screen and opens the reset-link screen',
    async (link) => {
      const { navigator, links } = await start();
      await onboarding();
      act(() => links.open(link));
      // Can be checked at once, because the link listener asks for the removal in the same call
      // that delivers the link.
      expect(splash.calls).toContain('remove');
      // Without a stored reset token the reset-link screen goes on to the onboarding.
      await waitFor(() => expect(eventsOf('view_deeplinking')).toHaveLength(1));
      // The covered onboarding is still mounted below the new one but is not accessible, and role
      // queries skip such elements unless hidden is set. Two matches mean one per page.
      await waitFor(() => expect(screen.getAllByRole('main', { name: 'Welcome to Halvern Revora', hidden: true })).toHaveLength(2));
      expect(stack(navigator)).toEqual([null, null]);
    },
  );

  it('prints the path of an opened link only, never its query', async () => {
    const log = vi.spyOn(console, 'log');
    const { links } = await start();
    act(() => links.open('https://revora.example/LoginProblems.aspx?token=s3cret&email=a%40b.example#x'));
    // Each call's arguments are joined into one line, and other console output is filtered out.
    // For the link above, only the pathname remains; query and fragment are gone.
    const printed = log.mock.calls.map((call) => call.join(' ')).filter((line) => line.startsWith('onAppLink'));
    expect(printed).toEqual(['onAppLink: /LoginProblems.aspx']);
  });

  it('any other link is pushed by its location and leaves the splash screen alone', async () => {
    const { navigator, links } = await start();
    act(() => links.open('https://revora.example/network_error'));
    expect(stack(navigator)).toEqual([null, '/network_error']);
    expect(splash.calls).toEqual([]);
  });

  // The flag picks the moment of the link. Before the token is read, the pending route is taken as
  // the first route, giving ['/network_error']. After it, the first route is already "/", so the
  // link stays pending and is pushed on top, giving [null, '/network_error'].
  it.each([
    ['before the stored token is read: it is the first route', false, ['/network_error']],
    ['after the token is read, before the navigator exists: it opens once the navigator is there', true, [null, '/network_error']],
  ])('a link that arrives %s', async (_name, afterToken, after) => {
    const key = new NavigatorKey();
    const links = new LocalAppLinks();
    const store = await storeWith();
    const services: MyAppServices = { hiveRepo: store, network: () => new LocalNetwork('wifi'), appLinks: links, backButton: new LocalBackButton(), mirrorHistory: false };
    // Made under the key before rendering, so MyApp finds this same run and calls the methods
    // replaced below. start() cannot serve here, as it makes its own key.
    const run = MyAppRun.of(logger, key, services);
    // Bound to the run because the original is called as a plain function later, and it uses
    // private fields through this.
    const readToken = run.readToken.bind(run);
    const link = 'https://revora.example/network_error';
    if (!afterToken) {
      const initDeepLinks = run.initDeepLinks.bind(run);
      // The link is opened only after the original has registered the listener; earlier, nobody
      // would hear it.
      run.initDeepLinks = () => {
        initDeepLinks();
        links.open(link);
      };
    }
    run.readToken = (startRoute) => {
      const route = readToken(startRoute);
      if (afterToken) links.open(link);
      // Confirms that in both cases the link came before the navigator, so it had to be kept as
      // pending.
      expect(key.currentState).toBeNull();
      return route;
    };
    render(<MyApp logger={logger} navigatorKey={key} services={services} />);
    await waitFor(() => expect(key.currentState).not.toBeNull());
    const navigator = key.currentState as NavigatorState;
    await waitFor(() => expect(stack(navigator)).toEqual(after));
    await settle();
    // The second look catches a link that is pushed once more after the expected stack was
    // reached.
    expect(stack(navigator)).toEqual(after);
  });

  it.each([
    ['signed out, by "/login" in place of the top page', '', [null, '/login']],
    ['signed in, by "/dashboard", which leaves the dashboard alone', 'signed-in', [null]],
  ])('an opened push message while %s', async (_name, signedIn, after) => {
    // Signed in after the start, as the sign-in screen leaves it: the token in the store and the client.
    const token = signedIn === '' ? '' : backend.control.signIn();
    const store = await storeWith({});
    const httpRepo = new HttpRepository(store);
    const { navigator } = await start({ store, services: { httpRepo } });
    await onboarding();
    // Puts a second page on top, so the stack is [null, '/network_error'] before the message.
    // Replacing the top gives [null, '/login'], whereas the dashboard leaves a single page.
    act(() => void navigator.pushNamed('/network_error'));
    // The message handler picks its route from the stored token, while the dashboard's requests
    // use the client's, so both are set. An empty string counts as signed out.
    store.setItem(HiveDBKey.currentUserToken, token);
    httpRepo.currentToken = token;
    // Awaited: the dashboard may wait for the controllers to arrive, which a synchronous act never lets it do.
    await act(async () => push.open({ data: {}, notification: null }));
    await waitFor(() => expect(stack(navigator)).toEqual(after));
    await (signedIn === '' ? screen.findByRole('heading', { name: 'Log in' }) : dashboard());
  });
});

describe('MyApp expired session', () => {
  it('a 401 on the token held opens the sign-in with its notice; nothing of the user is cleared', async () => {
    const store = await storeWith({ [HiveDBKey.currentUserToken]: backend.control.signIn(), [PlainStoreKey.deviceId]: 'device-2-android#1.0.0' });
    const httpRepo = new HttpRepository(store);
    const { navigator } = await start({ store, services: { httpRepo } });
    await dashboard();
    // The dashboard reply must be in the store before the session ends; otherwise the later check
    // that it was kept would have nothing to find.
    await waitFor(() => expect(store.getItem(HiveDBKey.userExamDashboardDetails, StoreTypes.record(UserExamDashboardDetails))).not.toBeNull());
    // The backend forgets every session: the next request of any screen meets a 401.
    await backend.control.reset();
    // A rejection of the request itself does not matter here; what counts is the session-expired
    // callback it sets off.
    await act(() => httpRepo.get('exam/examdashboard').catch(() => {}));
    expect(await screen.findByText('Your session has expired. Please sign in again.')).toBeInTheDocument();
    expect(stack(navigator)).toEqual(['/login']);
    // The token is emptied in both the client and the store, while the cached dashboard reply and
    // active exam checked next are still there.
    expect([httpRepo.currentToken, store.getItem(HiveDBKey.currentUserToken, StoreTypes.text)]).toEqual(['', '']);
    expect(store.getItem(HiveDBKey.userExamDashboardDetails, StoreTypes.record(UserExamDashboardDetails))).not.toBeNull();
    expect(store.getItem(HiveDBKey.activeExam, StoreTypes.record(UserExamsDetails))).not.toBeNull();
  });
});

describe('MyApp connectivity', () => {
  // Writes a whole new queue record in place of whatever was queued. The parameters are maps here
  // and are turned into plain objects when replayed.
  async function queue(store: HiveRepository, names: readonly string[]) {
    store.setItem(
      HiveDBKey.analyticsEvents,
      new OfflineAnalyticsList({
        offlineAnalyticsEventList: names.map((eventName) => new OfflineAnalyticsEvent({ eventName, parameters: new Map([['status', 'success']]) })),
      }),
    );
  }

  it('offline only tells the offline support controller; online also replays the queue and pushes the answers', async () => {
    const { network, store } = await start();
    await onboarding();
    await queue(store, ['offline_feature_access', 'offline_session_start']);
    // The log history is the application's one, shared with the earlier tests of this file.
    const earlier = logMessages().length;
    act(() => network.setLink('none'));
    await waitFor(() => expect(logMessages().slice(earlier).some((m) => m.includes('ShowOfflineIndicatorEvent(isConnected: false)'))).toBe(true));
    // The connectivity handler returns right after telling the controller it is offline, so
    // neither the replay nor the answer sync is reached.
    expect(eventsOf('offline_feature_access')).toEqual([]);
    expect(logMessages().slice(earlier).some((m) => m.includes('SyncOfflineAnswersEvent'))).toBe(false);

    act(() => network.setLink('wifi'));
    // The queue is deleted only after its last event has been logged, so once it is gone the
    // recorded events below are complete.
    await waitFor(() => expect(store.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList))).toBeNull());
    // The prefix leaves out events of the application itself, such as "app_start".
    expect(analytics.events.filter((e) => e.name.startsWith('offline_')).map((e) => [e.name, e.parameters])).toEqual([
      ['offline_feature_access', { status: 'success' }],
      ['offline_session_start', { status: 'success' }],
    ]);
    await waitFor(() => expect(logMessages()).toContain('OfflineSupportBloc receive event:\nSyncOfflineAnswersEvent(syncQuestionsAfter: true)'));
  });

  // Checks that the controller told by the connectivity handler is the same one the screens look
  // up: the banner can follow the network only if both come from the run's single set of
  // controllers.
  it('reaches the offline support controller that the screens show', async () => {
    const { network } = await start({ startRoute: '/help' });
    expect(await screen.findByText('You can contact us via email and phone.')).toBeInTheDocument();
    const banner = 'Unable to connect to the internet';
    expect(screen.queryByText(banner)).toBeNull();
    act(() => network.setLink('none'));
    expect(await screen.findByText(banner)).toBeInTheDocument();
    act(() => network.setLink('wifi'));
    await waitFor(() => expect(screen.queryByText(banner)).toBeNull());
  });
});

describe('sendAllAnalyticsEventsToFirebase', () => {
  const queueType = StoreTypes.record(OfflineAnalyticsList);
  const event = (eventName: string | null) => new OfflineAnalyticsEvent({ eventName, parameters: null });
  // Null stands both for no queue and for a record whose list is null; inside a list, an event
  // without a name also shows as null.
  const queued = (store: HiveRepository) => store.getItem(HiveDBKey.analyticsEvents, queueType)?.offlineAnalyticsEventList?.map((e) => e.eventName) ?? null;
  const logged = () => analytics.events.map((e) => e.name);

  // A missing name is logged as an empty string, so the third row gives 'a', '', 'c'. A record
  // without a list is an empty batch: nothing is logged, yet the record is deleted because nothing
  // remains in it.
  it.each([
    ['an absent queue', null, [], null],
    ['a queue record without a list', new OfflineAnalyticsList({ offlineAnalyticsEventList: null }), [], null],
    ['a queue of events, one without a name', new OfflineAnalyticsList({ offlineAnalyticsEventList: [event('a'), event(null), event('c')] }), ['a', '', 'c'], null],
  ])('%s: logs %j in order and leaves no queue', async (_name, record, names, rest) => {
    const store = await storeWith(record === null ? {} : { [HiveDBKey.analyticsEvents]: record });
    await sendAllAnalyticsEventsToFirebase(store);
    expect(logged()).toEqual(names);
    expect(queued(store)).toEqual(rest);
  });

  it('an event queued while the replay runs stays for the next replay', async () => {
    const store = await storeWith({ [HiveDBKey.analyticsEvents]: new OfflineAnalyticsList({ offlineAnalyticsEventList: [event('a'), event('b')] }) });
    let release = () => {};
    analytics.gate = new Promise((resolve) => (release = resolve));
    // Resolves as soon as the first log call begins, which is after the replay has copied its
    // batch.
    const firstCall = new Promise<void>((resolve) => (analytics.onCall = resolve));
    // Left running: it stays at event 'a' until release(), so it can only be awaited after that.
    const replay = sendAllAnalyticsEventsToFirebase(store);
    // Without this wait the new event might be queued before the batch is taken and be replayed
    // with the others.
    await firstCall;
    // A second run over the same store, with a key of its own, supplies the repository that queues
    // events; nothing is rendered.
    const { examRepository } = await new MyAppRun(logger, new NavigatorKey(), { hiveRepo: store }).controllers();
    await examRepository.cacheEventWithParams('offline_session_complete', false);
    analytics.gate = null;
    release();
    await replay;
    expect(logged()).toEqual(['a', 'b']);
    // The replay worked on its copy of two events and removed exactly those, so the third is left
    // over.
    expect(queued(store)).toEqual(['offline_session_complete']);
  });

  it('a failed log call removes only the events already logged, and the failure goes on', async () => {
    const store = await storeWith({ [HiveDBKey.analyticsEvents]: new OfflineAnalyticsList({ offlineAnalyticsEventList: [event('a'), event('b'), event('c')] }) });
    analytics.failOn = 'b';
    await expect(sendAllAnalyticsEventsToFirebase(store)).rejects.toThrow('analytics refused b');
    // 'a' was logged and is removed, 'b' threw, and 'c' was not tried. The removal sits in a
    // finally block, so it happens before the error reaches the caller.
    expect(queued(store)).toEqual(['b', 'c']);
    analytics.failOn = null;
    await sendAllAnalyticsEventsToFirebase(store);
    // The second replay adds only 'b' and 'c', so 'a' is there once over both runs.
    expect(logged()).toEqual(['a', 'b', 'c']);
    expect(queued(store)).toBeNull();
  });

  it('two replays started together log every event once', async () => {
    const store = await storeWith({ [HiveDBKey.analyticsEvents]: new OfflineAnalyticsList({ offlineAnalyticsEventList: [event('a'), event('b')] }) });
    // The replays share the store's mutex, so the second reads the queue after the first has
    // deleted it and returns at once. Side by side, both would copy the same two events and log
    // four.
    await Promise.all([sendAllAnalyticsEventsToFirebase(store), sendAllAnalyticsEventsToFirebase(store)]);
    expect(logged()).toEqual(['a', 'b']);
    expect(queued(store)).toBeNull();
  });
});
