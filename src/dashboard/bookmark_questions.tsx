// The bookmarked questions, 20 a page, from which one question can be revised on its own.

import { useEffect, useRef } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../common/app_context';
import { useBloc, useBlocOf } from '../common/bloc_react';
import { useBackHandler, useNavigator } from '../common/navigation';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { assetUrl } from '../common/widgets/factory_controls';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { ScrollController } from '../common/widgets/scroll_controller';
import { Spinner } from '../common/widgets/spinner';
import { useTapGate } from '../common/widgets/tap_gate';
import { DashboardBloc } from './bloc/dashboard_bloc';
import { FetchBookmarks, NewAssessmentByBookmarkQuestEvent } from './bloc/dashboard_event';
import { BookmarkLoaded, DashboardStateLoaded, type BookmarkCard, type DashboardState } from './bloc/dashboard_state';
import { SkipButtonType } from './bloc/skip_button_type';
import { RevoraPagination } from './revora_pagination';
// The same look as the scaffold's own back control, in the same place.
import scaffoldStyles from '../common/widgets/revora_scaffold.module.css';
import styles from './bookmark_questions.module.css';

/**
 * pageCount divides by this number, while the cards shown come from state.cards(). Both must work
 * with the same page size, or "Page x of y" no longer matches the list.
 */
export const bookmarksPerPage = 20;
/**
 * In milliseconds. changePage asks for the next page only after this scroll, so a longer time also
 * delays the request.
 */
const scrollToTopMs = 1000;

/**
 * Rounds up so that a part-filled last page counts: 20 bookmarks give 1 page, 21 give 2. Zero
 * gives 0 pages, which the screen doesn't draw because the empty list has its own branch.
 */
export function pageCount(bookmarks: number): number {
  return Math.ceil(bookmarks / bookmarksPerPage);
}

/** The lozenge of a card's latest answer: its text and tint. */
export function answerLozenge(score: number | null): { text: string; colour: string } {
  // Only exactly 1 and exactly 0 are matched. A score of 0.5 falls through to the partial text,
  // and so does a null score. A card without any answer must therefore be sorted out by the caller
  // first.
  if (score === 1) return { text: 'You answered correctly', colour: RevoraAppContext.correctTint };
  if (score === 0) return { text: 'You answered incorrectly', colour: RevoraAppContext.incorrectTint };
  return { text: 'You answered partially correct', colour: RevoraAppContext.partialTint };
}

/**
 * Takes the path data of one arrow, drawn as a stroke in a 24 by 24 box. It is hidden from
 * assistive technology, so it gives a button no name.
 */
const chevron = (d: string) => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="none" stroke={RevoraAppContext.iconGrey} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/**
 * The bloc's state decides what is drawn. A DashboardStateLoaded makes the effect ask for page 1,
 * and the spinner stays until a BookmarkLoaded brings either the empty notice or the cards.
 */
export function BookmarkQuestions() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const state = useBloc(dashboardBloc);
  // useRef keeps the first controller for the life of the screen. The scaffold and changePage must
  // share this one instance, or animateTo would not move the visible page.
  const scroll = useRef(new ScrollController());
  // allAnswered of the dashboard the screen found when it opened.
  const allQuestionsAnswered = useRef(false);
  // Wraps the taps that start a revision, from a card or from the empty notice. Going back and
  // changing page do not pass through it.
  const gate = useTapGate();

  // Holds the state object already acted on, so a repeated run of the effect with the same object
  // doesn't fetch twice. The comparison is by identity: a new DashboardStateLoaded starts again at
  // page 1.
  const handled = useRef<DashboardState | null>(null);
  useEffect(() => {
    if (handled.current === state || !(state instanceof DashboardStateLoaded)) return;
    handled.current = state;
    // Read now because the fetch moves the bloc on to a state of another type. A ref is enough,
    // since only startRevising reads the value and nothing drawn depends on it.
    allQuestionsAnswered.current = state.checkIfAllQuestionsAnswered()[2];
    void dashboardBloc.add(new FetchBookmarks(1, SkipButtonType.none));
  }, [state, dashboardBloc]);

  // The request waits for the scroll to finish. Asking first could swap the cards while the view
  // is still moving.
  const changePage = (page: number, skipType: SkipButtonType) => {
    void scroll.current.animateTo(0, scrollToTopMs).then(() => dashboardBloc.add(new FetchBookmarks(page, skipType)));
  };

  // The id comes from the loaded question, else from the card, else it is 0. With no question and
  // a questionId of 812, the session gets 812.
  const revise = (card: BookmarkCard) => {
    void dashboardBloc.add(new NewAssessmentByBookmarkQuestEvent());
    void navigator.pushReplacementNamed(
      '/session-starter',
      new SessionStarterModel({ questionStatus: QuestionStatus.allQuestion, sessionFromDashboard: false, useCurrentAssessment: false, bookmarkQuestionId: card.question?.id ?? card.questionId ?? 0 }),
    );
  };

  // The screen took the dashboard's place: without this, browser or device back leaves the app.
  const backToDashboard = () => void navigator.pushReplacementNamed('/dashboard');
  // Uses the same handler as the app bar's button, so both ways back end on the dashboard.
  useBackHandler(true, backToDashboard);

  // Offered only on the empty notice. If no DashboardStateLoaded passed through the effect, the
  // ref is still false and the session starter opens.
  const startRevising = () => {
    if (allQuestionsAnswered.current) void navigator.pushReplacementNamed('/questions_completed');
    else void navigator.pushReplacementNamed('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, sessionFromDashboard: true, useCurrentAssessment: false }));
  };

  let body;
  // Must stand before the general BookmarkLoaded branch, which would otherwise show "Page 1 of 0"
  // over an empty list.
  if (state instanceof BookmarkLoaded && state.bookmarkIds.length === 0) {
    body = (
      <div className={styles.empty}>
        {app.getScreenTitleTextWidget('You currently don’t have any bookmarked questions', RevoraAppContext.headingGrey)}
        {app.getScreenTextWidget('Start a revision session today')}
        <div className={styles.emptyAction}>{app.getFilledButton('Start revising', gate(startRevising), { buttonWidth: 350 })}</div>
      </div>
    );
  } else if (state instanceof BookmarkLoaded) {
    const current = state.currentPage ?? 1;
    // Counts all bookmark ids, not the cards of this page: 45 ids make 3 pages. Below 3 pages the
    // pagination gets a neighbourCount of 1 instead of 2.
    const pages = pageCount(state.bookmarkIds.length);
    body = (
      <div>
        {app.getScreenTitleTextWidget('Bookmarked Questions', RevoraAppContext.headingGrey, 10)}
        {app.getScreenTextWidget('Review your saved questions')}
        <ul className={styles.cards}>
          {state.cards().map((card, index) => {
            // No latest answer means no lozenge and a card 88 high instead of 131. The list key
            // adds the index, so cards that share a questionId still get different keys.
            const lozenge = card.latestAnswer === null ? null : answerLozenge(card.latestAnswer.score);
            return (
              <li key={`${card.questionId}-${index}`}>
                {app.getCard(
                  <div className={styles.card}>
                    {app.getHtmlTextWidget(card.question?.text ?? null)}
                    {lozenge === null ? null : <div className={styles.lozenge}>{app.getColouredLozengeWidget(lozenge.text, lozenge.colour)}</div>}
                  </div>,
                  { height: lozenge === null ? 88 : 131, onTap: gate(() => revise(card)) },
                )}
              </li>
            );
          })}
        </ul>
        <p className={styles.pageOf}>{`Page ${current} of ${pages}`}</p>
        <RevoraPagination
          prevSkipButton={{ icon: chevron('m15 6-6 6 6 6'), buttonBackground: 'transparent' }}
          nextSkipButton={{ icon: chevron('m9 6 6 6-6 6'), buttonBackground: 'transparent' }}
          buttonStyles={{
            cornerRadius: null,
            buttonBackground: 'transparent',
            activeButtonBackground: RevoraAppContext.backgroundGrey,
            textStyle: { color: RevoraAppContext.borderGrey },
            activeTextStyle: { color: RevoraAppContext.linkBlue },
          }}
          currentPage={current}
          totalPages={pages}
          neighbourCount={pages < 3 ? 1 : 2}
          lastSkipType={state.skipButtonType}
          onPageChange={changePage}
        />
      </div>
    );
  } else {
    // Also covers the DashboardStateLoaded found on opening, while the first page is being
    // fetched.
    body = (
      <div className={styles.centred}>
        <Spinner />
      </div>
    );
  }

  return (
    <RevoraScaffold
      scrollController={scroll.current}
      appbarLeading={
        <button type="button" className={scaffoldStyles.back} onClick={backToDashboard} aria-label="Back">
          <img src={assetUrl('images/back-icon.svg')} alt="" width={15} height={15} />
        </button>
      }
    >
      {body}
    </RevoraScaffold>
  );
}

export default BookmarkQuestions;
