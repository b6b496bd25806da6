// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../common/navigation';
import { QuestionSession } from '../common/question_session';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { setOnline, settle, stackOf } from '../frame_test_support';
import type { OfflineSupportEvent } from '../offline_support/bloc/offline_support_event';
import { SyncOfflineQuestionsEvent } from '../offline_support/bloc/offline_support_event';
import { QuestionState } from '../question/bloc/question_state';
import { DashBoardInit, NewAssessmentByBookmarkQuestEvent, SessionComplete, StartSession } from './bloc/dashboard_event';
import { ReviewMistakes } from './review_mistakes';
import { HiveDBKey } from '../repo/hive_db_key';
import { screenTestContext } from './screen_test_support';
import { SessionStarter, SessionStarterCurriculam, offlineHandOverDelayMs } from './session_starter';

const ctx = screenTestContext();

/**
 * Destinations such as '/question-session', '/dashboard' and '/questions_something_went_wrong'
 * have no entry here, so the tests judge them by name and arguments on the navigator's stack, not
 * by what they draw.
 */
const routes = {
  '/session-starter': () => <SessionStarter />,
  '/session-starter-curriculam': () => <SessionStarterCurriculam />,
  '/review-mistakes': () => <ReviewMistakes />,
};

/** What the offline-support controller is sent from now on. */
function offlineSupportEvents(): OfflineSupportEvent[] {
  const bloc = ctx.rig.offlineSupport;
  const sent: OfflineSupportEvent[] = [];
  // Bound before the method is replaced: the wrapper still reaches the real add with its own
  // receiver, so the controller goes on working while it is watched.
  const add = bloc.add.bind(bloc);
  bloc.add = (event) => {
    // Recorded before it is forwarded, so an event counts as sent even if handling it fails. The
    // returned array is live and misses what went out earlier, which is why tests call this before
    // they open a screen.
    sent.push(event);
    return add(event);
  };
  return sent;
}

/**
 * A function, so that each call reads the request log afresh. The path is lower-cased because its
 * spelling varies in case: the fault injected further down names it 'CreateAssessment'.
 */
const creations = () => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/genericassessment/createassessment');

/**
 * Opens `route` over a stub page once the dashboard controller is in the state `prepare` leads to,
 * after a dashboard load (which stores the active exam) unless `loaded` is false.
 */
async function open(route: string, model: SessionStarterModel | null, prepare: () => Promise<void>, loaded = true): Promise<NavigatorState> {
  if (loaded) await ctx.rig.dashboardBloc.add(new DashBoardInit());
  // Awaited before the mount, so the starter meets the prepared state as the one it opens on (its
  // `initial` ref) rather than through its listener.
  await prepare();
  const navigator = ctx.rig.mount('/home', routes);
  // Not awaited: the test has to go on while the pushed screen is still open.
  void navigator.pushNamed(route, model);
  await settle();
  return navigator;
}

/**
 * Call it only once the stack is known to end on the question screen. The two expectations fail
 * first on any other page or argument, and that is what makes the closing cast sound.
 */
function handedOver(navigator: NavigatorState): QuestionSession {
  const top = navigator.entries.at(-1)?.page.settings;
  expect(top?.name).toBe('/question-session');
  expect(top?.arguments).toBeInstanceOf(QuestionSession);
  return top?.arguments as QuestionSession;
}

describe('SessionStarter', () => {
  it('from the dashboard: default filter, the session handed over, its ids out of the offline cache', async () => {
    const sent = offlineSupportEvents();
    const navigator = await open('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, sessionFromDashboard: true, useCurrentAssessment: false }), () =>
      ctx.rig.dashboardBloc.add(new StartSession()),
    );
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
    const session = handedOver(navigator);
    expect(session.sessionFromDashboard).toBe(true);
    expect(session.questionId.length).toBeGreaterThan(0);
    // One opening sends one request: after the first, `progress.current.request` is set and
    // onState returns early for whatever state the dashboard brings next.
    expect(creations()).toHaveLength(1);
    expect(creations()[0]?.body).toMatchObject({ questionStatus: 2, curricula: [], currentAssessmentId: 0 });
    // The event needs both the 'dashboard' variant and a connection. It carries the ids of the
    // created session, so they must equal those of the session handed over.
    const sync = sent.find((e) => e instanceof SyncOfflineQuestionsEvent);
    expect(sync?.questionIds).toEqual([...session.questionId]);
    // The question screen finds no session and starts this one.
    expect(ctx.rig.questionBloc.state).toBeInstanceOf(QuestionState);
    // The starter awaits ResetQuesionSession before it replaces the route. In the other order the
    // question screen could open on a session left in the controller.
    expect(ctx.rig.questionBloc.state.session).toBeNull();
  });

  it("the cache's top-up waits for the browser's first idle moment after the hand-over", async () => {
    // Its replies, images and store writes would land in the middle of the question screen's first render.
    const idle: (() => void)[] = [];
    // Collects the tasks instead of running them, so the test decides when the browser is idle.
    // push returns the new length, which serves as a numeric handle like the real one.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      const sent = offlineSupportEvents();
      const navigator = await open('/session-starter', new SessionStarterModel({ sessionFromDashboard: true }), () => ctx.rig.dashboardBloc.add(new StartSession()));
      await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
      await settle();
      // The route has already changed here and still nothing was sent: the hand-over does not wait
      // for the top-up, only the top-up waits for idleness.
      expect(sent.some((e) => e instanceof SyncOfflineQuestionsEvent)).toBe(false);
      // splice(0) empties the list as it hands the tasks over, so a task queued by one of these
      // lands in the emptied array and is not run by this loop.
      for (const task of idle.splice(0)) task();
      // The idle task only resolves a promise and the event is added in its continuation, hence a
      // wait rather than a direct check.
      await waitFor(() => expect(sent.find((e) => e instanceof SyncOfflineQuestionsEvent)?.questionIds).toEqual([...handedOver(navigator).questionId]));
    } finally {
      // The screens' idle tasks are cancelled as they unmount, through the stand-ins.
      cleanup();
      // In the finally block, so that a failed expectation above does not leave the stubs in place
      // for the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('an argument without fields takes every default', async () => {
    const navigator = await open('/session-starter', new SessionStarterModel(), () => ctx.rig.dashboardBloc.add(new StartSession()));
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
    // handedOverSession turns the absent flag into false. The flag only travels with the session:
    // whether the cache is topped up depends on the starter's variant.
    expect(handedOver(navigator).sessionFromDashboard).toBe(false);
    expect(creations()[0]?.body).toMatchObject({ questionStatus: 2, curricula: [] });
  });

  it('a bookmarked question: the handed-over session carries its id, whatever the created one held', async () => {
    const id = 10_001;
    const navigator = await open('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.allQuestion, sessionFromDashboard: false, bookmarkQuestionId: id }), () =>
      ctx.rig.dashboardBloc.add(new NewAssessmentByBookmarkQuestEvent()),
    );
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
    const session = handedOver(navigator);
    // The id comes from the model, which handedOverSession lays over the created session with
    // copyWith.
    expect(session.bookmarkQuestionId).toBe(id);
    expect(session.sessionFromDashboard).toBe(false);
  });

  it('a further session keeps the ending session\'s checkpoint flag', async () => {
    const navigator = await open('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, curricula: [], checkQuestionCount: false, sessionFromDashboard: true }), () =>
      ctx.rig.dashboardBloc.add(new SessionComplete()),
    );
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
    expect(handedOver(navigator).sessionFromDashboard).toBe(true);
  });

  it('a refused assessment (no exam stored) ends on the failed-creation screen, not on a spinner', async () => {
    const navigator = await open('/session-starter', new SessionStarterModel(), () => ctx.rig.dashboardBloc.add(new StartSession()), false);
    // The failed-creation screen replaces the starter instead of covering it, so back from there
    // leads to '/home' and not to a dead spinner.
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/questions_something_went_wrong']));
  });

  it('a state that starts nothing leaves the spinner and asks for nothing', async () => {
    // A loaded dashboard is a starting state for the curriculum variant alone. This route uses the
    // 'dashboard' variant, so isStartingState turns it down and no request is made.
    await open('/session-starter', new SessionStarterModel(), () => ctx.rig.dashboardBloc.add(new DashBoardInit()));
    // With no failure the starter passes null as its child, and StarterFrame draws the spinner in
    // its place.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(creations()).toHaveLength(0);
  });
});

describe('SessionStarterCurriculam', () => {
  it('one assessment on the area, however often the dashboard reloads; its ids stay cached', async () => {
    const sent = offlineSupportEvents();
    let reloaded = false;
    await ctx.rig.dashboardBloc.add(new DashBoardInit());
    // The first area that has questions; a missing count is taken as 0. The closing `?? null`
    // matters, since an undefined result would slip through the not.toBeNull check below.
    const area = ctx.rig.dashboard.getCurriculamList()?.curriculamLists?.find((c) => (c.questionCount ?? 0) > 0)?.curriculumID ?? null;
    expect(area).not.toBeNull();
    const model = new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, curricula: [area!], checkQuestionCount: true });
    // Nothing to prepare: the dashboard load inside open() already leads to the state that starts
    // the curriculum variant.
    const navigator = await open('/session-starter-curriculam', model, async () => {});
    // A reload beneath it while it waits.
    void ctx.rig.dashboardBloc.add(new DashBoardInit()).then(() => (reloaded = true));
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
    // The count below proves something only once the reload has finished, because its loaded state
    // is what could have started a second assessment.
    await waitFor(() => expect(reloaded).toBe(true));
    expect(creations()).toHaveLength(1);
    expect(creations()[0]?.body).toMatchObject({ questionStatus: 2, curricula: [area] });
    // The session was created online, so it is the 'curriculum' variant alone that keeps the event
    // from being sent.
    expect(sent.some((e) => e instanceof SyncOfflineQuestionsEvent)).toBe(false);
  });
});

describe('reached by a link, without an argument', () => {
  it.each([
    ['/session-starter', false],
    ['/session-starter-curriculam', false],
    ['/review-mistakes', false],
    ['/session-starter', true],
    ['/review-mistakes', true],
  ])('%s (signed in: %s) leaves for the starting point and asks for nothing', async (route, signedIn) => {
    if (signedIn) ctx.rig.hive.setItem(HiveDBKey.currentUserToken, 'a-session-token');
    // The route is mounted as the first page and gets no argument, so readStarterModel yields null
    // for the two starters and their inner component, which sends the request, is not rendered.
    const navigator = ctx.rig.mount(route, routes);
    await settle();
    // Signed in, the dashboard (which then clears the stack); else the onboarding alone.
    await waitFor(() => expect(signedIn ? stackOf(navigator).at(-1) : stackOf(navigator)).toEqual(signedIn ? '/dashboard' : ['/']));
    expect(creations()).toHaveLength(0);
  });
});

describe('ReviewMistakes', () => {
  const mistakesModel = new SessionStarterModel({ questionStatus: QuestionStatus.wrongBefore });

  it('mistakes found: their session handed over as created', async () => {
    const navigator = await open('/review-mistakes', mistakesModel, () => ctx.rig.dashboardBloc.add(new DashBoardInit()));
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']));
    const session = handedOver(navigator);
    // Tells an online session from an offline one: the offline hand-over further down expects
    // false for the same field.
    expect(session.isOnlineSessionStarted).toBe(true);
    expect(session.sessionFromDashboard).toBe(false);
  });

  it('no mistakes: the empty view, whose button starts a session of past mistakes', async () => {
    // A new user of exam 1 has answered nothing.
    const user = await ctx.backend.control.createUser({ examID: 1 });
    // Set before open(), so that the dashboard load and the search for mistakes both run as the
    // new user.
    ctx.rig.http.currentToken = user.token;
    const navigator = await open('/review-mistakes', mistakesModel, () => ctx.rig.dashboardBloc.add(new DashBoardInit()));
    // The text is matched exactly, including its typographic apostrophe; a straight one would not
    // be found.
    await screen.findByText('You currently don’t have any mistakes');
    expect(screen.getByText('Start a revision session today')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start revising' }));
    await settle();
    // The starter, pushed over the empty view, asks for a session of past mistakes; there are none to draw, so
    // it ends on the failed-creation screen instead of spinning.
    await waitFor(() => expect(creations()).toHaveLength(1));
    // Past mistakes go out as 3, where the unseen questions of the earlier tests go out as 2.
    expect(creations()[0]?.body).toMatchObject({ questionStatus: 3 });
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/review-mistakes', '/questions_something_went_wrong']));
  });
});

describe('the link lost while the session is created', () => {
  // The creation's reply arrives offline, so the rest of the creation cannot be asked for.
  const starters = [
    { route: '/session-starter', prepare: () => ctx.rig.dashboardBloc.add(new StartSession()), replaced: false },
    { route: '/session-starter', prepare: () => ctx.rig.dashboardBloc.add(new StartSession()), replaced: true },
    { route: '/review-mistakes', prepare: async () => {}, replaced: false },
  ];

  async function failedOffline({ route, prepare, replaced }: (typeof starters)[number]) {
    // Holding the reply back for 300 ms leaves a gap between the request's arrival and its answer,
    // in which the connection can be cut.
    ctx.backend.control.injectFault({ path: 'genericassessment/CreateAssessment', kind: 'delay', delayMs: 300 });
    const model = new SessionStarterModel({ questionStatus: route === '/review-mistakes' ? QuestionStatus.wrongBefore : QuestionStatus.notSeenBefore });
    await ctx.rig.dashboardBloc.add(new DashBoardInit());
    await prepare();
    const navigator = ctx.rig.mount('/home', routes);
    // open() can only push, so the steps are repeated here. A replacement removes '/home' and
    // leaves the starter alone on the stack, where canPop() is false.
    void (replaced ? navigator.pushReplacementNamed(route, model) : navigator.pushNamed(route, model));
    // The request must have reached the backend before the connection goes; cut earlier, the test
    // would no longer be about a lost reply.
    await waitFor(() => expect(creations()).toHaveLength(1));
    await setOnline(false);
    await screen.findByText('Your session could not be started', {}, { timeout: 4000 });
    return navigator;
  }

  it.each(starters)('$route (replaced the page beneath: $replaced): "Try again" online opens the session', async (starter) => {
    const navigator = await failedOffline(starter);
    await setOnline(true);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(stackOf(navigator).at(-1)).toBe('/question-session'), { timeout: 8000 });
    // The lost attempt and the retry: "Try again" lets go of the first request and sends a new one
    // instead of picking the old one up.
    expect(creations()).toHaveLength(2);
  });

  // The name 'Back' is matched against a button's whole name, so it does not also find "Go back".
  const backs = [
    { way: 'the device back', back: (navigator: NavigatorState) => navigator.handleBack() },
    { way: 'the Back control', back: () => fireEvent.click(screen.getByRole('button', { name: 'Back' })) },
    { way: '"Go back"', back: () => fireEvent.click(screen.getByRole('button', { name: 'Go back' })) },
  ];
  // Three starters times three ways back give nine cases, each an object holding the fields of
  // both.
  it.each(starters.flatMap((starter) => backs.map((back) => ({ ...starter, ...back }))))('$route (replaced the page beneath: $replaced): $way leaves it', async (starter) => {
    const navigator = await failedOffline(starter);
    starter.back(navigator);
    await settle();
    // With '/home' beneath, back pops to it. A starter that took its place has nothing to pop, so
    // useStarterBack puts '/dashboard' there instead.
    expect(stackOf(navigator)).toEqual([starter.replaced ? '/dashboard' : '/home']);
  });
});

describe('offline hand-over', () => {
  /** The dashboard's starter opened offline over questions cached by an earlier online run. */
  async function openedOffline(): Promise<NavigatorState> {
    // The order matters: the exam, the five question ids and their content are all fetched while
    // still online, and the cache is filled before the connection is cut.
    await ctx.rig.dashboardBloc.add(new DashBoardInit());
    const ids = await ctx.rig.exam.getOfflineQuestionIds(5);
    const reply = await ctx.rig.exam.getQuestionContent(ids);
    await ctx.rig.exam.cacheOfflineQuestionsFromServer(reply.response ?? []);
    await setOnline(false);
    return open('/session-starter', new SessionStarterModel({ sessionFromDashboard: true }), () => ctx.rig.dashboardBloc.add(new StartSession()));
  }

  it('waits, resets the question controller and sends no cache event', async () => {
    const sent = offlineSupportEvents();
    const navigator = await openedOffline();
    // Still on the starter, because offline the hand-over holds for offlineHandOverDelayMs (500
    // ms) before it replaces the route.
    expect(stackOf(navigator)).toEqual(['/home', '/session-starter']);
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/home', '/question-session']), { timeout: 10000 });
    expect(handedOver(navigator).isOnlineSessionStarted).toBe(false);
    // The list must be empty, not merely free of the sync event: offline the starter sends this
    // controller nothing.
    expect(sent).toEqual([]);
    expect(creations()).toHaveLength(0);
  });

  it('back during the wait leaves the starter, and the session does not open over the page beneath', async () => {
    const navigator = await openedOffline();
    navigator.handleBack();
    // 500 + 200 = 700 ms, past the moment the hand-over would fire. A shorter wait would pass even
    // if the session opened afterwards.
    await new Promise((resolve) => setTimeout(resolve, offlineHandOverDelayMs + 200));
    await settle();
    // Leaving clears `letGo`, so stillShown() is false when the delay ends and the hand-over
    // returns before it resets the question controller or replaces a route.
    expect(stackOf(navigator)).toEqual(['/home']);
  });
});
