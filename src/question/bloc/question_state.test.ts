/*
 * Exercises the state record from three sides: equality and hash by value, the copy that falls
 * back to a base state, and the lookups that find the current question's slots and correct
 * answers. Two builders feed the cases: one makes a two-question session, the other wraps such a
 * session in a set of state fields that a case can override by spreading its own change after
 * them. Where a case expects the same object instead of an equal one, it asserts with toBe on a
 * reference it kept.
 */
import { describe, expect, it } from 'vitest';
import { CorrectAnswerEntry, QuestionSession } from '../../common/question_session';
import { QuestionSessionType } from '../../common/question_session_type';
import { ImprovementsList } from '../../models/improvements_list';
import { QuestionModelResponse } from '../../models/question_model_response';
import { UserAnswerModel } from '../../models/user_answer_model';
import {
  QuestionExplanationView,
  QuestionState,
  QuestionStateLoaded,
  UserOptionChanged,
  UserOptionEvaluated,
  type QuestionStateFields,
} from './question_state';

/**
 * The current question defaults to 1, the id that the question and slot built below also carry, so
 * a lookup by session and one by question agree unless a case sets them apart.
 */
const session = (currentQuestion = 1, correctAnswers: CorrectAnswerEntry[] = []) =>
  new QuestionSession({
    sessionType: QuestionSessionType.assessment,
    questionId: [1, 2],
    currentQuestion,
    sessionFromDashboard: false,
    skipMotivation: false,
    correctAnswers,
    isOnlineSessionStarted: false,
  });

// Every value is built afresh, so that equality has to compare by value.
const fields = (): QuestionStateFields => ({
  session: session(),
  question: new QuestionModelResponse({ id: 1, questionType: 4 }),
  userAnswerModel: [new UserAnswerModel({ questionId: 1, optionId: 3 })],
  isCurrentQuestionBookmarked: false,
});

describe('QuestionState equality', () => {
  it.each([
    ['improvementsList', { improvementsList: new ImprovementsList({ improvementsList: [] }) }],
    ['improvementsAdded', { improvementsAdded: true }],
  ])('ignores %s', (_, extra) => {
    const a = new QuestionStateLoaded(fields());
    const b = new QuestionStateLoaded({ ...fields(), ...extra });
    // The ticked reasons are no constructor field, so they can only be written after construction.
    // Each state has its own array, which leaves the list in a empty while b holds 4.
    b.selectedImprovementIds.push(4);
    expect(a.equals(b)).toBe(true);
    // Equal states must hash alike. The hash is taken over the kind and the same field list that
    // equality reads, so a field added to one reaches the other.
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    ['session', { session: session(2) }],
    ['question', { question: new QuestionModelResponse({ id: 2, questionType: 4 }) }],
    ['slot list', { userAnswerModel: [new UserAnswerModel({ questionId: 1, optionId: 4 })] }],
    ['bookmark flag', { isCurrentQuestionBookmarked: true }],
  ])('tells states apart by their %s', (_, change) => {
    expect(new QuestionStateLoaded(fields()).equals(new QuestionStateLoaded({ ...fields(), ...change }))).toBe(false);
  });

  it('tells kinds apart even with the same fields', () => {
    expect(new QuestionStateLoaded(fields()).equals(new UserOptionChanged(fields()))).toBe(false);
    // A loaded state is also an instance of the base class, so the instanceof test in equals lets
    // this pair through and only the comparison of kinds separates them.
    expect(new QuestionState(fields()).equals(new QuestionStateLoaded(fields()))).toBe(false);
  });

  it('compares an explanation view by its flag instead of the bookmark flag', () => {
    const view = (showFullExplanation: boolean, isCurrentQuestionBookmarked: boolean) =>
      new QuestionExplanationView({ ...fields(), isCurrentQuestionBookmarked, showFullExplanation });
    // Differs only in the bookmark flag, which this kind leaves out of its equality fields. The
    // next pair differs only in the explanation flag and must be unequal.
    expect(view(true, false).equals(view(true, true))).toBe(true);
    expect(view(true, false).equals(view(false, false))).toBe(false);
  });
});

describe('QuestionState.copyWith', () => {
  it('always gives a base state with the same slots and no ticked reasons', () => {
    const evaluated = new UserOptionEvaluated({ ...fields(), improvementsAdded: true });
    evaluated.selectedImprovementIds.push(4);
    const copy = evaluated.copyWith();
    expect(copy.kind).toBe('QuestionState');
    expect(copy).toBeInstanceOf(QuestionState);
    // The check above it would pass for a subclass too, so this one proves that the evaluated kind
    // is really gone.
    expect(copy).not.toBeInstanceOf(UserOptionEvaluated);
    // The very same array is handed on, not a copy: a slot appended in place through one state
    // shows up in the other.
    expect(copy.userAnswerModel).toBe(evaluated.userAnswerModel);
    expect(copy.improvementsAdded).toBe(true);
    expect(copy.selectedImprovementIds).toEqual([]);
    expect(copy.session).toBe(evaluated.session);
  });

  it('replaces the session only when one is given', () => {
    const state = new QuestionState(fields());
    const resumed = session().copyWith({ skipMotivation: true });
    expect(state.copyWith({ session: resumed }).session).toBe(resumed);
    // A null falls through to the held session, so copyWith cannot be used to clear it.
    expect(state.copyWith({ session: null }).session).toBe(state.session);
  });
});

describe('QuestionState queries', () => {
  // Index 0 has item 12 but belongs to question 2, so with question 1 current it must never be
  // picked. Item 12 therefore gives indexes 1 and 3, item 0 gives 1, 2 and 3, and item 14 gives
  // none.
  const slots = [
    new UserAnswerModel({ questionId: 2, questionItemID: 12 }),
    new UserAnswerModel({ questionId: 1, questionItemID: 12 }),
    new UserAnswerModel({ questionId: 1, questionItemID: 13 }),
    new UserAnswerModel({ questionId: 1, questionItemID: 12 }),
  ];

  it.each([
    [0, [1, 2, 3]],
    [12, [1, 3]],
    [14, []],
  ])('getSelectedOption for item %i picks the current question slots', (itemId, indexes) => {
    const state = new QuestionState({ session: session(), userAnswerModel: slots });
    expect(state.getSelectedOption(itemId)).toEqual(indexes.map((i) => slots[i]));
  });

  it('getSelectedOption is empty without a session or without slots', () => {
    expect(new QuestionState({ userAnswerModel: slots }).getSelectedOption()).toEqual([]);
    expect(new QuestionState({ session: session() }).getSelectedOption()).toEqual([]);
  });

  it.each([
    [7, 0, true],
    [7, 12, true],
    [7, 13, false],
    [8, 0, false],
  ])('isCurrentOptionCorrect(%i, %i) against an entry of item 12, option 7 is %s', (optionId, itemId, expected) => {
    // Option 8 is a correct answer, but of question 2, so it counts as wrong while question 1 is
    // current. Option 7 matches for item 12 and for item 0, which accepts any item, but not for
    // item 13.
    const entries = [new CorrectAnswerEntry({ itemId: 12, optionId: 7, questionId: 1 }), new CorrectAnswerEntry({ optionId: 8, questionId: 2 })];
    expect(new QuestionState({ session: session(1, entries) }).isCurrentOptionCorrect(optionId, itemId)).toBe(expected);
  });

  it('takes the current question by the held record id, which differs from the session id only for colonyOf', () => {
    const colony = new QuestionModelResponse({ id: 99, colonyOf: [1], questionType: 4 });
    const mine = new UserAnswerModel({ questionId: 99 });
    // The session stands at 1 while the record's id is 99. The lookup uses 99, so the slot filed
    // under 1 is left out and the entry for option 7 under 99 is found.
    const state = new QuestionState({
      session: session(1, [new CorrectAnswerEntry({ optionId: 7, questionId: 99 })]),
      question: colony,
      userAnswerModel: [new UserAnswerModel({ questionId: 1 }), mine],
    });
    expect(state.getSelectedOption()).toEqual([mine]);
    expect(state.isCurrentOptionCorrect(7)).toBe(true);
  });

  it('isCurrentOptionCorrect is false without a session', () => {
    expect(new QuestionState().isCurrentOptionCorrect(7)).toBe(false);
  });
});
