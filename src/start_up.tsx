// Start-up: brings the platform services up in a fixed order, fetches the remote configuration,
// installs the two global error hooks and runs the root component behind the launch splash screen.

import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import { CustomRevoraError, SessionExpiredError } from './common/custom_error';
import { FirebaseLogger } from './common/firebase_logger';
import { FirebaseNotification } from './common/firebase_notification';
import { NavigatorKey } from './common/navigation';
import { RevoraLogger, type Logger } from './common/revora_logger';
import { MyApp, MyAppRun, type MyAppServices } from './my_app';
import { RouteGenerator } from './route';
import { routeNameOfLink } from './platform/app_links';
import { crashReporterService, type CrashReporter } from './platform/crash_reporter';
import { remoteConfigService, type RemoteConfig } from './platform/remote_config';
import { CapacitorSplashScreen, splashScreen, type SplashScreenControl } from './platform/splash_screen';

/** How long the launch splash screen stays up after the root component has started. */
export const splashDurationMs = 3000;

export const remoteConfigKeys = {
  testAaParam: 'test_aa_param',
  sessionCompleteScreenAb: 'session_complete_screen_ab',
} as const;

/**
 * Settings, defaults, fetch and activate, then the A/A marker's analytics events. Never fails: a
 * failure is printed and the service keeps serving what it held (its defaults, or values of a
 * previous start).
 */
export async function setupRemoteConfig(remoteConfig: RemoteConfig = remoteConfigService.get()): Promise<void> {
  try {
    await remoteConfig.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 });
    // One call: each call replaces the whole map of defaults, so a second one would drop the first.
    await remoteConfig.setDefaults({ [remoteConfigKeys.testAaParam]: '0', [remoteConfigKeys.sessionCompleteScreenAb]: '0' });
    await remoteConfig.fetchAndActivate();
    const testAaParam = remoteConfig.getString(remoteConfigKeys.testAaParam);
    const sessionCompleteScreenAb = remoteConfig.getString(remoteConfigKeys.sessionCompleteScreenAb);
    console.log(`Fetched test_aa_param: ${testAaParam}`);
    console.log(`Fetched session_complete_screen_ab: ${sessionCompleteScreenAb}`);
    const marker = testAaParam === '1' ? 'test_aa_param_variant' : testAaParam === '0' ? 'test_aa_param_control' : 'test_aa_param_other';
    void FirebaseLogger.logEvent(marker);
    void FirebaseLogger.logEvent('test_aa_param_applied');
  } catch (error) {
    console.log(`Remote Config fetch failed: ${String(error)}`);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** Exactly a request failure; other classes, offline included, leave the user where they are. */
function isCustomRevoraError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Object.getPrototypeOf(error) === CustomRevoraError.prototype;
}

export interface ErrorHooks {
  /** The UI toolkit's errors: render, effects, lifecycle. */
  toolkitError(error: unknown, componentStack: string | null): void;
  /** Uncaught errors and unhandled rejections. */
  platformError(error: unknown): void;
}

export function createErrorHooks(navigatorKey: NavigatorKey, logger: Logger, crashReporter: () => CrashReporter = () => crashReporterService.get()): ErrorHooks {
  // Replacing the page from inside a render or commit of the toolkit would change the stack while
  // it draws; the replacement waits for the next turn.
  const showErrorScreen = (error: unknown, onFailure: (failure: unknown) => void) => {
    if (!isCustomRevoraError(error) || navigatorKey.currentState === null) return;
    setTimeout(() => {
      try {
        void navigatorKey.currentState?.pushReplacementNamed('/error', { errorType: 2 });
      } catch (failure) {
        onFailure(failure);
      }
    }, 0);
  };

  const handle = (prefix: string, error: unknown, report: (reporter: CrashReporter) => Promise<void>) => {
    // No fault to report: the user has been sent to sign in again.
    if (error instanceof SessionExpiredError) {
      logger.log('A request met the expired session', error);
      return;
    }
    const onFailure = (failure: unknown) => logger.log(`${prefix}${String(failure)} - Original exception : ${String(error)}`);
    // A reporter that fails must not keep the user on the screen that failed.
    try {
      void report(crashReporter()).catch(onFailure);
    } catch (failure) {
      onFailure(failure);
    }
    showErrorScreen(error, onFailure);
  };

  return {
    toolkitError(error, componentStack) {
      handle('Error in recording Firebase error. ', error, (reporter) =>
        reporter.recordError(String(error), stackOf(error) ?? componentStack, { fatal: true }),
      );
    },
    platformError(error) {
      handle('Error in recording Firebase platform error. ', error, (reporter) =>
        reporter.recordError(String(error), stackOf(error), { fatal: true, reason: String(error) }),
      );
    },
  };
}

/** The root's error callbacks: every error React reports goes to the toolkit hook. */
export function toolkitRootOptions(hooks: ErrorHooks): RootOptions {
  const toToolkit = (error: unknown, info: { componentStack?: string }) => hooks.toolkitError(error, info.componentStack ?? null);
  return { onUncaughtError: toToolkit, onCaughtError: toToolkit, onRecoverableError: toToolkit };
}

/** Installs the platform hook for the rest of the run; each error counts as handled. */
export function installPlatformErrorHook(hooks: ErrorHooks, target: Window = window): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    hooks.platformError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    hooks.platformError(event.reason);
  });
}

/**
 * The launch splash screen: the picture that index.html shows until it is removed, and on Android the
 * native one above it.
 */
export class LaunchSplashScreen implements SplashScreenControl {
  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly native: SplashScreenControl | null,
  ) {}

  async preserve(): Promise<void> {
    await this.native?.preserve();
  }

  async remove(): Promise<void> {
    this.element()?.remove();
    await this.native?.remove();
  }
}

export interface MainOptions {
  readonly container?: HTMLElement;
  /** Stand-ins of the device's services (browser tests); given the run's navigator key. */
  readonly services?: (navigatorKey: NavigatorKey) => MyAppServices;
}

/** The start location as a route name; an address outside the app's own ("/index.html") is "/". */
export function startRouteOf(location: Pick<Location, 'pathname' | 'search'>, base: string): string {
  const name = routeNameOfLink(`${location.pathname}${location.search}`, base);
  return name === '/index.html' ? '/' : name;
}

export async function main(options: MainOptions = {}): Promise<void> {
  const navigatorKey = new NavigatorKey();
  const logger = RevoraLogger.instance;
  logger.init();

  const base = import.meta.env.BASE_URL;
  const startRoute = startRouteOf(window.location, base);
  // The first screen's code (the onboarding's, or the link's screen) is fetched and run while the
  // services start, instead of after the store has opened.
  void RouteGenerator.preload(startRoute);

  const native = Capacitor.isNativePlatform() ? new CapacitorSplashScreen() : null;
  const splash = new LaunchSplashScreen(() => document.getElementById('splash'), native);
  splashScreen.set(splash);
  void splash.preserve().catch((error: unknown) => logger.log('The splash screen could not be kept', error));

  try {
    await FirebaseLogger.init();
  } catch (error) {
    logger.log('Error in Firebase init.', error);
  }
  await new FirebaseNotification().initializeLocalNotifications();
  await setupRemoteConfig();

  const hooks = createErrorHooks(navigatorKey, logger);
  const rootOptions = toolkitRootOptions(hooks);
  installPlatformErrorHook(hooks);

  // The link has been taken: a reload starts the application afresh instead of opening it again.
  if (startRoute !== '/') window.history.replaceState(window.history.state, '', base);
  const services = options.services?.(navigatorKey);
  const container = options.container ?? document.getElementById('root');
  if (container === null) throw new Error('The page has no root element');
  // The root's start work (the store and the connectivity monitor) begins as the root is run, so the
  // store opens while the toolkit draws its first frame.
  void MyAppRun.of(logger, navigatorKey, services ?? {}).start();
  createRoot(container, rootOptions).render(
    <StrictMode>
      <MyApp logger={logger} navigatorKey={navigatorKey} startRoute={startRoute} {...(services === undefined ? {} : { services })} />
    </StrictMode>,
  );

  setTimeout(() => void splash.remove().catch((error: unknown) => logger.log('The splash screen could not be removed', error)), splashDurationMs);
}
