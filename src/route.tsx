// The route table: every route name a screen, the root or the platform asks for, and the page it gets.
// Screens are fetched on first use (one chunk each), so the first screen loads only its own code.
// A name whose screen is not part of the app yet falls to the same fallback as an unknown name.

import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { namedPage, unnamedPage, useNavigator, type NavigatorState, type Page } from './common/navigation';
import { renewFailedLoads, retryingLazy } from './common/retrying_lazy';
import { whenIdle } from './common/when_idle';
import { assetUrl } from './common/widgets/factory_controls';

/** A screen fetched when its first page is made; `preload` fetches it ahead of that. */
interface LazyScreen {
  readonly Screen: ComponentType;
  readonly preload: () => Promise<unknown>;
}

function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  const { Component, preload } = retryingLazy(load);
  return { Screen: Component, preload };
}

/**
 * A screen of the signed-in user's data. Opened by its address without a stored token it would have
 * every request refused (the dashboard would spin for good, the profile stay empty): it leaves for the
 * starting point instead. The guard comes with the screen's code, out of the start bundle.
 */
function signedInScreen(load: () => Promise<{ default: ComponentType }>): LazyScreen {
  return lazyScreen(async () => {
    const [{ default: Screen }, { RequireSignIn }] = await Promise.all([load(), import('./common/widgets/route_argument')]);
    return {
      default: function SignedIn() {
        return (
          <RequireSignIn>
            <Screen />
          </RequireSignIn>
        );
      },
    };
  });
}

const screens = {
  Splash: lazyScreen(() => import('./splash')),
  WaitingScreen: lazyScreen(() => import('./waiting_screen')),
  HelpWidget: lazyScreen(() => import('./help')),
  MyError: lazyScreen(() => import('./error')),
  Terms: lazyScreen(() => import('./terms')),
  NetworkError: lazyScreen(() => import('./network_error')),
  InitialScreen: lazyScreen(() => import('./initial_screen')),
  UnderConstruction: lazyScreen(() => import('./under_construction')),
};

// The screens of the account, dashboard and question features; each slot takes its screen's lazy
// loader once the screen is part of the app. An empty slot shows the fallback.
const featureScreens: Record<
  | 'LoginPage'
  | 'SetExamDate'
  | 'CreateNewAccountNew'
  | 'SelectExam'
  | 'QuestionsCompleted'
  | 'QuestionsSomethingWentWrong'
  | 'DashboardMain'
  | 'ExamCurriculumList'
  | 'BookmarkQuestions'
  | 'RevisionEnd'
  | 'RevisionEndNew'
  | 'MyProfile'
  | 'ExamCurriculum'
  | 'QuestionSessionDisplay'
  | 'SessionStarter'
  | 'SessionStarterCurriculam'
  | 'BookmarkQuestionSessionEnd'
  | 'CreatePassword'
  | 'Forgotpassword'
  | 'ReviewMistakes'
  | 'ResetLinkSent',
  LazyScreen | null
> = {
  LoginPage: lazyScreen(() => import('./account/login/login')),
  SetExamDate: signedInScreen(() => import('./account/create/set_exam_date')),
  CreateNewAccountNew: lazyScreen(() => import('./account/create/create_new')),
  SelectExam: signedInScreen(() => import('./account/create/select_exam')),
  QuestionsCompleted: lazyScreen(() => import('./question/view/questions_completed')),
  QuestionsSomethingWentWrong: lazyScreen(() => import('./question/view/questions_something_went_wrong')),
  DashboardMain: signedInScreen(() => import('./dashboard/dashboard_main')),
  ExamCurriculumList: lazyScreen(() => import('./dashboard/exam_curriculum_list')),
  BookmarkQuestions: signedInScreen(() => import('./dashboard/bookmark_questions')),
  RevisionEnd: signedInScreen(() => import('./question/view/revision_end')),
  RevisionEndNew: signedInScreen(() => import('./question/view/revision_end_new')),
  MyProfile: signedInScreen(() => import('./my_profile/my_profile')),
  ExamCurriculum: lazyScreen(() => import('./dashboard/exam_curriculum')),
  QuestionSessionDisplay: lazyScreen(() => import('./question/view/question_session_display')),
  SessionStarter: lazyScreen(() => import('./dashboard/session_starter')),
  SessionStarterCurriculam: lazyScreen(() => import('./dashboard/session_starter_curriculam')),
  BookmarkQuestionSessionEnd: signedInScreen(() => import('./question/view/bookmark_question_session_end')),
  CreatePassword: lazyScreen(() => import('./account/login/create_password')),
  Forgotpassword: lazyScreen(() => import('./account/login/forgotpassword')),
  ReviewMistakes: lazyScreen(() => import('./dashboard/review_mistakes')),
  ResetLinkSent: lazyScreen(() => import('./account/login/reset_link')),
};

/** The screen's content while its code arrives: nothing, on the app's background. */
function content(screen: LazyScreen): ReactNode {
  // Opening a screen again fetches again the code that could not be fetched before (offline).
  renewFailedLoads();
  const { Screen } = screen;
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

interface RouteEntry {
  /** A named page keeps its name and arguments; an unnamed one keeps neither. */
  readonly named: boolean;
  readonly screen: LazyScreen | null;
  /** Runs each time a page of this entry is made. */
  readonly onBuild?: () => void;
}

const markLoginPageFresh = () => {
  RouteGenerator.loginPageFresh = true;
};

const dashboardRouteName = '/dashboard';

const table: ReadonlyMap<string, RouteEntry> = new Map<string, RouteEntry>([
  ['/', { named: false, screen: screens.Splash }],
  ['/login', { named: true, screen: featureScreens.LoginPage, onBuild: markLoginPageFresh }],
  ['/setExamDate', { named: false, screen: featureScreens.SetExamDate }],
  ['/create-account', { named: true, screen: featureScreens.CreateNewAccountNew }],
  ['/select-exam', { named: false, screen: featureScreens.SelectExam }],
  ['/waiting', { named: false, screen: screens.WaitingScreen }],
  ['/questions_completed', { named: false, screen: featureScreens.QuestionsCompleted }],
  ['/questions_something_went_wrong', { named: false, screen: featureScreens.QuestionsSomethingWentWrong }],
  // "/dashboard" is handled before the table: see dashboardPage.
  ['/curriculum-list', { named: true, screen: featureScreens.ExamCurriculumList }],
  ['/bookmark_questions', { named: true, screen: featureScreens.BookmarkQuestions }],
  ['/revision-end', { named: true, screen: featureScreens.RevisionEnd }],
  ['/revision-end-new', { named: true, screen: featureScreens.RevisionEndNew }],
  ['/help', { named: true, screen: screens.HelpWidget }],
  ['/error', { named: true, screen: screens.MyError }],
  ['/terms', { named: true, screen: screens.Terms }],
  ['/my-profile', { named: true, screen: featureScreens.MyProfile }],
  ['/curriculum-status', { named: true, screen: featureScreens.ExamCurriculum }],
  ['/question-session', { named: true, screen: featureScreens.QuestionSessionDisplay }],
  ['/session-starter', { named: true, screen: featureScreens.SessionStarter }],
  ['/session-starter-curriculam', { named: true, screen: featureScreens.SessionStarterCurriculam }],
  ['/network_error', { named: true, screen: screens.NetworkError }],
  ['/bookmark-questions-session-end', { named: true, screen: featureScreens.BookmarkQuestionSessionEnd }],
  ['/create-password', { named: true, screen: featureScreens.CreatePassword }],
  ['/forgot-password', { named: true, screen: featureScreens.Forgotpassword }],
  ['/review-mistakes', { named: true, screen: featureScreens.ReviewMistakes }],
  ['/reset-link-sent', { named: true, screen: featureScreens.ResetLinkSent }],
]);

// Password-reset links are written by people and mail systems in every letter case; all of them
// must reach the screen that continues the reset.
const resetLinkMarker = 'loginproblems.aspx';

function dashboardScreen(): LazyScreen {
  return featureScreens.DashboardMain ?? screens.UnderConstruction;
}

// What the dashboard's start control opens: fetched once the dashboard is up and the browser is idle,
// so a tap on it waits for the assessment alone, not for code as well.
const sessionStartRoutes = ['/session-starter', '/question-session'];

// The pictures those screens draw first and the dashboard does not. Each picture is built once per
// page (an SVG is a document of its own: a dozen milliseconds on a slow phone) and then shared by
// every element that shows it, so they are built ahead, while the user looks at the dashboard, and
// kept, or the first frame of each screen waits for its own.
const sessionStartPictures = ['images/back-icon.svg', 'images/bookmark_unselected.svg'];
const warmedPictures = new Map<string, HTMLImageElement>();

function warmPictures(assets: readonly string[]): void {
  for (const asset of assets) {
    if (warmedPictures.has(asset)) continue;
    // Its arrival builds it; kept, it stays in the page's image cache.
    const picture = new Image();
    // Not there (offline, before the service worker has it): the screen fetches it when it needs it.
    picture.onerror = () => warmedPictures.delete(asset);
    picture.src = assetUrl(asset);
    warmedPictures.set(asset, picture);
  }
}

function DashboardPage() {
  useEffect(
    () =>
      whenIdle(() => {
        sessionStartRoutes.forEach((name) => void RouteGenerator.preload(name));
        warmPictures(sessionStartPictures);
      }),
    [],
  );
  return content(dashboardScreen());
}

/**
 * The page of "/dashboard" shows nothing: once it is on screen it replaces the whole stack with an
 * unnamed page holding the dashboard, so the dashboard is always the only page.
 */
function DashboardRedirect() {
  const navigator = useNavigator();
  // Kept across a development double mount, so the stack is replaced once.
  const [done] = useState({ replaced: false });
  useEffect(() => {
    if (done.replaced) return;
    done.replaced = true;
    void navigator.pushAndRemoveAll(unnamedPage(<DashboardPage />));
  });
  return null;
}

function fallbackScreen(name: string): LazyScreen {
  return name.toLowerCase().includes(resetLinkMarker) ? screens.InitialScreen : screens.UnderConstruction;
}

function fallbackPage(name: string): Page {
  return unnamedPage(content(fallbackScreen(name)));
}

export class RouteGenerator {
  /** Set every time a sign-in page is made; the sign-in screen reads and clears it. */
  static loginPageFresh = false;

  private constructor() {}

  /** The page for a route name and its arguments; never fails, unknown names have a fallback. */
  static generateRoute(this: void, name: string | null, args: unknown = null): Page {
    const routeName = name ?? '';
    if (routeName === dashboardRouteName) return unnamedPage(<DashboardRedirect />);
    const entry = table.get(routeName);
    if (entry === undefined || entry.screen === null) return fallbackPage(routeName);
    entry.onBuild?.();
    const page = content(entry.screen);
    return entry.named ? namedPage(routeName, args, page) : unnamedPage(page);
  }

  /** Replaces the whole stack with a fresh, unnamed sign-in page. */
  static clearStackAndNavigate(this: void, navigator: NavigatorState): void {
    const login = featureScreens.LoginPage;
    if (login === null) {
      void navigator.pushAndRemoveAll(fallbackPage('/login'));
      return;
    }
    markLoginPageFresh();
    void navigator.pushAndRemoveAll(unnamedPage(content(login)));
  }

  /**
   * Fetches the screen of a route name, so that its first page shows without a wait; settles when it
   * is here or could not be fetched.
   */
  static preload(this: void, name: string | null): Promise<void> {
    const routeName = name ?? '';
    const screen = routeName === dashboardRouteName ? dashboardScreen() : (table.get(routeName)?.screen ?? fallbackScreen(routeName));
    return screen.preload().then(
      () => {},
      () => {},
    );
  }
}
