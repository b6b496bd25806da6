// The root component: opens the store and the connectivity monitor behind a spinner, chooses the
// first page from the stored token, owns the one REST client, store and connectivity checker of the
// run, hands the repositories and the four long-lived controllers to every screen, and listens for
// links, opened push messages and connectivity changes.

import { useLayoutEffect, useState } from 'react';
import { AccountBloc } from './account/bloc/account_bloc';
import { RevoraAppContextProvider } from './common/app_context';
import { BlocProvider, RepositoryProvider, lazyBloc, provideValue, type Provision } from './common/bloc_react';
import { ConnectionStatus } from './common/connection_status';
import { FirebaseLogger } from './common/firebase_logger';
import { RevoraNavigator, type NavigatorKey, type RouteResolver } from './common/navigation';
import type { RevoraLogger } from './common/revora_logger';
import { LoaderOverlay } from './common/widgets/loader_overlay';
import { MessengerHost } from './common/widgets/messenger';
import { OfflineImageSourceProvider } from './common/widgets/offline_image_source';
import { Spinner } from './common/widgets/spinner';
import { storeImageSource } from './common/widgets/store_image_source';
import { DashboardBloc } from './dashboard/bloc/dashboard_bloc';
import { OfflineAnalyticsList } from './models/offline_analytics_list';
import { LoginRouteArguments } from './models/route/login_route_arguments';
import type { OfflineAnalyticsEvent } from './models/offline_analytics_event';
import { OfflineSupportBloc } from './offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorEvent, SyncOfflineAnswersEvent } from './offline_support/bloc/offline_support_event';
import { appLinksService, routeNameOfLink, type AppLinks } from './platform/app_links';
import type { BackButton } from './platform/back_button';
import { crashReporterService } from './platform/crash_reporter';
import type { NetworkSource } from './platform/network';
import { pushMessagingService } from './platform/push_messaging';
import { splashScreen } from './platform/splash_screen';
import { QuestionBloc } from './question/bloc/question_bloc';
import { DashboardRepository } from './repo/dashboard_repository';
import { ExamRepository } from './repo/exam_repository';
import { HiveDBKey } from './repo/hive_db_key';
import { HiveRepository, StoreTypes } from './repo/hive_repository';
import { HttpRepository } from './repo/http_repository';
import { mutexFor } from './repo/key_mutex';
import { UserRepository } from './repo/user_repository';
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
export class MyAppRun {
  readonly logger: RevoraLogger;
  readonly navigatorKey: NavigatorKey;
  appLinks: AppLinks | null = null;
  readonly #services: MyAppServices;
  #hiveRepo: HiveRepository | null = null;
  #httpRepo: HttpRepository | null = null;
  #connectionStatus: ConnectionStatus | null = null;
  #userRepository: UserRepository | null = null;
  #dashboardRepository: DashboardRepository | null = null;
  #examRepository: ExamRepository | null = null;
  #questionBloc: QuestionBloc | null = null;
  #dashboardBloc: DashboardBloc | null = null;
  #accountBloc: AccountBloc | null = null;
  #offlineSupportBloc: OfflineSupportBloc | null = null;
  #started: Promise<void> | null = null;
  /** A link that arrived before the navigator existed: it becomes the first route. */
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

  get userRepository(): UserRepository {
    return (this.#userRepository ??= new UserRepository(this.hiveRepo, this.httpRepo));
  }

  get dashboardRepository(): DashboardRepository {
    return (this.#dashboardRepository ??= new DashboardRepository(this.hiveRepo, this.httpRepo));
  }

  get examRepository(): ExamRepository {
    return (this.#examRepository ??= new ExamRepository(this.hiveRepo, this.httpRepo));
  }

  get questionBloc(): QuestionBloc {
    return (this.#questionBloc ??= new QuestionBloc(this.examRepository, this.dashboardRepository));
  }

  get dashboardBloc(): DashboardBloc {
    return (this.#dashboardBloc ??= new DashboardBloc(this.dashboardRepository, this.examRepository));
  }

  get accountBloc(): AccountBloc {
    return (this.#accountBloc ??= new AccountBloc(this.userRepository));
  }

  get offlineSupportBloc(): OfflineSupportBloc {
    return (this.#offlineSupportBloc ??= new OfflineSupportBloc(this.examRepository));
  }

  /** The repositories and controllers every screen looks up; each made at its first lookup. */
  get repositoryProvisions(): readonly Provision<unknown>[] {
    return [
      provideValue(HttpRepository, this.httpRepo),
      provideValue(HiveRepository, this.hiveRepo),
      { key: UserRepository, create: () => this.userRepository },
      { key: DashboardRepository, create: () => this.dashboardRepository },
      { key: ExamRepository, create: () => this.examRepository },
    ];
  }

  get blocProvisions(): readonly Provision<QuestionBloc | DashboardBloc | AccountBloc | OfflineSupportBloc>[] {
    return [
      lazyBloc(QuestionBloc, () => this.questionBloc),
      lazyBloc(DashboardBloc, () => this.dashboardBloc),
      lazyBloc(AccountBloc, () => this.accountBloc),
      lazyBloc(OfflineSupportBloc, () => this.offlineSupportBloc),
    ];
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
      console.log(`onAppLink: ${link}`);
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
    let path: string;
    try {
      path = new URL(link, 'http://app.invalid').pathname;
    } catch {
      return;
    }
    if (path.toLowerCase() === '/loginproblems.aspx') void splashScreen.get().remove().catch(() => {});
  }

  // The platform hands an opened link's location to the route table as a route name.
  #routeLink(link: string): void {
    const name = routeNameOfLink(link);
    const navigator = this.navigatorKey.currentState;
    if (navigator === null) this.pendingLinkRoute = name;
    else void navigator.pushNamed(name);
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
    const offlineSupport = this.navigatorKey.currentState === null ? null : this.offlineSupportBloc;
    if (offlineSupport !== null) void offlineSupport.add(new ShowOfflineIndicatorEvent(isConnected));
    if (!isConnected) return;
    void sendAllAnalyticsEventsToFirebase(this.hiveRepo);
    if (offlineSupport === null) return;
    void offlineSupport.add(new SyncOfflineAnswersEvent(true));
    if (this.getCurrentRoute() === '/error') this.logger.log('Connectivity update received:' + 'true');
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
      void crashReporterService
        .get()
        .setUserIdentifier(this.userRepository.deviceId())
        .catch((error: unknown) => this.logger.log('Crash reporter user identifier could not be set', error));
    }
    const platformRoute = this.pendingLinkRoute ?? startRoute;
    if (platformRoute !== null && platformRoute !== '' && platformRoute !== '/') return platformRoute;
    return token === '' ? '/' : '/dashboard';
  }
}

export function MyApp({ logger, navigatorKey, startRoute = null, services = {} }: MyAppProps) {
  const [run] = useState(() => MyAppRun.of(logger, navigatorKey, services));
  const [initialRoute, setInitialRoute] = useState<string | null>(null);

  // Before the first paint, so that the store opens while the browser paints the spinner.
  useLayoutEffect(() => {
    let mounted = true;
    // The screen of a start without a token (or of the link) is fetched while the store opens.
    void RouteGenerator.preload(startRoute ?? '/');
    void run.start().then(async () => {
      if (!mounted) return;
      const route = run.readToken(startRoute);
      await RouteGenerator.preload(route);
      if (mounted) setInitialRoute(route);
    });
    return () => {
      mounted = false;
    };
  }, [run, startRoute]);

  if (initialRoute === null) {
    return (
      <div className={styles.starting}>
        <Spinner />
      </div>
    );
  }
  return <AppTree run={run} initialRoute={initialRoute} services={services} />;
}

function AppTree({ run, initialRoute, services }: { run: MyAppRun; initialRoute: string; services: MyAppServices }) {
  const extra = services.onGenerateRoute;
  const [resolve] = useState<RouteResolver>(() => extra ?? RouteGenerator.generateRoute);
  const [imageSource] = useState(() => storeImageSource(run.hiveRepo));
  return (
    <RepositoryProvider repositories={run.repositoryProvisions}>
      <BlocProvider blocs={run.blocProvisions}>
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
