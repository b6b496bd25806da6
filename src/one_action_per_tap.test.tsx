// @vitest-environment jsdom
// Double taps on every control that sends a request or opens a page, against the stand-in: taps that
// come while the first one's work runs (its reply held back where it sends one), and once the page the
// first one opened covers the control.
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { SelectExamToBeAdded, PasswordChanged } from './account/bloc/account_event';
import { CreateNewAccountNew } from './account/create/create_new';
import { CreatePassword } from './account/login/create_password';
import { LoginPage } from './account/login/login';
import { SelectExam } from './account/create/select_exam';
import { SetExamDate } from './account/create/set_exam_date';
import type { NavigatorState, Page } from './common/navigation';
import { BookmarkQuestions } from './dashboard/bookmark_questions';
import { DashboardMain } from './dashboard/dashboard_main';
import { DashBoardInit } from './dashboard/bloc/dashboard_event';
import { ExamCurriculum } from './dashboard/exam_curriculum';
import { ExamCurriculumList } from './dashboard/exam_curriculum_list';
import { screenTestContext } from './dashboard/screen_test_support';
import { noteRequests, settle } from './frame_test_support';
import { HelpWidget } from './help';
import { Curriculam } from './models/curriculam';
import { CurriculamList } from './models/curriculam_list';
import { QuestionModelResponse } from './models/question_model_response';
import { MyProfile } from './my_profile/my_profile';
import { ShowOfflineIndicatorEvent } from './offline_support/bloc/offline_support_event';
import { BeginSession, ShowNextQuestion } from './question/bloc/question_event';
import { sessionOf } from './question/bloc/session_test_support';
import { RevisionEnd } from './question/view/revision_end';
import { PlainStoreKey } from './repo/hive_db_key';

/**
 * The rows below touch this context only inside functions, never while the table is being built,
 * so its rig and backend are read when a test runs and not when the file loads.
 */
const ctx = screenTestContext();

/**
 * Three rows share this one curriculum; the curriculum bar is found by the name given here, so
 * renaming it means changing that row's pattern too.
 */
const area = new Curriculam({ curriculumID: 1010, name: 'Cardiology', questionCount: 10, correctAnswer: 1, inCorrectAnswer: 1, completePercentage: 70 });

/** The names of the pages pushed from now on, however they were pushed. */
function pushesOf(navigator: NavigatorState): string[] {
  const names: string[] = [];
  for (const method of ['push', 'pushReplacement', 'pushAndRemoveAll'] as const) {
    // Bound to the navigator because the wrapper calls it as a plain function, which would
    // otherwise lose its this.
    const original = navigator[method].bind(navigator) as (page: Page, ...rest: unknown[]) => Promise<unknown>;
    // The wrapper is set on the instance and hides the method of the class, so a push that the
    // navigator makes internally through this is recorded as well.
    (navigator as unknown as Record<string, unknown>)[method] = (page: Page, ...rest: unknown[]) => {
      // Recorded before the real push runs. A page without a name counts as an empty string, which
      // matches no expected route.
      names.push(page.settings?.name ?? '');
      return original(page, ...rest);
    };
  }
  // The array is live: it is empty when returned and fills as pushes happen, so it has to be read
  // after the taps.
  return names;
}

/**
 * Compares the whole path without regard to case: profile/login matches /api/Profile/Login, but
 * not a longer path that merely starts the same way.
 */
const requestsTo = (path: string) => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === `/api/${path}`.toLowerCase());

/**
 * A row gives opens or sends, and slow goes with sends. With neither, the test would end without
 * having checked anything.
 */
interface Case {
  readonly name: string;
  readonly route: string;
  readonly args?: unknown;
  readonly screen: () => ReactNode;
  readonly prepare?: () => Promise<unknown>;
  /** What the user types before the tap. */
  readonly fill?: Readonly<Record<string, string>>;
  /** The request of the tap, held back so that the second tap comes while it is on its way. */
  readonly slow?: string;
  /**
   * A function and not an element, because the control exists only once the screen is drawn and
   * the lookup is repeated until it succeeds.
   */
  readonly control: () => HTMLElement;
  /** The route the tap opens, or the request it sends. */
  readonly opens?: string;
  readonly sends?: string;
}

async function endOfOneQuestionSession(): Promise<void> {
  const bank = ctx.backend.control.bank.questions.find((q) => q.examID === 1 && q.questionType === 4 && q.slotId === q.id);
  const question = QuestionModelResponse.fromJson(ctx.backend.control.questionJson(bank?.id ?? 0));
  // The cache and the session below receive the same question object, so both speak of the same
  // single question.
  ctx.rig.exam.cachedQuestions = [question];
  // Awaited so that the session has begun before the next question is asked for.
  await ctx.rig.questionBloc.add(new BeginSession(sessionOf([question.id ?? 0], [question], { online: true })));
  await ctx.rig.questionBloc.add(new ShowNextQuestion());
}

const cases: Case[] = [
  {
    name: '"Log in" with a wrong password, each attempt counting toward the lock-out',
    route: '/login',
    screen: () => <LoginPage />,
    fill: { 'Email address': 'demo@revora.test', Password: 'Wrong&Pass9' },
    slow: 'profile/login',
    control: () => screen.getByRole('button', { name: 'Log in' }),
    sends: 'profile/login',
  },
  {
    name: '"Sign Up"',
    route: '/create-account',
    screen: () => <CreateNewAccountNew />,
    fill: { 'Email address*': 'new.candidate@revora.test', Password: 'Abcdefg1!', 'Confirm Password': 'Abcdefg1!' },
    slow: 'profile/CreateAccount/App',
    control: () => screen.getByRole('button', { name: 'Sign Up' }),
    sends: 'profile/CreateAccount/App',
  },
  { name: '"Export logs", which sends the whole log history', route: '/help', screen: () => <HelpWidget />, slow: 'profile/SendAppLogsToSupport', control: () => screen.getByRole('button', { name: 'Export logs' }), sends: 'profile/SendAppLogsToSupport' },
  {
    name: '"Save changes" of the profile',
    route: '/my-profile',
    screen: () => <MyProfile />,
    prepare: async () => {
      await ctx.rig.dashboardBloc.add(new DashBoardInit());
      // The handler emits the value it is given without checking the real connection, so the
      // screen mounts with a state that says connected.
      await ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true));
    },
    slow: 'profile/updateProfileInfo',
    control: () => screen.getByRole('button', { name: 'Save changes' }),
    sends: 'profile/updateProfileInfo',
  },
  { name: 'a curriculum session card', route: '/curriculum-status', args: { c: area }, screen: () => <ExamCurriculum />, control: () => screen.getByRole('button', { name: /Start revision session/ }), opens: '/session-starter-curriculam' },
  { name: 'a curriculum mistakes card', route: '/curriculum-status', args: { c: area }, screen: () => <ExamCurriculum />, control: () => screen.getByRole('button', { name: /Review your mistakes/ }), opens: '/review-mistakes' },
  { name: 'a curriculum bar', route: '/curriculum-list', args: { c: new CurriculamList({ curriculamLists: [area] }) }, screen: () => <ExamCurriculumList />, control: () => screen.getByRole('button', { name: /Cardiology/ }), opens: '/curriculum-status' },
  {
    name: 'a bookmark card',
    route: '/bookmark_questions',
    screen: () => <BookmarkQuestions />,
    prepare: () => ctx.rig.dashboardBloc.add(new DashBoardInit()),
    // Searching inside the list leaves out buttons elsewhere on the page. The lookup throws when
    // there are none, so the first entry exists once it returns.
    control: () => within(screen.getByRole('list')).getAllByRole('button')[0] as HTMLElement,
    opens: '/session-starter',
  },
  {
    name: 'the dashboard\'s session starter',
    route: '/dashboard',
    screen: () => <DashboardMain />,
    // The anchors demand the whole name, in any letter case: a button called "Start revising now"
    // would not match.
    control: () => screen.getByRole('button', { name: /^Start revising$/i }),
    opens: '/session-starter',
  },
  {
    name: 'the end screen\'s next session',
    route: '/revision-end',
    screen: () => <RevisionEnd />,
    prepare: async () => {
      await ctx.rig.dashboardBloc.add(new DashBoardInit());
      await endOfOneQuestionSession();
      // Set last, so that whatever the two steps before do to the stored filter, the screen mounts
      // with this one.
      ctx.rig.exam.setCurrentAssessmentFilterData(ctx.rig.exam.buildAssessmentFilterObject(20));
    },
    control: () => screen.getByRole('button', { name: 'Answer more questions' }),
    opens: '/session-starter',
  },
  { name: 'the mistakes link of the end screen', route: '/revision-end', screen: () => <RevisionEnd />, prepare: endOfOneQuestionSession, control: () => screen.getByRole('button', { name: 'Learn from mistakes' }), opens: '/review-mistakes' },
  { name: '"Sign out"', route: '/select-exam', screen: () => <SelectExam />, control: () => screen.getByRole('button', { name: 'Sign out' }), opens: '/login' },
  {
    name: '"Confirm" of the exam date',
    route: '/setExamDate',
    screen: () => <SetExamDate />,
    prepare: () => ctx.rig.accountBloc.add(new SelectExamToBeAdded(1, 'Finals')),
    slow: 'profile/updateProfileInfo',
    control: () => screen.getByRole('button', { name: 'Confirm' }),
    sends: 'profile/updateProfileInfo',
  },
  {
    name: '"Update" of the new password',
    route: '/create-password',
    screen: () => <CreatePassword />,
    prepare: async () => {
      const reset = (await ctx.rig.user.forgotPassword('demo@revora.test')).response?.token ?? '';
      ctx.rig.hive.setItem(PlainStoreKey.resetToken, reset);
      // The new password goes in through the event, since this row has no fill to type it into a
      // field.
      await ctx.rig.accountBloc.add(new PasswordChanged('Another&Pass2'));
    },
    slow: 'profile/UpdatePassword',
    control: () => screen.getByRole('button', { name: 'Update' }),
    sends: 'profile/UpdatePassword',
  },
];

describe('repeated taps act once', () => {
  // The row's screen is renamed to make because the imported screen, needed for the label lookups
  // below, would otherwise be hidden.
  it.each(cases)('$name', async ({ route, args = null, screen: make, prepare, fill = {}, slow, control, opens, sends }) => {
    // Runs before mounting, so the screen's first drawing already finds the prepared state.
    await prepare?.();
    const navigator = ctx.rig.mount('/home', { [route]: make });
    // The screen is pushed on top of /home instead of being the start page, so it has a page
    // beneath it.
    void navigator.pushNamed(route, args);
    await settle();
    const target = await waitFor(control, { timeout: 8000 });
    // Labels match as whole strings, so "Password" does not also find "Confirm Password".
    for (const [label, text] of Object.entries(fill)) fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    await settle();
    // Recording starts only now, so the push that opened the screen under test is not counted.
    const pushes = pushesOf(navigator);
    // Injected after the preparation, so requests made there are not slowed; only the tap's own
    // reply waits 300 ms.
    if (slow !== undefined) ctx.backend.control.injectFault({ path: slow, kind: 'delay', delayMs: 300 });
    // Preparing or mounting may already have sent to the same path. With 1 request before and 2
    // after, the difference is the 1 that the taps caused.
    const before = sends === undefined ? 0 : requestsTo(sends).length;
    // Every request the taps start is awaited before the test counts them.
    const requests = noteRequests();

    // The second tap before anything has answered or redrawn, then a third once the first one's page
    // is there (or its reply still held back).
    fireEvent.click(target);
    // There is no await between the two clicks, so no promise callback runs in between: a guard
    // that the control sets only after awaiting something would let this click through.
    fireEvent.click(target);
    await settle();
    // A control whose page was replaced has left the document and is skipped. One that is merely
    // covered is still clicked, since fireEvent does not look at what lies on top.
    if (target.isConnected) fireEvent.click(target);
    await settle();
    // Without this wait, a duplicate request still on its way could be missed by the counts.
    await requests.settled();

    // Exactly one, so a control that ignores every tap fails just as one that opens two pages
    // does; pushes of other routes are left out.
    if (opens !== undefined) expect(pushes.filter((name) => name === opens)).toHaveLength(1);
    if (sends !== undefined) expect(requestsTo(sends).length - before).toBe(1);
  });
});
