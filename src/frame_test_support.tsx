// Test support for the frame screens: a navigator over a small route table, the style context, the
// snack bar host, the store, the repositories and the controllers the screens take from providers, and
// the local analytics, URL launcher, splash screen and connectivity monitor.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { AccountBloc } from './account/bloc/account_bloc';
import { RevoraAppContextProvider } from './common/app_context';
import { BlocProvider, RepositoryProvider, lazyBloc, provideValue } from './common/bloc_react';
import { ConnectionStatus } from './common/connection_status';
import { NavigatorKey, RevoraNavigator, namedPage, type NavigatorState, type Page } from './common/navigation';
import { RevoraLogger } from './common/revora_logger';
import { setSettings, settingsFromEnv, type Settings } from './common/settings';
import { LoaderOverlay } from './common/widgets/loader_overlay';
import { MessengerHost } from './common/widgets/messenger';
import { DashboardBloc } from './dashboard/bloc/dashboard_bloc';
import { QuestionModelResponse } from './models/question_model_response';
import { UserAnswerModel } from './models/user_answer_model';
import { UserExamsDetails } from './models/user_exams_details';
import { OfflineSupportBloc } from './offline_support/bloc/offline_support_bloc';
import { QuestionBloc } from './question/bloc/question_bloc';
import { LocalAnalytics, analyticsService } from './platform/analytics';
import { LocalBackButton } from './platform/back_button';
import { LocalNetwork } from './platform/network';
import { LocalSplashScreen, splashScreen } from './platform/splash_screen';
import { LocalUrlLauncher, urlLauncher } from './platform/url_launcher';
import { DashboardRepository } from './repo/dashboard_repository';
import { ExamRepository } from './repo/exam_repository';
import { HiveDBKey, PlainStoreKey } from './repo/hive_db_key';
import { HiveRepository } from './repo/hive_repository';
import { HttpRepository } from './repo/http_repository';
import { singleChoiceOfExam1 } from './repo/stand_in_fixture';
import { UserRepository } from './repo/user_repository';

// One store per test file (opening one costs a start-up); the keys these screens touch are cleared
// for every rig.
let sharedHive: HiveRepository | null = null;

/** The application's logger, initialised once per test file with a silent output. */
export function testLogger(): RevoraLogger {
  const logger = RevoraLogger.instance;
  if (!logger.isInitialised) logger.init({ debug: () => {}, error: () => {} });
  return logger;
}

const network = new LocalNetwork('wifi');
let monitoring = false;

/** Switches what ConnectionStatus answers. */
export async function setOnline(online: boolean): Promise<void> {
  if (!monitoring) {
    monitoring = true;
    await new ConnectionStatus(testLogger(), () => network).initConnectivity(() => {});
  }
  network.setLink(online ? 'wifi' : 'none');
}

export interface FrameRig {
  readonly hive: HiveRepository;
  readonly http: HttpRepository;
  readonly exam: ExamRepository;
  readonly dashboard: DashboardRepository;
  readonly user: UserRepository;
  readonly analytics: LocalAnalytics;
  readonly launcher: LocalUrlLauncher;
  readonly splash: LocalSplashScreen;
  readonly offlineSupport: OfflineSupportBloc;
  readonly accountBloc: AccountBloc;
  readonly dashboardBloc: DashboardBloc;
  readonly questionBloc: QuestionBloc;
  /** Names of the analytics events logged so far. */
  eventNames(): string[];
  /** Renders the navigator starting on `initialRoute`; `routes` maps names to screens, others show a stub. */
  mount(initialRoute: string, routes: Readonly<Record<string, () => ReactNode>>): NavigatorState;
}

export interface FrameRigOptions {
  online?: boolean;
  /** Makes the question controller (a test's own subclass, say); the application's by default. */
  questionBloc?: (exam: ExamRepository, dashboard: DashboardRepository) => QuestionBloc;
}

export async function frameRig(options: FrameRigOptions = {}): Promise<FrameRig> {
  await setOnline(options.online ?? true);
  if (sharedHive === null) {
    sharedHive = new HiveRepository({ databaseName: 'frame-test' });
    await sharedHive.init();
  }
  const hive = sharedHive;
  // The store is shared by the tests of a file: answers one test leaves unsent would be pushed, or hold
  // a reset back, in the next; an assessment id it leaves names one the reset stand-in no longer knows.
  const leftovers = [
    HiveDBKey.analyticsEvents,
    HiveDBKey.currentUserToken,
    PlainStoreKey.resetToken,
    HiveDBKey.offlineQuestionsCache,
    HiveDBKey.currentOnlineSessionCache,
    HiveDBKey.currentAssessmentId,
    HiveDBKey.currentAssessmentIdForOffline,
  ];
  for (const key of leftovers) {
    hive.deleteItem(key);
  }
  const http = new HttpRepository(hive);
  const exam = new ExamRepository(hive, http);
  const dashboard = new DashboardRepository(hive, http);
  const user = new UserRepository(hive, http);
  const analytics = new LocalAnalytics();
  analyticsService.set(analytics);
  const launcher = new LocalUrlLauncher();
  urlLauncher.set(launcher);
  const splash = new LocalSplashScreen();
  splashScreen.set(splash);
  const offlineSupport = new OfflineSupportBloc(exam);
  const accountBloc = new AccountBloc(user, { logger: testLogger() });
  const dashboardBloc = new DashboardBloc(dashboard, exam, { notifications: null });
  const questionBloc = (options.questionBloc ?? ((e, d) => new QuestionBloc(e, d)))(exam, dashboard);
  const logger = testLogger();

  return {
    hive,
    http,
    exam,
    dashboard,
    user,
    analytics,
    launcher,
    splash,
    offlineSupport,
    accountBloc,
    dashboardBloc,
    questionBloc,
    eventNames: () => analytics.events.map((e) => e.name),
    mount(initialRoute, routes) {
      const key = new NavigatorKey();
      const resolve = (name: string, args: unknown): Page => {
        const screen = routes[name];
        return namedPage(name, args, screen === undefined ? <p>{`page ${name}`}</p> : screen());
      };
      render(
        <RepositoryProvider repositories={[provideValue(HiveRepository, hive), provideValue(ExamRepository, exam), provideValue(DashboardRepository, dashboard), provideValue(UserRepository, user)]}>
          <BlocProvider blocs={[lazyBloc(OfflineSupportBloc, () => offlineSupport), lazyBloc(AccountBloc, () => accountBloc), lazyBloc(DashboardBloc, () => dashboardBloc), lazyBloc(QuestionBloc, () => questionBloc)]}>
            <RevoraAppContextProvider logger={logger} mediaBaseUrl="https://media.example.org">
              <MessengerHost>
                <LoaderOverlay>
                  <RevoraNavigator navigatorKey={key} initialRoute={initialRoute} onGenerateRoute={resolve} onRouteError={(error) => { throw error; }} backButton={new LocalBackButton()} mirrorHistory={false} />
                </LoaderOverlay>
              </MessengerHost>
            </RevoraAppContextProvider>
          </BlocProvider>
        </RepositoryProvider>,
      );
      const navigator = key.currentState;
      if (navigator === null) throw new Error('The navigator did not mount');
      return navigator;
    },
  };
}

export const stackOf = (navigator: NavigatorState) => navigator.entries.map((e) => e.page.settings?.name ?? null);

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Notes every request the page starts from now on. `settled()` waits until they and the requests their
 * replies start have all ended, then stops noting: a reply still on its way when the test ends is
 * answered after the next test's reset of the stand-in, or after it closed, and fails there.
 */
export function noteRequests(): { settled(): Promise<void> } {
  const inFlight: Promise<unknown>[] = [];
  const realFetch = globalThis.fetch;
  const fetching = vi.spyOn(globalThis, 'fetch').mockImplementation((...call: Parameters<typeof fetch>) => {
    const reply = realFetch(...call);
    inFlight.push(reply.catch(() => null));
    return reply;
  });
  return {
    async settled() {
      try {
        for (let seen = -1; seen !== inFlight.length; ) {
          seen = inFlight.length;
          await Promise.all(inFlight);
          await settle();
        }
      } finally {
        fetching.mockRestore();
      }
    },
  };
}

export interface StandInFrame {
  backend: RunningBackend;
  rig: FrameRig;
}

/**
 * The test file's hooks for screens that talk to a stand-in backend: one stand-in for the file, reset
 * before every test, with a fresh rig signed in as the demo user.
 */
export function standInFrame(options: { settings?: Partial<Settings>; rig?: () => FrameRigOptions } = {}): StandInFrame {
  const frame = {} as StandInFrame;
  beforeAll(async () => {
    frame.backend = await startBackend({ port: 0, control: true, print: () => {} });
    setSettings({ ...settingsFromEnv({}), apiHost: frame.backend.apiHost, apiScheme: 'http', mediaHost: frame.backend.mediaHost, ...options.settings });
  });
  afterAll(async () => {
    setSettings(null);
    await frame.backend.close();
  });
  beforeEach(async () => {
    await frame.backend.control.reset();
    frame.rig = await frameRig(options.rig?.() ?? {});
    frame.rig.http.currentToken = frame.backend.control.signIn();
  });
  return frame;
}

/** Answers given offline to `count` single-choice questions without pictures, in the rig's offline cache. */
export async function answeredOffline(frame: StandInFrame, count: number): Promise<void> {
  const control = frame.backend.control;
  const questions = control.bank.questions
    .filter((q) => q.slotId === q.id && singleChoiceOfExam1(q) && !q.hasImage)
    .slice(0, count)
    .map((q) => QuestionModelResponse.fromJson(control.questionJson(q.id)));
  const exam = frame.rig.exam;
  exam.activeExam ??= new UserExamsDetails({ examID: 1, activeExam: true });
  await exam.cacheOfflineQuestionsFromServer(questions);
  for (const q of questions) {
    const slot = new UserAnswerModel({ questionId: q.id, optionId: q.options?.[0]?.id ?? null, isSubmitted: true });
    await exam.cacheOfflineSessionQuestionAndBookmark(q.id as number, 4, [slot]);
  }
}
