// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { settle, stackOf } from '../frame_test_support';
import { DashBoardInit } from './bloc/dashboard_event';
import { SkipButtonType } from './bloc/skip_button_type';
import { BookmarkQuestions, answerLozenge, pageCount } from './bookmark_questions';
import { RevoraPagination, paginationNeighbours } from './revora_pagination';
import { screenTestContext } from './screen_test_support';

// Between the two ends only one neighbour is offered, on the side of the last move: from page 3 of
// 5, `prev` gives page 2 alone, while `next` and `none` give page 4 alone. At an end the one
// existing side is given whatever the move was, so page 1 of 5 after `prev` still offers page 2.
// The row with a neighbour count of 7 shows that a count above the page total changes nothing.
describe('pagination neighbours', () => {
  const { prev, next, none } = SkipButtonType;
  // A tree left mounted would put a second button of the same name in the document, and
  // `getByRole` throws on more than one match.
  afterEach(cleanup);
  it.each([
    // current, total, neighbour count, last move → previous, next
    [1, 1, 1, none, null, null],
    [1, 2, 1, none, null, 2],
    [2, 2, 1, next, 1, null],
    [2, 2, 1, prev, 1, null],
    [1, 5, 2, prev, null, 2],
    [3, 5, 2, next, null, 4],
    [3, 5, 2, none, null, 4],
    [3, 5, 2, prev, 2, null],
    [5, 5, 2, next, 4, null],
    [3, 5, 7, prev, 2, null],
  ])('page %i of %i (N %i, after %s): previous %s, next %s', (current, total, count, last, previous, following) => {
    expect(paginationNeighbours(current, total, count, last)).toEqual({ previous, next: following });
  });

  // Only the arrows are moves: a neighbour reports no direction, whichever side it is on and whatever
  // the last move was.
  it.each([
    // current, total, last move, control tapped → page, direction reported
    [2, 2, next, 'Page 1', 1, none],
    [2, 2, next, 'Previous page', 1, prev],
    [2, 2, next, 'Page 2', 2, none],
    [1, 5, none, 'Page 2', 2, none],
    [3, 5, next, 'Page 4', 4, none],
    [3, 5, prev, 'Page 2', 2, none],
    [3, 5, prev, 'Next page', 4, next],
    [5, 5, next, 'Page 4', 4, none],
  ])('page %i of %i after %s: "%s" reports page %i, %s', (current, total, last, control, page, direction) => {
    // Collects each report as a page and direction pair; comparing the whole list also proves that
    // one tap reports exactly once, even on the current page.
    const calls: [number, SkipButtonType][] = [];
    const look = { icon: '>' };
    render(<RevoraPagination prevSkipButton={look} nextSkipButton={look} buttonStyles={{}} currentPage={current} totalPages={total} neighbourCount={total < 3 ? 1 : 2} lastSkipType={last} onPageChange={(p, t) => calls.push([p, t])} />);
    fireEvent.click(screen.getByRole('button', { name: control }));
    expect(calls).toEqual([[page, direction]]);
  });

  // Both arrows stay in the document at the ends, since `getByRole` would throw without them;
  // tapping them must report nothing.
  it('no arrow beyond the ends', () => {
    const calls: [number, SkipButtonType][] = [];
    const look = { icon: '>' };
    render(<RevoraPagination prevSkipButton={look} nextSkipButton={look} buttonStyles={{}} currentPage={1} totalPages={1} neighbourCount={1} lastSkipType={none} onPageChange={(p, t) => calls.push([p, t])} />);
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    expect(calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Page 1' })).toHaveAttribute('aria-current', 'page');
  });
});

describe('bookmark card texts', () => {
  it.each([
    [1, 'You answered correctly'],
    [0, 'You answered incorrectly'],
    [0.5, 'You answered partially correct'],
  ])('score %s: "%s"', (score, text) => expect(answerLozenge(score).text).toBe(text));

  // The edges of a page of 20: a full page must not open an empty second one, and the 21st
  // bookmark must.
  it.each([
    [20, 1],
    [21, 2],
    [40, 2],
  ])('%i bookmarks: %i pages', (bookmarks, pages) => expect(pageCount(bookmarks)).toBe(pages));
});

describe('bookmarked questions screen', () => {
  const ctx = screenTestContext();
  const routes = { '/bookmark_questions': () => <BookmarkQuestions /> };

  // The dashboard load comes first because the bookmark handler only slices the id list the
  // repository already holds; it does not fetch that list itself.
  async function open() {
    await ctx.rig.dashboardBloc.add(new DashBoardInit());
    const navigator = ctx.rig.mount('/home', routes);
    void navigator.pushReplacementNamed('/bookmark_questions');
    await settle();
    return navigator;
  }

  it('the demo account\'s bookmarks on one page; a card opens a session of that question alone', async () => {
    const navigator = await open();
    await screen.findByText('Page 1 of 1');
    const cards = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(cards).toHaveLength(5);
    // Read before the tap, because opening a card makes the controller emit another state in place
    // of the loaded page.
    const bookmarks = ctx.rig.dashboardBloc.state;
    expect(bookmarks.constructor.name).toBe('BookmarkLoaded');
    fireEvent.click(within(cards[0]!).getByRole('button'));
    await settle();
    expect(stackOf(navigator)).toEqual(['/session-starter']);
    const model = navigator.entries[0]?.page.settings?.arguments as SessionStarterModel;
    expect(model.questionStatus).toBe(QuestionStatus.allQuestion);
    expect(model.sessionFromDashboard).toBe(false);
    // 0 is what the controller uses for a session without a bookmarked question, so a real id has
    // to be above it.
    expect(model.bookmarkQuestionId).toBeGreaterThan(0);
    expect(ctx.rig.dashboardBloc.state.constructor.name).toBe('BookmarkQuestionsStateLoaded');
  });

  it('21 bookmarks: page 1 of 2, and page 2 holds a single card', async () => {
    await ctx.rig.dashboardBloc.add(new DashBoardInit());
    const ids = await ctx.rig.exam.getOfflineQuestionIds(40);
    const held = new Set(ctx.rig.dashboard.bookmarkId ?? []);
    // Ids already bookmarked are skipped, as adding them again would not bring the total to 21.
    // With the 5 bookmarks of the demo account, 21 - 5 = 16 are added, and 40 candidates leave at
    // least 35 to pick from.
    for (const id of ids.filter((i) => !held.has(i)).slice(0, 21 - held.size)) await ctx.rig.exam.addBookmarkQuestion(id);
    await open();
    await screen.findByText('Page 1 of 2');
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'Page 2' }));
    await waitFor(() => expect(screen.getByText('Page 2 of 2')).toBeInTheDocument(), { timeout: 10000 });
    // Page 2 starts at index (2 - 1) * 20 = 20, which leaves one of the 21 ids.
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Page 1' })).toBeInTheDocument();
  });

  it('no bookmarks: the empty view, whose button opens a dashboard session', async () => {
    const user = await ctx.backend.control.createUser({ examID: 1 });
    // The token is switched before `open`, so the dashboard load and the bookmark page both run as
    // the new user.
    ctx.rig.http.currentToken = user.token;
    const navigator = await open();
    await screen.findByText('You currently don’t have any bookmarked questions');
    fireEvent.click(screen.getByRole('button', { name: 'Start revising' }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/session-starter']);
    expect(navigator.entries[0]?.page.settings?.arguments).toEqual(new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, sessionFromDashboard: true, useCurrentAssessment: false }));
  });

  it('the back control replaces the screen with the dashboard', async () => {
    const navigator = await open();
    await screen.findByText('Page 1 of 1');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // A single entry shows that the bookmark screen was replaced rather than left underneath the
    // dashboard.
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });
});
