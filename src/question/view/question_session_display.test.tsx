// @vitest-environment jsdom
// The session screen driving the question controller against the stand-in backend over loopback: the
// road through one question, the end screens, the resumption after a checkpoint, the bookmark toast,
// the offline title and the exit dialog.
import '@testing-library/jest-dom/vitest';
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuestionModelResponse } from '../../models/question_model_response';
import { ShowOfflineIndicatorEvent } from '../../offline_support/bloc/offline_support_event';
import { BeginSession, ContinueQuestionSession, ShowNextQuestion } from '../bloc/question_event';
import { sessionOf } from '../bloc/session_test_support';
import { toastLeft } from './question_session_display';
import { answerButton, click, screenTestContext, settle, single } from './session_screen_test_support';

/**
 * The context is kept whole because t.rig is read through it at the moment of use, after a test
 * has opened its screen; the three helpers below are taken off once.
 */
const t = screenTestContext();
const bankQuestion = t.bankQuestion;
const open = t.open;
const events = t.events;

/** Chooses the option of the single-choice question that scores 100 (or one that does not). */
async function chooseOption(question: QuestionModelResponse, right: boolean) {
  const options = question.options ?? [];
  // The index is found among the question's options but used on the rendered radios, so it holds
  // only while both are in the same order. With right false it is the first option whose score is
  // not 100. If no option fits, findIndex gives -1 and there is no element to click.
  const at = options.findIndex((o) => (o.score === 100) === right);
  await click(screen.getAllByRole('radio')[at] as Element);
}

describe('one question, start to next', () => {
  it('begins the session, enables the answer with the first choice, shows the verdict, the explanation, then the next question', async () => {
    const questions = [bankQuestion(single), bankQuestion(single, 1)];
    const rig = await open(questions);
    // The position is drawn only once the offline bloc is in its indicator state; without this
    // event the title stays empty and "1/2" never appears.
    await act(async () => void rig.offline.add(new ShowOfflineIndicatorEvent(true)));
    expect(await screen.findByText('1/2')).toBeInTheDocument();
    // The screen logs this event in an effect without a dependency list, so it repeats with each
    // render. An exact count would tie the test to the number of renders.
    expect(events('exam_session_start').length).toBeGreaterThan(0);
    expect(events('view_question')).toContainEqual({ name: 'view_question', parameters: { question: questions[0]?.id } });

    // Faded and inert before a choice.
    await click(answerButton());
    // Until a choice makes the question answerable the panel gives its button a null action, so
    // the tap must leave the request log empty.
    expect(t.rig.stand.requestsTo('question/submitAnswer')).toHaveLength(0);

    await chooseOption(questions[0] as QuestionModelResponse, false);
    await click(answerButton());
    await settle(20);
    expect(t.rig.stand.requestsTo('question/submitAnswer')).toHaveLength(1);
    expect(await screen.findByRole('heading', { name: 'Incorrect' })).toHaveStyle({ color: '#CD202C' });
    expect(screen.getByText('Your answer')).toBeInTheDocument();
    expect(screen.getByText('Correct answer')).toBeInTheDocument();
    for (const radio of screen.getAllByRole('radio')) expect(radio).toBeDisabled();

    await click(screen.getByRole('button', { name: 'View full explanation' }));
    expect(screen.getByRole('button', { name: 'View less' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Explanation' })).toBeInTheDocument();
    // Exactly one entry also proves that the verdict shown before the toggle did not count as
    // viewing the explanation.
    expect(events('view_question_explanation')).toHaveLength(1);

    await click(screen.getByRole('button', { name: 'Next Question' }));
    expect(await screen.findByText('2/2')).toBeInTheDocument();
    // The choice made on the first question must not carry over to the radios of the second.
    expect(screen.getAllByRole('radio').every((r) => !(r as HTMLInputElement).checked)).toBe(true);
  });
});

describe('the end of a session', () => {
  // The bookmark id is tested before the configuration: 7 is at least 1, so the last row ignores
  // its "0". Without a bookmark only the exact string "0" leads to /revision-end; "1" and the
  // empty string both take the new screen.
  it.each([
    { config: '0', bookmark: 0, route: '/revision-end', label: 'Next Question' },
    { config: '1', bookmark: 0, route: '/revision-end-new', label: 'Next Question' },
    { config: '', bookmark: 0, route: '/revision-end-new', label: 'Next Question' },
    { config: '0', bookmark: 7, route: '/bookmark-questions-session-end', label: 'Continue' },
  ])('"$config" with bookmarkQuestionId $bookmark opens $route', async ({ config, bookmark, route, label }) => {
    t.remote.serve('session_complete_screen_ab', config);
    // The value is read when the session ends and the route is chosen, so it has to be active
    // before the next button is tapped.
    await t.remote.fetchAndActivate();
    const question = bankQuestion(single);
    const rig = await open([question], { bookmarkQuestionId: bookmark });
    await chooseOption(question, true);
    await click(answerButton());
    await settle(20);
    expect(await screen.findByRole('heading', { name: 'Correct' })).toBeInTheDocument();
    await click(screen.getByRole('button', { name: label }));
    // The end screen is pushed from a zero timeout set in an effect, so the navigator's entries
    // change only after the click's own work is done.
    await settle();
    // Two entries, not three: the end screen replaces the session screen, so going back cannot
    // return to a finished session.
    expect(rig.navigator.entries.map((e) => e.page.settings?.name)).toEqual(['/start', route]);
  });

  it('after a checkpoint the reopened screen asks for the next question once, however often it is rebuilt', async () => {
    const questions = [0, 1, 2, 3, 4, 5].map((n) => bankQuestion(single, n));
    const sent: unknown[] = [];
    const rig = await open(questions, {
      fromDashboard: true,
      prepare: async (bloc) => {
        await bloc.add(new BeginSession(sessionOf(questions.map((q) => q.id as number), questions, { online: true, fromDashboard: true })));
        // Beginning shows the first question, and the fifth advance ends in the completed state
        // with the sixth question still to come. One more advance, sent by the screen itself, must
        // then give "6/6".
        for (let n = 0; n < 5; n++) await bloc.add(new ShowNextQuestion());
        expect(bloc.state.kind).toBe('QuestionSessionCompleted');
        await bloc.add(new ContinueQuestionSession());
        // The real method is bound before the spy replaces it, otherwise the mock would call
        // itself. Spying only after the setup keeps the five advances above out of the sent list.
        const add = bloc.add.bind(bloc);
        vi.spyOn(bloc, 'add').mockImplementation((event) => {
          sent.push(event);
          return add(event);
        });
        // This must be the bloc's own session object: the screen compares its argument by identity
        // to tell a continuation from a new opening. An equal copy would begin the session again.
        return bloc.state.session;
      },
    });
    await act(async () => void rig.offline.add(new ShowOfflineIndicatorEvent(true)));
    expect(await screen.findByText('6/6')).toBeInTheDocument();
    // Opening the exit dialog and closing it each rebuild the screen, and the offline event below
    // renders it once more. None of these may ask for another question.
    await click(screen.getByRole('button', { name: 'Exit session' }));
    await click(screen.getByRole('button', { name: 'Continue revising' }));
    await act(async () => void rig.offline.add(new ShowOfflineIndicatorEvent(false)));
    expect(sent.filter((e) => e instanceof ShowNextQuestion)).toHaveLength(1);
    expect(rig.bloc.state.session?.currentQuestion).toBe(questions[5]?.id);
  });
});

describe('title bar', () => {
  it.each([
    { bookmarked: false, toast: true },
    { bookmarked: true, toast: false },
  ])('bookmark control, bookmarked $bookmarked: toast $toast, event logged, toggled', async ({ bookmarked, toast }) => {
    const question = bankQuestion(single);
    await open([question], {
      prepare: async (_bloc, client) => {
        client.dashboard.bookmarkId = bookmarked ? [question.id as number] : [];
        return null;
      },
    });
    const control = screen.getByRole('button', { name: 'Bookmark question' });
    expect(control).toHaveAttribute('aria-pressed', String(bookmarked));
    await click(control);
    await settle(10);
    // Comparing presence with the flag lets one assertion serve both rows: the toast confirms
    // adding a bookmark and stays away when one is removed.
    expect(screen.queryByText('Added to Bookmarks') !== null).toBe(toast);
    expect(events('bookmark_question')).toEqual([{ name: 'bookmark_question', parameters: { question: question.id } }]);
    expect(screen.getByRole('button', { name: 'Bookmark question' })).toHaveAttribute('aria-pressed', String(!bookmarked));
  });

  // After the answer the toggle changes the bookmark picture only: what the screen showed stays.
  it.each([
    { shown: 'the verdict panel', open: false, stays: ['View full explanation', 'Next Question', 'Flag this question'] },
    { shown: 'the full explanation', open: true, stays: ['View less', 'Next Question', 'Flag this question'] },
  ])('bookmarking after the answer keeps $shown', async ({ open: full, stays }) => {
    const question = bankQuestion(single);
    await open([question], {
      prepare: async (_bloc, client) => {
        client.dashboard.bookmarkId = [];
        return null;
      },
    });
    await chooseOption(question, false);
    await click(answerButton());
    await settle(20);
    if (full) await click(screen.getByRole('button', { name: 'View full explanation' }));
    // The number is taken before the toggle because it differs between the two rows; comparing
    // counts checks that nothing appeared or vanished in either.
    const explanationHeadings = screen.queryAllByRole('heading', { name: 'Explanation' }).length;

    // The bookmark control rebuilds on the toggle state, while the body and the bottom bar leave
    // that state out of their conditions and so keep what they last showed.
    await click(screen.getByRole('button', { name: 'Bookmark question' }));
    await settle(10);

    expect(screen.getByRole('button', { name: 'Bookmark question' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'Incorrect' })).toBeInTheDocument();
    for (const name of stays) expect(screen.getByRole('button', { name })).toBeInTheDocument();
    expect(screen.queryAllByRole('heading', { name: 'Explanation' })).toHaveLength(explanationHeadings);
    // The answer panel is the bottom bar's fallback, so it would come back here if the toggle
    // state reached the bar.
    expect(screen.queryByRole('button', { name: 'Answer question' })).not.toBeInTheDocument();
  });

  // The toast is 175 wide with a gap of 8: 844 - 183 = 661 and 390 - 183 = 207. At 100 the result
  // would be -83, which is held at 0.
  it.each([
    [844, 661],
    [390, 207],
    [100, 0],
  ])('on a screen %i wide the toast sits %i from the left, whole', (width, left) => {
    expect(toastLeft(width)).toBe(left);
  });

  it('offline: the marker shows and the position text moves right by 59', async () => {
    const rig = await open([bankQuestion(single)]);
    expect(screen.queryByLabelText('Question position')).not.toBeInTheDocument();
    await act(async () => void rig.offline.add(new ShowOfflineIndicatorEvent(false)));
    expect(screen.getByRole('img', { name: 'Offline' })).toBeInTheDocument();
    expect(screen.getByLabelText('Question position')).toHaveStyle({ paddingLeft: '59px' });
  });

  it('"Continue revising" keeps the session; "Exit this session" resets it and opens the dashboard', async () => {
    const rig = await open([bankQuestion(single), bankQuestion(single, 1)]);
    // The screen has logged this event already, so only growth past this count shows that opening
    // the dialog rebuilt it.
    const before = events('exam_session_start').length;
    await click(screen.getByRole('button', { name: 'Exit session' }));
    expect(screen.getByRole('heading', { name: 'Are you sure you want to exit?' })).toBeInTheDocument();
    expect(events('exam_session_start').length).toBeGreaterThan(before);
    await click(screen.getByRole('button', { name: 'Continue revising' }));
    expect(screen.queryByRole('heading', { name: 'Are you sure you want to exit?' })).not.toBeInTheDocument();
    expect(rig.bloc.state.session).not.toBeNull();

    await click(screen.getByRole('button', { name: 'Exit session' }));
    await click(screen.getByRole('button', { name: 'Exit this session' }));
    expect(events('exit_question_session')).toHaveLength(1);
    expect(rig.bloc.state.session).toBeNull();
    expect(rig.navigator.entries.map((e) => e.page.settings?.name)).toEqual(['/start', '/dashboard']);
  });
});

describe('an answer on a slow link', () => {
  it('waits visibly from the tap to the verdict, is sent once however often tapped, and keeps the choice it was given', async () => {
    const question = bankQuestion(single);
    await open([question]);
    const radios = () => screen.getAllByRole('radio') as HTMLInputElement[];
    await chooseOption(question, true);
    const chosen = radios().findIndex((radio) => radio.checked);
    // The delay is set before the tap, so the submission is still in flight while the waiting
    // state is checked.
    t.rig.stand.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 1000 });
    await click(answerButton());
    await settle();

    expect(t.rig.stand.requestsTo('question/submitAnswer')).toHaveLength(1);
    // The busy mark sits on the wrapper around the button, not on the button itself, hence the
    // search upwards.
    expect(answerButton().closest('[aria-busy]')).toHaveAttribute('aria-busy', 'true');
    expect(answerButton().querySelector('[aria-hidden="true"]')).not.toBeNull();
    // Both taps fall inside the wait: the first must not send a second request, the next must not
    // move the choice to another option.
    await click(answerButton());
    await click(radios().find((_radio, at) => at !== chosen) as Element);
    await settle();
    expect(radios().findIndex((radio) => radio.checked)).toBe(chosen);

    // The query's usual limit of one second is no longer than the injected delay, so it is raised
    // to five.
    expect(await screen.findByRole('heading', { name: 'Correct' }, { timeout: 5000 })).toBeInTheDocument();
    // Counted again after the reply, in case the second tap was merely held back and sent later.
    expect(t.rig.stand.requestsTo('question/submitAnswer')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Answer question' })).toBeNull();
    expect(radios()[chosen]).toBeChecked();
  });
});

describe('a reply after the session was left', () => {
  it('a slow submission, "Exit", a new session before the reply: the new session stays as it is', async () => {
    const first = bankQuestion(single);
    const second = bankQuestion(single, 1);
    const rig = await open([first]);
    rig.client.exam.cachedQuestions = [first, second];
    await click(screen.getAllByRole('radio')[0] as Element);
    t.rig.stand.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 400 });
    await click(answerButton());
    await click(screen.getByRole('button', { name: 'Exit session' }));
    await click(screen.getByRole('button', { name: 'Exit this session' }));

    // A session object of its own makes the screen begin afresh instead of continuing what the
    // bloc holds.
    const next = sessionOf([second.id as number], [second], { online: true });
    await act(async () => void rig.navigator.pushNamed('/question-session', next));
    await settle();
    // Real time has to pass here: 500 ms outlasts the 400 ms delay, so the first session's reply
    // arrives while the second is on screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    await settle();

    expect(rig.routeErrors).toEqual([]);
    // A late reply applied to the new session would have moved it on to a verdict; it must still
    // be at its loaded, unanswered question.
    expect(rig.bloc.state.kind).toBe('QuestionStateLoaded');
    expect(rig.bloc.state.session?.currentQuestion).toBe(second.id);
    expect(answerButton()).toBeInTheDocument();
  });
});
