// The root component: opens the store and the connectivity monitor behind a spinner, chooses the
// first page from the stored token, owns the one REST client, store and connectivity checker of the
// run, hands the repositories and the four long-lived controllers to every screen, and listens for
// links, opened push messages and connectivity changes.

import { useEffect, useLayoutEffect, useState } from 'react';
import type { AppControllers } from './app_controllers';
import { RevoraAppContextProvider } from './common/app_context';
import { BlocProvider, RepositoryProvider, provideValue, type DeferredProvisions, type Provision } from './common/bloc_react';
import { ConnectionStatus } from './common/connection_status';
import { FirebaseLogger } from './common/firebase_logger';
import { RevoraNavigator, type NavigatorKey, type RouteResolver } from './common/navigation';
import type { RevoraLogger } from './common/revora_logger';
import { whenIdle } from './common/when_idle';
import { LoaderOverlay } from './common/widgets/loader_overlay';
import { MessengerHost } from './common/widgets/messenger';
import { OfflineImageSourceProvider } from './common/widgets/offline_image_source';
import { Spinner } from './common/widgets/spinner';
import { storeImageSource } from './common/widgets/store_image_source';
import { OfflineAnalyticsList } from './models/offline_analytics_list';
import { LoginRouteArguments } from './models/route/login_route_arguments';
import type { OfflineAnalyticsEvent } from './models/offline_analytics_event';
import type { OfflineSupportBloc } from './offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorEvent, SyncOfflineAnswersEvent } from './offline_support/bloc/offline_support_event';
import { appLinksService, routeNameOfLink, type AppLinks } from './platform/app_links';
import type { BackButton } from './platform/back_button';
import { crashReporterService } from './platform/crash_reporter';
import type { NetworkSource } from './platform/network';
import { pushMessagingService } from './platform/push_messaging';
import { splashScreen } from './platform/splash_screen';
import { HiveDBKey } from './repo/hive_db_key';
import { HiveRepository, StoreTypes } from './repo/hive_repository';
import { HttpRepository } from './repo/http_repository';
import { mutexFor } from './repo/key_mutex';
import { RouteGenerator } from './route';
import styles from './my_app.module.css';

const analyticsQueueType = StoreTypes.record(OfflineAnalyticsList);

function parametersOf(event: OfflineAnalyticsEvent): Record<string, unknown> | null {
  return event.parameters === null ? null : Object.fromEntries(event.parameters);
}

/**
 * Logs the queued offline-usage events in order, each after the previous one has been logged, and
 * removes from the queue exactly the events it logged: an event queued meanwhile stays for the next
 * replay, and after a failed log call the events not yet logged stay while those logged go, so none is
 * logged twice. Replays of one store run one after another.
 */
export function sendAllAnalyticsEventsToFirebase(store: HiveRepository): Promise<void> {
  return mutexFor(store).run(HiveDBKey.analyticsEvents, async () => {
    const queue = store.getItem(HiveDBKey.analyticsEvents, analyticsQueueType);
    if (queue === null) return;
    // The stored list grows in place as events are queued: the replay works on what is there now.
    const batch = [...(queue.offlineAnalyticsEventList ?? [])];
    const logged = new Set<OfflineAnalyticsEvent>();
    try {
      for (const event of batch) {
        await FirebaseLogger.logEvent(event.eventName ?? '', parametersOf(event));
        logged.add(event);
      }
    } finally {
      removeLogged(store, logged);
    }
  });
}

function removeLogged(store: HiveRepository, logged: ReadonlySet<OfflineAnalyticsEvent>): void {
  const queue = store.getItem(HiveDBKey.analyticsEvents, analyticsQueueType);
  if (queue === null) return;
  const rest = (queue.offlineAnalyticsEventList ?? []).filter((event) => !logged.has(event));
  if (rest.length === 0) store.deleteItem(HiveDBKey.analyticsEvents);
  else if (logged.size > 0) store.setItem(HiveDBKey.analyticsEvents, new OfflineAnalyticsList({ offlineAnalyticsEventList: rest }));
}

/** What a test or a development start puts in place of the device's services. */
export interface MyAppServices {
  readonly hiveRepo?: HiveRepository;
  readonly httpRepo?: HttpRepository;
  readonly network?: () => NetworkSource;
  readonly appLinks?: AppLinks;
  readonly backButton?: BackButton;
  /** Another route table than the application's (browser tests put theirs in front of it). */
  readonly onGenerateRoute?: RouteResolver;
  readonly mirrorHistory?: boolean;
}

export interface MyAppProps {
  readonly logger: RevoraLogger;
  readonly navigatorKey: NavigatorKey;
  /**
   * The route the platform started the application on (a link's location); "/" or null lets the
   * stored token choose.
   */
  readonly startRoute?: string | null;
  readonly services?: MyAppServices;
}

/** The objects of one run of the root component; created once, kept until the application ends. */
/** The path of an opened link; null when the link is no address. */
function pathOfLink(link: string): string | null {
  try {
    return new URL(link, 'http://app.invalid').pathname;
  } catch {
    return null;
  }
}

export class MyAppRun {
  readonly logger: RevoraLogger;
  readonly navigatorKey: NavigatorKey;
  appLinks: AppLinks | null = null;
  readonly #services: MyAppServices;
  #hiveRepo: HiveRepository | null = null;
  #httpRepo: HttpRepository | null = null;
  #connectionStatus: ConnectionStatus | null = null;
  #controllers: Promise<AppControllers> | null = null;
  #started: Promise<void> | null = null;
  /**
   * A link that arrived before the navigator existed: it becomes the first route when it came before
   * the stored token was read, else it is opened once the navigator is there.
   */
  pendingLinkRoute: string | null = null;

  static readonly #runs = new WeakMap<NavigatorKey, MyAppRun>();

  /** The run of the application whose navigator registers under the key; made at the first call. */
  static of(logger: RevoraLogger, navigatorKey: NavigatorKey, services: MyAppServices = {}): MyAppRun {
    let run = MyAppRun.#runs.get(navigatorKey);
    if (run === undefined) {
      run = new MyAppRun(logger, navigatorKey, services);
      MyAppRun.#runs.set(navigatorKey, run);
    }
    return run;
  }

  constructor(logger: RevoraLogger, navigatorKey: NavigatorKey, services: MyAppServices = {}) {
    this.logger = logger;
    this.navigatorKey = navigatorKey;
    this.#services = services;
  }

  get hiveRepo(): HiveRepository {
    if (this.#hiveRepo === null) {
      const store = this.#services.hiveRepo ?? new HiveRepository();
      store.logger = this.logger;
      this.#hiveRepo = store;
    }
    return this.#hiveRepo;
  }

  get httpRepo(): HttpRepository {
    if (this.#httpRepo === null) {
      const http = this.#services.httpRepo ?? new HttpRepository(this.hiveRepo);
      http.onSessionExpired ??= () => this.#sessionExpired();
      this.#httpRepo = http;
    }
    return this.#httpRepo;
  }

  // The backend no longer takes the session: sign in again, with everything cached kept for it.
  #sessionExpired(): void {
    this.logger.log('The session has expired; the user is asked to sign in again');
    void this.navigatorKey.currentState?.pushNamedAndRemoveAll('/login', new LoginRouteArguments({ sessionExpired: true }));
  }

  get connectionStatus(): ConnectionStatus {
    const network = this.#services.network;
    return (this.#connectionStatus ??= network === undefined ? new ConnectionStatus(this.logger) : new ConnectionStatus(this.logger, network));
  }

  /**
   * The run's other repositories and its controllers, fetched with their chunk at the first call; one
   * set per run however often asked. A failed fetch (offline, a new deployment) is tried again at the
   * next call.
   */
  controllers(): Promise<AppControllers> {
    return (this.#controllers ??= import('./app_controllers').then(
      ({ AppControllers }) => new AppControllers(this.hiveRepo, this.httpRepo),
      (error: unknown) => {
        this.#controllers = null;
        throw error;
      },
    ));
  }

  /** The store and the REST client, there from the start. */
  get repositoryProvisions(): readonly Provision<unknown>[] {
    return [provideValue(HttpRepository, this.httpRepo), provideValue(HiveRepository, this.hiveRepo)];
  }

  /** The other repositories and the controllers every screen looks up; each made at its first lookup. */
  get deferredRepositories(): DeferredProvisions {
    return { load: () => this.controllers().then((controllers) => controllers.repositoryProvisions) };
  }

  get deferredBlocs(): DeferredProvisions {
    return { load: () => this.controllers().then((controllers) => controllers.blocProvisions) };
  }

  /** The start work of the run ("app_start", links, store and connectivity); once, however often asked. */
  start(): Promise<void> {
    this.#started ??= (async () => {
      void FirebaseLogger.logEvent('app_start');
      await this.initApp();
    })();
    return this.#started;
  }

  async initApp(): Promise<void> {
    this.initDeepLinks();
    // Either may fail; the application is built all the same (without a store there is no token).
    await Promise.allSettled([
      this.hiveRepo.init(),
      this.connectionStatus.initConnectivity(() => void this._connectionStatusUpdate()),
    ]);
  }

  initDeepLinks(): void {
    const appLinks = this.#services.appLinks ?? appLinksService.get();
    this.appLinks = appLinks;
    appLinks.listen((link) => {
      // The path only: a reset link's query carries the token and the e-mail address, and the console
      // of the Android shell ends in the system log.
      console.log(`onAppLink: ${pathOfLink(link) ?? '(not an address)'}`);
      this.openAppLink(link);
      this.#routeLink(link);
    });
    const messaging = pushMessagingService.get();
    if (!messaging.available) return;
    messaging
      .onMessageOpened(() => this.#onMessageOpened())
      .catch((error: unknown) => this.logger.log('Opened push messages cannot be listened to', error));
  }

  openAppLink(link: string): void {
    const path = pathOfLink(link);
    if (path?.toLowerCase() === '/loginproblems.aspx') void splashScreen.get().remove().catch(() => {});
  }

  // The platform hands an opened link's location to the route table as a route name.
  #routeLink(link: string): void {
    const name = routeNameOfLink(link);
    const navigator = this.navigatorKey.currentState;
    if (navigator === null) this.pendingLinkRoute = name;
    else void navigator.pushNamed(name);
  }

  /** Opens the link that arrived while the navigator was being made; called once it is there. */
  openPendingLink(): void {
    const name = this.pendingLinkRoute;
    const navigator = this.navigatorKey.currentState;
    if (name === null || navigator === null) return;
    this.pendingLinkRoute = null;
    void navigator.pushNamed(name);
  }

  #onMessageOpened(): void {
    console.log('A new onMessageOpenedApp event was published!');
    const token = this.#storedToken();
    void this.navigatorKey.currentState?.pushReplacementNamed(token !== '' ? '/dashboard' : '/login');
  }

  #storedToken(): string {
    try {
      return this.hiveRepo.getItem(HiveDBKey.currentUserToken, StoreTypes.text) ?? '';
    } catch (error) {
      // A token that cannot be read counts as none: the user signs in again.
      this.logger.log('The stored token is unreadable', error);
      return '';
    }
  }

  async _connectionStatusUpdate(): Promise<void> {
    const isConnected = await ConnectionStatus.isConnected();
    const offlineSupport = this.navigatorKey.currentState === null ? null : await this.#offlineSupportBloc();
    if (offlineSupport !== null) void offlineSupport.add(new ShowOfflineIndicatorEvent(isConnected));
    if (!isConnected) return;
    void sendAllAnalyticsEventsToFirebase(this.hiveRepo);
    if (offlineSupport === null) return;
    void offlineSupport.add(new SyncOfflineAnswersEvent(true));
    if (this.getCurrentRoute() === '/error') this.logger.log('Connectivity update received:' + 'true');
  }

  // Without its chunk (offline before it was ever fetched) the controller hears of this change no
  // more than before the navigator existed; the analytics replay goes on, and the next change tries again.
  #offlineSupportBloc(): Promise<OfflineSupportBloc | null> {
    return this.controllers().then(
      (controllers) => controllers.offlineSupportBloc,
      (error: unknown) => {
        this.logger.log('The controllers could not be fetched', error);
        return null;
      },
    );
  }

  /** The top page's name; null before the navigator exists and for an unnamed page. */
  getCurrentRoute(): string | null {
    return this.navigatorKey.currentState?.currentRouteName() ?? null;
  }

  /** Puts the stored token into the REST client and chooses the first route. */
  readToken(startRoute: string | null): string {
    this.logger.log('Reading existing user token');
    const token = this.#storedToken();
    this.httpRepo.currentToken = token;
    this.logger.log(`Existing user token ${token === '' ? 'not' : ''} found`);
    if (token !== '') {
      void this.controllers()
        .then((controllers) => crashReporterService.get().setUserIdentifier(controllers.userRepository.deviceId()))
        .catch((error: unknown) => this.logger.log('Crash reporter user identifier could not be set', error));
    }
    const platformRoute = this.pendingLinkRoute ?? startRoute;
    this.pendingLinkRoute = null;
    if (platformRoute !== null && platformRoute !== '' && platformRoute !== '/') return platformRoute;
    return token === '' ? '/' : '/dashboard';
  }
}

/**
 * How long the start may take before the spinner is drawn. A store that opens sooner, as it usually
 * does, leads straight to the first route: drawing the spinner on the way would cost a render and a
 * frame of their own, behind the launch splash anyway.
 */
export const spinnerDelayMs = 200;

export function MyApp({ logger, navigatorKey, startRoute = null, services = {} }: MyAppProps) {
  const [run] = useState(() => MyAppRun.of(logger, navigatorKey, services));
  const [initialRoute, setInitialRoute] = useState<string | null>(null);
  const [slow, setSlow] = useState(false);

  // Before the first paint, so that the spinner's delay counts from the first frame.
  useLayoutEffect(() => {
    let mounted = true;
    // The screen of a start without a token (or of the link) is fetched while the store opens.
    void RouteGenerator.preload(startRoute ?? '/');
    const spinner = setTimeout(() => setSlow(true), spinnerDelayMs);
    void run.start().then(async () => {
      if (!mounted) return;
      const route = run.readToken(startRoute);
      await RouteGenerator.preload(route);
      if (!mounted) return;
      clearTimeout(spinner);
      setInitialRoute(route);
    });
    return () => {
      mounted = false;
      clearTimeout(spinner);
    };
  }, [run, startRoute]);

  if (initialRoute === null) {
    return slow ? (
      <div className={styles.starting}>
        <Spinner />
      </div>
    ) : null;
  }
  return <AppTree run={run} initialRoute={initialRoute} services={services} />;
}

function AppTree({ run, initialRoute, services }: { run: MyAppRun; initialRoute: string; services: MyAppServices }) {
  const extra = services.onGenerateRoute;
  const [resolve] = useState<RouteResolver>(() => extra ?? RouteGenerator.generateRoute);
  const [imageSource] = useState(() => storeImageSource(run.hiveRepo));
  // After the navigator's own effects, which register it under the key: a link that came between the
  // token and the navigator is dropped otherwise.
  useEffect(() => run.openPendingLink(), [run]);
  // Once the first screen is drawn and the browser has a moment, the controllers' chunk follows, so
  // the next screen finds them here.
  useEffect(() => whenIdle(() => void run.controllers().catch(() => {})), [run]);
  return (
    <RepositoryProvider repositories={run.repositoryProvisions} deferred={run.deferredRepositories}>
      <BlocProvider blocs={[]} deferred={run.deferredBlocs}>
        <RevoraAppContextProvider logger={run.logger}>
          <OfflineImageSourceProvider source={imageSource}>
            <div className={styles.box}>
              <LoaderOverlay>
                <MessengerHost>
                  <RevoraNavigator
                    navigatorKey={run.navigatorKey}
                    initialRoute={initialRoute}
                    onGenerateRoute={resolve}
                    onRouteError={reportedByTheRoot}
                    {...(services.backButton === undefined ? {} : { backButton: services.backButton })}
                    {...(services.mirrorHistory === undefined ? {} : { mirrorHistory: services.mirrorHistory })}
                  />
                </MessengerHost>
              </LoaderOverlay>
            </div>
          </OfflineImageSourceProvider>
        </RevoraAppContextProvider>
      </BlocProvider>
    </RepositoryProvider>
  );
}

// A page's render error also reaches the root's caught-error callback, which reports it; reporting it
// here too would count it twice.
function reportedByTheRoot(): void {}
