// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Curriculam } from '../../models/curriculam';
import { CurriculamList } from '../../models/curriculam_list';
import { frameRig, setOnline, settle, stackOf, type FrameRig } from '../../frame_test_support';
import { QuestionStatus } from '../question_status';
import { SessionStarterModel } from '../session_starter_model';
import { RevoraCurriculumList, curriculumShares, mistakesText, roundHalfAwayFromZero, selectCurriculumAreas } from './revora_curriculum_list';
import { RevoraCurriculumStatus } from './revora_curriculum_status';

/**
 * Checks the curriculum widgets from the arithmetic up: the shares and rounding of one area, the
 * choice and order of areas, then the list and the status page mounted on a navigator. Areas are
 * built from JSON by one helper, so a test names just the fields it cares about. The screen tests
 * tap a card and then read the navigator's stack and the analytics events recorded by the rig.
 * Taps that ask for the connection first must be followed by settle(), because logging and
 * navigation happen after that wait.
 */
function area(id: number, fields: Partial<{ name: string | null; questionCount: number | null; correctAnswer: number | null; inCorrectAnswer: number | null; completePercentage: number | null; userAttemptedCount: number | null }>) {
  return Curriculam.fromJson({ curriculumID: id, name: `Area ${id}`, ...fields });
}

afterEach(cleanup);

describe('shares of one area', () => {
  it.each([
    ['no answers', { questionCount: 12, correctAnswer: 0, inCorrectAnswer: 0 }, { answered: 0, correct: 0, mistakes: 0, remaining: 100 }],
    ['absent counts are 0', { questionCount: null, correctAnswer: null, inCorrectAnswer: null }, { answered: 0, correct: 0, mistakes: 0, remaining: 100 }],
    ['40 questions, 10 correct, 5 mistakes', { questionCount: 40, correctAnswer: 10, inCorrectAnswer: 5 }, { answered: 37.5, correct: 25, mistakes: 12.5, remaining: 62.5 }],
    ['only mistakes', { questionCount: 4, correctAnswer: 0, inCorrectAnswer: 1 }, { answered: 25, correct: 0, mistakes: 25, remaining: 75 }],
    ['answers but no question count cannot divide: drawn as unanswered', { questionCount: 0, correctAnswer: 3, inCorrectAnswer: 1 }, { answered: 0, correct: 0, mistakes: 0, remaining: 100 }],
  ])('%s', (_, counts, shares) => {
    // Exact comparison works because these shares have exact binary values: with 40 questions, 10
    // correct and 5 mistakes give 15 * 100 / 40 = 37.5 answered, 25 correct, 12.5 mistakes and 25
    // * 100 / 40 = 62.5 remaining.
    expect(curriculumShares(area(1, counts))).toEqual(shares);
  });

  it.each([
    [37.5, 38],
    [12.5, 13],
    [12.49, 12],
    [0, 0],
    [-2.5, -3],
  ])('%d rounds to %d', (value, rounded) => {
    // The negative row is where this differs from Math.round, which turns -2.5 into -2; here 2.5
    // is rounded to 3 and the sign put back. toBe also tells 0 from -0, so the zero row must give
    // plain 0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

it.each([
  [0, '0 mistakes'],
  [1, '1 mistake'],
  [2, '2 mistakes'],
])('%i mistakes read "%s"', (count, text) => {
  expect(mistakesText(count)).toBe(text);
});

describe('which areas the list shows', () => {
  // The areas make a round trip through toJson and fromJson, so the tests compare ids instead of
  // objects.
  const list = (areas: Curriculam[]) => CurriculamList.fromJson({ curriculamLists: areas.map((a) => a.toJson()) });

  it('areas without questions never show; the rest by completion, highest first', () => {
    // The limit of 5 is above the three areas given, so area 1 is missing because of its question
    // count and not because the list was cut.
    const c = list([area(1, { questionCount: 0, completePercentage: 10 }), area(2, { questionCount: 3, completePercentage: 80 }), area(3, { questionCount: 7, completePercentage: 40 })]);
    expect(selectCurriculumAreas(c, 5).map((a) => a.curriculumID)).toEqual([2, 3]);
  });

  it.each([
    [5, [8, 7, 6, 5, 4]],
    [0, [8, 7, 6, 5, 4, 3, 2, 1]],
  ])('with maxItems %d of 8 eligible areas', (maxItems, ids) => {
    // Completion rises with the id while the input runs from lowest to highest, so the sort has to
    // reverse it. Cutting to 5 comes after sorting and leaves 8 to 4; cutting first would leave 5
    // to 1.
    const c = list([1, 2, 3, 4, 5, 6, 7, 8].map((id) => area(id, { questionCount: 5, completePercentage: id * 10 })));
    expect(selectCurriculumAreas(c, maxItems).map((a) => a.curriculumID)).toEqual(ids);
  });
});

describe('curriculum list and bars on screen', () => {
  let rig: FrameRig;
  let offlineCalls: number;
  // Area 8 alone has answers. Areas 8 and 7 have the highest completion, so both an answered and
  // an unanswered bar are among the first five.
  const eight = CurriculamList.fromJson({
    curriculamLists: [1, 2, 3, 4, 5, 6, 7, 8].map((id) => area(id, { questionCount: 40, correctAnswer: id === 8 ? 10 : 0, inCorrectAnswer: id === 8 ? 5 : 0, completePercentage: id * 10 }).toJson()),
  });

  beforeEach(async () => {
    rig = await frameRig();
    // The mounted list's callback adds to this shared counter, so it starts from 0 for each test.
    offlineCalls = 0;
  });

  const mountList = (maxItems: number) =>
    rig.mount('/dashboard-stub', { '/dashboard-stub': () => <RevoraCurriculumList c={eight} maxItems={maxItems} onOffline={() => (offlineCalls += 1)} /> });

  it.each([
    [5, 5, true],
    [0, 8, false],
  ])('maxItems %d shows %d bars; "See all" shown: %s', (maxItems, bars, seeAll) => {
    mountList(maxItems);
    expect(screen.getAllByText(/% complete$/)).toHaveLength(bars);
    expect(screen.queryByRole('button', { name: 'See all' }) !== null).toBe(seeAll);
    // The short list is a section of another page and gets a subheading; the full list is a page
    // of its own and gets the screen title.
    expect(screen.getByText('Your Curriculum').tagName).toBe(maxItems > 0 ? 'H2' : 'H1');
  });

  it('a bar shows the rounded answered share, its three segments and the counts', () => {
    mountList(5);
    const card = screen.getByText('Area 8').closest('[role="button"]') as HTMLElement;
    // (10 + 5) * 100 / 40 = 37.5, shown as 38. The area's completePercentage of 80 sets its place
    // in the list and is not the number on the bar.
    expect(within(card).getByText('38% complete')).toBeVisible();
    const widths = ['correct', 'mistakes', 'remaining'].map((part) => (card.querySelector(`[data-part="${part}"]`) as HTMLElement).style.width);
    // The segments use the unrounded shares, so together they fill exactly 100% of the track.
    expect(widths).toEqual(['25%', '12.5%', '62.5%']);
    expect(within(card).getByText('10 correct • 5 mistakes')).toBeVisible();
    const empty = screen.getByText('Area 7').closest('[role="button"]') as HTMLElement;
    expect(within(empty).getByText('0% complete')).toBeVisible();
    expect(within(empty).getByText('0 correct • 0 mistakes')).toBeVisible();
    expect((empty.querySelector('[data-part="remaining"]') as HTMLElement).style.width).toBe('100%');
  });

  it('a name without a value shows "unknown"', () => {
    // The question count must be at least 1 here, or the area would be filtered out and no bar
    // drawn.
    const c = CurriculamList.fromJson({ curriculamLists: [area(1, { name: null, questionCount: 2, completePercentage: 0 }).toJson()] });
    rig.mount('/s', { '/s': () => <RevoraCurriculumList c={c} maxItems={5} onOffline={() => {}} /> });
    expect(screen.getByText('unknown')).toBeVisible();
  });

  it('tapping a bar online logs the area and opens its status page with the area', async () => {
    const navigator = mountList(5);
    fireEvent.click(screen.getByText('Area 8'));
    // The tap handler awaits the connection check before it pushes, so straight after the click
    // the stack still holds the first page alone.
    await settle();
    expect(stackOf(navigator)).toEqual(['/dashboard-stub', '/curriculum-status']);
    expect((navigator.top.page.settings?.arguments as { c: Curriculam }).c.curriculumID).toBe(8);
    expect(rig.analytics.events).toContainEqual({ name: 'see_curriculum', parameters: { curriculumName: 'Area 8', curriculumId: 8 } });
  });

  it('tapping a bar offline neither logs nor navigates; the screen is told instead', async () => {
    await setOnline(false);
    const navigator = mountList(5);
    fireEvent.click(screen.getByText('Area 8'));
    await settle();
    expect(stackOf(navigator)).toEqual(['/dashboard-stub']);
    expect(rig.eventNames()).not.toContain('see_curriculum');
    // The handler calls onOffline and returns before the log and the push, which is why the two
    // checks above hold.
    expect(offlineCalls).toBe(1);
  });

  it.each([
    [true, 1],
    [null, 0],
  ])('"See all" logs, opens the full list with the list; closed with %s the screen is told %d times', async (result, calls) => {
    const navigator = mountList(5);
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    // No settle() is needed yet: "See all" pushes its page without asking for the connection.
    expect(stackOf(navigator)).toEqual(['/dashboard-stub', '/curriculum-list']);
    // toBe asks for the same object: the full page receives the whole list, not the five areas
    // shown.
    expect((navigator.top.page.settings?.arguments as { c: CurriculamList }).c).toBe(eight);
    expect(rig.eventNames()).toContain('see_all_curriculum');
    act(() => void navigator.pop(result));
    // The pop result reaches the list through a promise, so the callback runs after pop() has
    // returned. Only a result of exactly true calls it.
    await settle();
    expect(offlineCalls).toBe(calls);
  });
});

describe('curriculum status page', () => {
  let rig: FrameRig;
  const shown = area(42, { name: 'Cardiology', questionCount: 30, userAttemptedCount: 12, correctAnswer: 9, inCorrectAnswer: 3 });

  beforeEach(async () => {
    rig = await frameRig();
  });

  const mountStatus = () => rig.mount('/curriculum-status', { '/curriculum-status': () => <RevoraCurriculumStatus c={shown} /> });

  it('shows the name and the three counts', () => {
    mountStatus();
    expect(screen.getByRole('heading', { name: 'Cardiology' })).toBeVisible();
    const answered = screen.getByText('Questions answered').parentElement as HTMLElement;
    // The answered figure is a number followed by a span with the total, so the text is read from
    // the card around both.
    expect(answered).toHaveTextContent('12/30');
    expect(screen.getByText('Learning mistake(s)').parentElement).toHaveTextContent('3');
    expect(screen.getByText('Correct').parentElement).toHaveTextContent('9');
  });

  it.each([
    ['Start revision session', 'curriculum_session', '/session-starter-curriculam', QuestionStatus.notSeenBefore],
    ['Review your mistakes', 'curriculum_mistake_session', '/review-mistakes', QuestionStatus.wrongBefore],
  ])('"%s" online logs %s and opens %s for this area only', async (label, event, route, status) => {
    const navigator = mountStatus();
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(stackOf(navigator)).toEqual(['/curriculum-status', route]);
    // The page builds its own model, so this compares field by field. The model is itself the
    // route's argument, not wrapped in an object with a c field as on the list's routes.
    expect(navigator.top.page.settings?.arguments).toEqual(new SessionStarterModel({ questionStatus: status, curricula: [42], checkQuestionCount: true }));
    expect(rig.analytics.events).toContainEqual({ name: event, parameters: { curriculumName: 'Cardiology', curriculumId: 42 } });
  });

  it.each(['Start revision session', 'Review your mistakes'])('"%s" offline shows the snack bar and stays', async (label) => {
    await setOnline(false);
    const navigator = mountStatus();
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(stackOf(navigator)).toEqual(['/curriculum-status']);
    expect(screen.getByText('Please connect your internet')).toBeVisible();
    // Offline, the handler returns before logging, so not a single event may be recorded.
    expect(rig.analytics.events).toEqual([]);
  });
});
