// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DashboardBloc } from '../../dashboard/bloc/dashboard_bloc';
import { DashBoardInit } from '../../dashboard/bloc/dashboard_event';
import { DashboardStateLoaded } from '../../dashboard/bloc/dashboard_state';
import { HiveDBKey } from '../../repo/hive_db_key';
import { answeredOffline, setOnline, standInFrame, settle, stackOf } from '../../frame_test_support';
import { resetRevisionFailedText } from '../../dashboard/dashboard_main';
import { unsentAnswerCount } from '../../repo/unsent_answers';
import { BookmarkQuestionSessionEnd } from './bookmark_question_session_end';
import { QuestionsCompleted } from './questions_completed';
import { QuestionsSomethingWentWrong } from './questions_something_went_wrong';

/**
 * One frame serves every test here, supplying the backend, the blocs and the recorders for
 * analytics and launched links. The address contains a plus sign on purpose: the last test needs a
 * character that must be encoded in a mail link.
 */
const frame = standInFrame({ settings: { supportEmail: 'care+help@example.org' } });

// Queries search the whole document body, so a screen left mounted would make the next test find
// its headings and buttons twice.
afterEach(cleanup);

/**
 * Only the screens under test are listed. Targets such as /dashboard are checked by their name on
 * the navigator's stack, not by what they draw.
 */
const screens = {
  '/bookmark-questions-session-end': () => <BookmarkQuestionSessionEnd />,
  '/questions_completed': () => <QuestionsCompleted />,
  '/questions_something_went_wrong': () => <QuestionsSomethingWentWrong />,
};

/**
 * A function rather than a value, so each call reads the log as it stands then. The exact counts
 * below rely on the log holding no reset request when a test begins.
 */
const resetRequests = () => frame.backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/genericassessment/resetrevision');

/**
 * The handler runs of the events sent to the controller from now on, each settled to its failure or
 * null (in the app a failure goes on to the global error hooks).
 */
function handlersOf(bloc: DashboardBloc): Promise<unknown>[] {
  // Call this before the action under test: events sent earlier are not recorded. The returned
  // array is live and grows with each later event, so Promise.all(runs) covers just those sent up
  // to that moment.
  const runs: Promise<unknown>[] = [];
  // Bound to the bloc before the property is overwritten, so the wrapper reaches the real method
  // instead of calling itself.
  const add = bloc.add.bind(bloc);
  bloc.add = (event) => {
    const run = add(event);
    // Both outcomes are turned into values, so waiting for the runs never throws and a test can
    // inspect the error itself.
    runs.push(run.then(() => null, (error: unknown) => error));
    // The screens discard the promise of `add`; handing them one that swallows the failure keeps
    // an expected error from surfacing as an unhandled rejection.
    return run.catch(() => {});
  };
  return runs;
}

/**
 * Set the size before mounting, as no resize event is fired. The properties are configurable so
 * that a later call can define them again; until then the size carries over to the following
 * tests.
 */
function withOrientation(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

describe('bookmark session end', () => {
  // `picture` drives two checks: where the picture is shown the button stands outside the main
  // element, and where it is missing the button is inside it.
  it.each([
    ['portrait', 390, 844, true],
    ['landscape', 844, 390, false],
  ])('%s: picture %s', (_, width, height, picture) => {
    withOrientation(width, height);
    frame.rig.mount('/bookmark-questions-session-end', screens);
    const container = document.body;
    expect(screen.getByRole('heading', { name: 'Question complete' })).toBeVisible();
    expect(screen.getByText('Keep up the great work!')).toBeVisible();
    expect(container.querySelector('img[src$="bookmark-complete.svg"]') !== null).toBe(picture);
    // Landscape: the button stands under the texts, inside the body.
    const button = screen.getByRole('button', { name: 'Return to Bookmark' });
    expect(button.closest('main') !== null).toBe(!picture);
  });

  it('"Return to Bookmark" reloads the dashboard and replaces itself with the bookmarks', async () => {
    withOrientation(390, 844);
    const navigator = frame.rig.mount('/bookmark-questions-session-end', screens);
    // Wrapped before the click so that the reload it triggers is caught.
    const loads = handlersOf(frame.rig.dashboardBloc);
    fireEvent.click(screen.getByRole('button', { name: 'Return to Bookmark' }));
    // Checked before the reload is awaited: the route changes with the click itself and does not
    // wait for the dashboard data. Only the request is looked for after the handlers have
    // finished.
    expect(stackOf(navigator)).toEqual(['/bookmark_questions']);
    await act(() => Promise.all(loads));
    expect(frame.backend.control.requests().some((r) => r.path.toLowerCase() === '/api/exam/examdashboard')).toBe(true);
  });

  it('"Go to dashboard" replaces itself with the dashboard', () => {
    const navigator = frame.rig.mount('/bookmark-questions-session-end', screens);
    fireEvent.click(screen.getByRole('button', { name: 'Go to dashboard' }));
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });
});

describe('all questions answered', () => {
  it('resets the active exam once however often pressed, then leaves for the dashboard', async () => {
    // The dashboard is loaded first because the reset takes its exam from the bloc's state, and
    // the expected request body and analytics parameters are compared with that exam.
    await act(() => frame.rig.dashboardBloc.add(new DashBoardInit()));
    await settle();
    const loaded = frame.rig.dashboardBloc.state;
    expect(loaded).toBeInstanceOf(DashboardStateLoaded);
    const exam = loaded.activeExam;
    expect(exam).not.toBeNull();

    const navigator = frame.rig.mount('/questions_completed', screens);
    expect(screen.getByRole('heading', { name: 'You have completed all questions' })).toBeVisible();
    const button = screen.getByRole('button', { name: 'Reset revision' });
    // Both taps land before the controller's next state draws the screen again.
    act(() => {
      // Plain clicks inside one act, since fireEvent wraps each click in an act of its own and
      // would let React draw between the two.
      button.click();
      button.click();
    });
    await settle();

    // Two taps must leave one request and one analytics event; a second entry in either list fails
    // the comparison.
    expect(resetRequests().map((r) => r.body)).toEqual([{ examId: exam?.examID }]);
    expect(frame.rig.analytics.events.filter((e) => e.name === 'reset_revision').map((e) => e.parameters)).toEqual([{ examName: exam?.examName, examId: exam?.examID }]);
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });

  it('a refused reset (no active exam known) keeps the screen, and the button works again', async () => {
    // Removes the stored exam so that the reset has no valid id to send and its handler fails.
    frame.rig.hive.deleteItem(HiveDBKey.activeExam);
    const runs = handlersOf(frame.rig.dashboardBloc);
    const navigator = frame.rig.mount('/questions_completed', screens);
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    await settle();
    // The first recorded run resolves to the handler's error, as handlersOf turns failures into
    // values.
    expect(String(await runs[0])).toContain('must be a number');
    expect(stackOf(navigator)).toEqual(['/questions_completed']);
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    await settle();
    // Two requests show that the first failure did not leave the button blocked. The last line
    // then lets the second run finish inside act, before the test ends.
    expect(resetRequests()).toHaveLength(2);
    await act(() => Promise.all(runs));
  });

  it('a reset that cannot reach the backend keeps the screen and says so', async () => {
    await act(() => frame.rig.dashboardBloc.add(new DashBoardInit()));
    await settle();
    const navigator = frame.rig.mount('/questions_completed', screens);
    // Goes offline only after the dashboard has loaded, so the failure comes from the reset and
    // not from a missing exam.
    await setOnline(false);
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    expect(await screen.findByText(resetRevisionFailedText)).toBeVisible();
    expect(stackOf(navigator)).toEqual(['/questions_completed']);
    expect(screen.getByRole('button', { name: 'Reset revision' })).toBeVisible();
    // The failure is told to the user although nothing reached the backend's log.
    expect(resetRequests()).toHaveLength(0);
  });
});

describe('all questions completed, with answers that could not be sent', () => {
  // "Keep revising" must send nothing and stay; "Reset anyway" must send exactly one reset and
  // leave.
  it.each([
    { choice: 'Keep revising', resets: 0, stack: ['/questions_completed'] },
    { choice: 'Reset anyway', resets: 1, stack: ['/dashboard'] },
  ])('"Reset revision" asks first: "$choice"', async ({ choice, resets, stack }) => {
    await act(() => frame.rig.dashboardBloc.add(new DashBoardInit()));
    await answeredOffline(frame, 1);
    // Dropped submissions keep the offline answer unsent, so there is still one for the dialog to
    // report.
    frame.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 4 });
    const navigator = frame.rig.mount('/questions_completed', screens);
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('1 answer has not been sent yet.');
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    // Polled, because the second ResetRevision is sent only after the dialog's promise has
    // resolved.
    await vi.waitFor(() => expect(stackOf(navigator)).toEqual(stack));
    expect(resetRequests()).toHaveLength(resets);
    // Keeping on leaves 1 - 0 = 1 answer waiting; resetting anyway discards it, 1 - 1 = 0.
    expect(unsentAnswerCount(frame.rig.exam)).toEqual({ answers: 1 - resets, bookmarks: 0 });
  });
});

describe('close control of both session-line screens', () => {
  it.each(['/questions_completed', '/questions_something_went_wrong'])('%s: close replaces it with the dashboard', (route) => {
    const navigator = frame.rig.mount(route, screens);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // A single entry proves a replacement: a plain push would have left the closed screen beneath
    // the dashboard.
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });
});

describe('something went wrong', () => {
  it('the support address opens a mail with the subject, the address encoded', async () => {
    frame.rig.mount('/questions_something_went_wrong', screens);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'care+help@example.org' }));
    await settle();
    // The plus sign becomes %2B and the at sign %40, while the spaces of the subject become %20.
    // The launcher only records the link, so the comparison covers the complete string.
    expect(frame.rig.launcher.launched).toEqual(['mailto:care%2Bhelp%40example.org?subject=User%20data%20missing%20in%20app']);
  });
});
