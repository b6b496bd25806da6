/*
 * Pins down how QuestionSession copies, compares, serialises and prints itself, and which number
 * and index go with each QuestionStatus. The session tests start from one fixture and override
 * just the fields they are about. Expected JSON and text are spelled out whole, so changing a
 * fixture default means changing those strings too.
 */
import { describe, expect, it } from 'vitest';
import { CorrectAnswerEntry, QuestionSession } from './question_session';
import { QuestionSessionType } from './question_session_type';
import { QuestionStatus, questionStatusNumber } from './question_status';

/**
 * Overrides are spread last, so they win over the defaults. Each call builds new arrays, which
 * makes the equality test compare contents rather than shared references. The second answer entry
 * leaves out itemId to exercise an absent member.
 */
function session(overrides: Partial<ConstructorParameters<typeof QuestionSession>[0]> = {}): QuestionSession {
  return new QuestionSession({
    sessionType: QuestionSessionType.assessment,
    questionId: [11, 12],
    currentQuestion: 11,
    sessionFromDashboard: true,
    skipMotivation: false,
    correctAnswers: [new CorrectAnswerEntry({ itemId: 5, optionId: 17, questionId: 11 }), new CorrectAnswerEntry({ optionId: 3, questionId: 12 })],
    bookmarkQuestionId: 12,
    isOnlineSessionStarted: true,
    ...overrides,
  });
}

describe('QuestionSession', () => {
  it('copies with currentQuestion set, sharing the very same lists', () => {
    const original = session();
    // toBe checks identity below: a copy holding equal but newly built lists would fail.
    const copy = original.copyWith({ currentQuestion: 12 });
    expect(copy.currentQuestion).toBe(12);
    expect(copy.questionId).toBe(original.questionId);
    expect(copy.correctAnswers).toBe(original.correctAnswers);
    expect(copy.isOnlineSessionStarted).toBe(true);
    expect(copy.bookmarkQuestionId).toBe(12);
  });

  // Each row gives the title, the changes, then the expected bookmarkQuestionId and
  // currentQuestion. Null clears the bookmark (12 becomes null) but leaves currentQuestion at 11.
  it.each([
    ['bookmarkQuestionId named as absent is cleared', { bookmarkQuestionId: null }, null, 11],
    ['bookmarkQuestionId not named is kept', { skipMotivation: true }, 12, 11],
    ['an always-present field given null keeps its value', { currentQuestion: null }, 12, 11],
  ] as const)('%s', (_name, changes, bookmarkQuestionId, currentQuestion) => {
    const copy = session().copyWith(changes);
    expect(copy.bookmarkQuestionId).toBe(bookmarkQuestionId);
    expect(copy.currentQuestion).toBe(currentQuestion);
  });

  it('is equal to a session with equal entries in the same order only', () => {
    // reverse() works in place, so it gets an array of its own.
    const reversed = [...session().correctAnswers].reverse();
    expect(session().equals(session())).toBe(true);
    expect(session().hashCode).toBe(session().hashCode);
    expect(session().equals(session({ correctAnswers: reversed }))).toBe(false);
  });

  it('writes the JSON of an offline session with every entry member, absent ones as null', () => {
    // A bookmark of 0 must be written as 0, not dropped or turned into null as a truthiness check
    // would do.
    const offline = session({ bookmarkQuestionId: 0, isOnlineSessionStarted: false, sessionFromDashboard: false });
    expect(JSON.stringify(offline.toJson())).toBe(
      '{"sessionType":"assessment","questionId":[11,12],"currentQuestion":11,"sessionFromDashboard":false,"skipMotivation":false,' +
        '"correctAnswers":[{"$1":null,"$2":5,"$3":17,"$4":11},{"$1":null,"$2":null,"$3":3,"$4":12}],' +
        '"bookmarkQuestionId":0,"isOnlineSessionStarted":false}',
    );
  });

  it('prints entries as their four members in parentheses', () => {
    expect(String(session())).toBe(
      'QuestionSession(sessionType: QuestionSessionType.assessment, questionId: [11, 12], currentQuestion: 11, ' +
        'sessionFromDashboard: true, skipMotivation: false, correctAnswers: [(null, 5, 17, 11), (null, null, 3, 12)], ' +
        'bookmarkQuestionId: 12, isOnlineSessionStarted: true)',
    );
  });

  it('refuses changes to its lists', () => {
    // The cast only silences the readonly type; the refusal has to happen at run time.
    expect(() => (session().questionId as number[]).push(1)).toThrow(TypeError);
  });
});

describe('QuestionStatus', () => {
  // The number is the index plus one, so wrongBefore with index 2 carries 3; a null status carries
  // 2, like notSeenBefore.
  it.each([
    [QuestionStatus.allQuestion, 1, 0],
    [QuestionStatus.notSeenBefore, 2, 1],
    [QuestionStatus.wrongBefore, 3, 2],
    [null, 2, null],
  ])('%s carries %i', (status, number, index) => {
    expect(questionStatusNumber(status)).toBe(number);
    // Optional chaining gives undefined for a null status, which ?? turns into the null of the
    // table while keeping index 0.
    expect(status?.index ?? null).toBe(index);
  });

  it('prints members by enumeration and name', () => {
    expect(String(QuestionStatus.wrongBefore)).toBe('QuestionStatus.wrongBefore');
    expect(QuestionStatus.values.map((m) => m.name)).toEqual(['allQuestion', 'notSeenBefore', 'wrongBefore']);
  });
});
