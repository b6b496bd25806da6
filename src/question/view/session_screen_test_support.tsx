// Test support for the session screen: a stand-in rig for the test file, the local analytics, remote
// configuration and URL launcher, and the screen opened on an online session over chosen bank questions.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { RevoraAppContextProvider } from '../../common/app_context';
import { BlocProvider, RepositoryProvider, lazyBloc, provideValue } from '../../common/bloc_react';
import { NavigatorKey, RevoraNavigator, namedPage, type NavigatorState } from '../../common/navigation';
import type { QuestionSession } from '../../common/question_session';
import { RevoraLogger } from '../../common/revora_logger';
import { MessengerHost } from '../../common/widgets/messenger';
import { QuestionModelResponse } from '../../models/question_model_response';
import { OfflineSupportBloc } from '../../offline_support/bloc/offline_support_bloc';
import { LocalAnalytics, analyticsService } from '../../platform/analytics';
import { LocalBackButton } from '../../platform/back_button';
import { LocalRemoteConfig, remoteConfigService } from '../../platform/remote_config';
import { LocalUrlLauncher, urlLauncher } from '../../platform/url_launcher';
import { HiveRepository } from '../../repo/hive_repository';
import { linkedRig, rigForEachTest, type Client, type LinkedRig } from '../../repo/stand_in_fixture';
import { QuestionBloc, setContinuationHandled } from '../bloc/question_bloc';
import { onlineSession, sessionOf } from '../bloc/session_test_support';
import { QuestionSessionScreen } from './question_session_display';

/**
 * Names the fields a filter may look at. The bank's own questions are cast to this shape when the
 * filter is called, so the compiler does not check that the two agree.
 */
export type BankFilter = (q: { questionType: number; optionType: number | null; id: number; slotId: number; items: readonly { optionType?: number | null }[] }) => boolean;

/**
 * A missing option type counts as 1: a question of type 4 with a null option type passes, one with
 * option type 2 does not.
 */
export const single: BankFilter = (q) => q.questionType === 4 && (q.optionType ?? 1) === 1;

export interface ScreenRig {
  client: Client;
  bloc: QuestionBloc;
  offline: OfflineSupportBloc;
  navigator: NavigatorState;
  /**
   * The session actually handed to the screen, which is the one from `prepare` if that returned
   * one.
   */
  session: QuestionSession;
  /** Failures that reached the page's error boundary. */
  routeErrors: unknown[];
}

/**
 * Left out, the bookmark question id becomes 0 and the dashboard flag false.
 */
export interface OpenOptions {
  bookmarkQuestionId?: number;
  fromDashboard?: boolean;
  /** Runs before the screen opens; a session it returns is the one handed to the screen. */
  prepare?: (bloc: QuestionBloc, client: Client) => Promise<QuestionSession | null>;
}

/**
 * The services and the rig are getters that give the current test's objects. Read them through the
 * context inside a test; destructuring them once for a whole file would not follow the change from
 * test to test.
 */
export interface ScreenTestContext {
  readonly rig: LinkedRig;
  readonly analytics: LocalAnalytics;
  readonly remote: LocalRemoteConfig;
  readonly launcher: LocalUrlLauncher;
  bankQuestion(filter: BankFilter, skip?: number): QuestionModelResponse;
  events(name: string): { name: string; parameters: unknown }[];
  open(questions: QuestionModelResponse[], options?: OpenOptions): Promise<ScreenRig>;
}

/** Lets pending promises and the renders they cause run. */
export async function settle(rounds = 8): Promise<void> {
  // Running the wait inside act makes React apply the updates that arrive meanwhile.
  await act(async () => {
    // Each zero timeout gives up one turn of the event loop, and pending promise callbacks run
    // before the next turn. Several rounds are needed because one reply may start further work.
    // This needs real timers.
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export async function click(element: Element): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
}

/**
 * Looks the button up on each call, so a button drawn again is found in its present form.
 */
export const answerButton = () => screen.getByRole('button', { name: 'Answer question' });

/** Submits the shown answer and waits for the stand-in's reply. */
export async function submit(): Promise<void> {
  await click(answerButton());
  // These 20 rounds follow the 8 that `click` has already waited, since the reply takes longer
  // than a plain redraw.
  await settle(20);
}

/** Registers the file's hooks: one stand-in, fresh local services for every test. */
export function screenTestContext(): ScreenTestContext {
  beforeAll(() => {
    // The logger is a single shared instance, so it is initialised only if nothing has done so
    // yet.
    if (!RevoraLogger.instance.isInitialised) RevoraLogger.instance.init({ debug() {}, error() {} });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  const ctx = rigForEachTest(linkedRig);
  // Starts empty and is filled before each test. The object itself stays the same, so the getters
  // below can close over it and still see the newest services.
  const services = {} as { analytics: LocalAnalytics; remote: LocalRemoteConfig; launcher: LocalUrlLauncher };
  // The new services are also put into the global holders, so the code under test and the test
  // share the same instances, and no events carry over.
  beforeEach(() => {
    services.analytics = new LocalAnalytics();
    analyticsService.set(services.analytics);
    services.remote = new LocalRemoteConfig();
    remoteConfigService.set(services.remote);
    services.launcher = new LocalUrlLauncher();
    urlLauncher.set(services.launcher);
    // This flag lives in the bloc's module, outside any rig, so a value set by one test would
    // otherwise reach the next.
    setContinuationHandled(false);
  });
  afterEach(cleanup);
  // A function, not a value, because the rig is looked up when a test needs it.
  const control = () => ctx.rig.stand.backend.control;
  return {
    get rig() {
      return ctx.rig;
    },
    get analytics() {
      return services.analytics;
    },
    get remote() {
      return services.remote;
    },
    get launcher() {
      return services.launcher;
    },
    bankQuestion(filter, skip = 0) {
      // `skip` counts matches, not bank positions: 0 gives the first question that passes, 1 the
      // second.
      const found = control().bank.questions.filter((q) => q.examID === 1 && q.slotId === q.id && filter(q as never))[skip];
      if (!found) throw new Error('No such question in the bank');
      // Goes through the JSON form, so the test gets a model built by the same parser as a reply.
      return QuestionModelResponse.fromJson(control().questionJson(found.id));
    },
    events: (name) => services.analytics.events.filter((e) => e.name === name),
    async open(questions, options = {}) {
      const client = await ctx.rig.stand.client();
      await onlineSession(client);
      // A copy, so that changes to the cached list do not alter the caller's array.
      client.exam.cachedQuestions = [...questions];
      let session = sessionOf(
        questions.map((q) => q.id as number),
        questions,
        { online: true, fromDashboard: options.fromDashboard ?? false },
      ).copyWith({ bookmarkQuestionId: options.bookmarkQuestionId ?? 0 });
      const bloc = new QuestionBloc(client.exam, client.dashboard);
      // The bloc already exists but nothing is rendered yet, so `prepare` can bring it into a
      // given state. Without a returned session the one built above is used.
      session = (await options.prepare?.(bloc, client)) ?? session;
      const offline = new OfflineSupportBloc(client.exam);
      const key = new NavigatorKey();
      const routeErrors: unknown[] = [];
      // Any other route becomes a paragraph with its name, so a test can see where the screen went
      // without building the real page.
      const resolve = (name: string, args: unknown) => namedPage(name, args, name === '/question-session' ? <QuestionSessionScreen /> : <p>{`page ${name}`}</p>);
      // The providers hand out the blocs built above, so the returned rig and the screen work on
      // the same objects.
      render(
        <RepositoryProvider repositories={[provideValue(HiveRepository, client.hive)]}>
          <BlocProvider blocs={[lazyBloc(QuestionBloc, () => bloc), lazyBloc(OfflineSupportBloc, () => offline)]}>
            <RevoraAppContextProvider logger={RevoraLogger.instance} mediaBaseUrl="https://media.example.org">
              <MessengerHost>
                <RevoraNavigator navigatorKey={key} initialRoute="/start" onGenerateRoute={resolve} onRouteError={(error) => void routeErrors.push(error)} backButton={new LocalBackButton()} mirrorHistory={false} />
              </MessengerHost>
            </RevoraAppContextProvider>
          </BlocProvider>
        </RepositoryProvider>,
      );
      // Read only after rendering, as the navigator has to be mounted before its key can give a
      // state.
      const navigator = key.currentState as NavigatorState;
      // The session screen is pushed on top of '/start', so there is a page below it to return to.
      // The push's own promise is deliberately not awaited.
      await act(async () => {
        void navigator.pushNamed('/question-session', session);
      });
      await settle();
      return { client, bloc, offline, navigator, session, routeErrors };
    },
  };
}
