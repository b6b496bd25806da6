// One user's road through the stand-in over real HTTP, from sign-up to reset, each step relying on
// the state the steps before it left behind.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankQuestion } from './bank.ts';
import { sampleAnswer } from './scoring.ts';
import { startBackend, type RunningBackend } from './server.ts';
import { apiKey, call, dashboardFilter, ok } from './test_support.ts';

/**
 * The token is taken from the sign-up reply and then sent by every step until the password
 * changes, although replies may rotate it. The story therefore has to finish within the default
 * grace time.
 */
let backend: RunningBackend;
let token = '';
/**
 * Capitals and a letter outside ASCII are deliberate test data: later steps look the address up in
 * lower case and expect the reset mail to carry it exactly as typed here.
 */
const email = 'Ana.Łukasiewicz@example.org';
const password = 'Strong&Pass1';

beforeAll(async () => {
  backend = await startBackend({ print: () => {} });
});
afterAll(() => backend.close());

/**
 * The overrides are spread last, so they win over the defaults above them.
 */
const account = (overrides: Record<string, unknown>) => ({
  apiKey,
  emailAddress: email,
  password,
  communicationPreference: true,
  ipAddress: '',
  userName: '',
  apiTokenExpiryDuration: {},
  token: '',
  examId: 0,
  ...overrides,
});

/**
 * Asks the server anew on each call, so a step sees the effect of the submissions just before it.
 */
function statistics(): Promise<Record<string, number>> {
  return ok(backend, 'exam/examdashboard', { token }).then((d) => d.questionStatistics);
}

// One story: its steps keep their order in a shuffled run too (the story as a whole still moves).
describe('a user from sign-up to reset', { shuffle: false }, () => {
  // These three carry the story from step to step: the assessment and its question ids in order,
  // and in `right` the bank ids of the questions whose latest answer is fully right. A step run
  // alone would find them empty.
  let assessmentId = 0;
  let qids: number[] = [];
  const right = new Set<number>();

  it('signs up and is then known', async () => {
    const created = await ok(backend, 'profile/CreateAccount/App', { body: account({}) });
    // At least 40 characters of the URL-safe base64 alphabet, so the token fits in a header
    // without escaping.
    expect(created.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    token = created.token;
    // The account was created with capitals; finding it in lower case shows that the lookup
    // ignores case, the letter Ł included.
    const exists = await ok(backend, 'profile/accountexist', { body: account({ emailAddress: email.toLowerCase(), password: '' }) });
    expect(exists).toEqual({ isAccountExists: true });
  });

  it('has no exam until it picks one from the catalogue', async () => {
    const before = await ok(backend, 'exam/examdashboard', { token });
    expect(before.userExamsDetails).toEqual([]);
    const exams = await ok(backend, 'exam/GetSubscribedExams', { token });
    expect(exams.map((e: { examID: number }) => e.examID)).toEqual([1, 2]);
    const saved = await ok(backend, 'profile/updateProfileInfo', {
      token,
      body: { firstName: 'Ana', lastName: 'Łukasiewicz', examId: 1, examDate: '05-Mar-2099' },
    });
    expect(saved).toEqual({ isUpdated: true });
    const after = await ok(backend, 'exam/examdashboard', { token });
    expect(after.firstName).toBe('Ana');
    // The date is sent as 05-Mar-2099 and comes back as an ISO date and time at midnight, so the
    // two directions use different forms.
    expect(after.userExamsDetails).toEqual([
      expect.objectContaining({ examID: 1, activeExam: true, examDate: '2099-03-05T00:00:00' }),
    ]);
    // The date is far in the future so that the countdown stays positive whenever the tests run.
    expect(after.userExamsDetails[0].daysToExam).toBeGreaterThan(0);
    expect(after.questionStatistics).toMatchObject({ totalQuestions: 130, questionUnAnswered: 130, questionAnsweredCorrect: 0 });
  });

  it('keeps its names when a later save sends none', async () => {
    // Null means "leave as it is" for the names and the exam date alike; storing it would wipe
    // what the step before saved.
    await ok(backend, 'profile/updateProfileInfo', { token, body: { firstName: null, lastName: null, examId: 1, examDate: null } });
    const d = await ok(backend, 'exam/examdashboard', { token });
    expect([d.firstName, d.lastName, d.userExamsDetails[0].examDate]).toEqual(['Ana', 'Łukasiewicz', '2099-03-05T00:00:00']);
  });

  it('gets a curriculum tree whose counts add up', async () => {
    const tree = await ok(backend, 'exam/curricula/1', { token });
    expect(tree.length).toBeGreaterThanOrEqual(6);
    const total = tree.reduce((n: number, node: { questionCount: number }) => n + node.questionCount, 0);
    // The top nodes must add up to the same 130 questions that the dashboard reports for this
    // exam.
    expect(total).toBe(130);
    for (const node of tree) {
      expect(node.children.length).toBeGreaterThan(0);
      // The same rule one level down: a node's count is the sum of its children's, so a parent
      // can't hold questions of its own beside them.
      expect(node.children.reduce((n: number, c: { questionCount: number }) => n + c.questionCount, 0)).toBe(node.questionCount);
    }
  });

  it('creates an assessment of 20 whose details carry every question', async () => {
    const filter = dashboardFilter(1);
    // The count is of all questions that match the filter, 130, and not of the 20 that the
    // assessment made from the same filter will hold.
    expect(await ok(backend, 'genericassessment/getQuestionCount', { token, body: filter })).toEqual({ questionCount: 130 });
    assessmentId = (await ok(backend, 'genericassessment/CreateAssessment', { token, body: filter })).id;
    const details = await ok(backend, 'question/GetAssessmentDetails', { token, body: { assessmentid: assessmentId } });
    expect(details.assessmentId).toBe(assessmentId);
    qids = details.questionsModels.map((m: { qid: number }) => m.qid);
    expect(qids).toHaveLength(20);
    expect(new Set(qids).size).toBe(20);
    for (const qid of qids) {
      // An id in `questionsModels` may be a question's own id or one listed in its `colonyOf`.
      // Either way exactly one question must match, or a client could not tell what to show for
      // that id.
      const found = details.questions.filter((q: { id: number; colonyOf: number[] }) => q.id === qid || q.colonyOf.includes(qid));
      expect(found, `question for ${qid}`).toHaveLength(1);
    }
  });

  it('scores answers of every type on the server', async () => {
    const questions = qids.map((qid) => backend.control.bank.find(qid) as BankQuestion);
    // The draw has to contain all four question types, or the scoring below would leave one
    // untested without anyone noticing.
    expect(new Set(questions.map((q) => q.questionType))).toEqual(new Set([1, 2, 4, 8]));
    const replies = [];
    for (const [n, q] of questions.entries()) {
      // Even positions are answered right and odd ones wrong, which gives 10 of each among the 20.
      const good = n % 2 === 0;
      if (good) right.add(q.id);
      const items = sampleAnswer(q, () => good);
      // The answer goes out under the drawn id `qids[n]`, while `right` records the bank's own id,
      // `q.id`.
      replies.push(await ok(backend, 'question/submitAnswer', { token, body: [{ assessmentId, qid: qids[n], UIAnswerRequestDTO: items }] }));
    }
    expect(replies.map((r) => r[0].score)).toEqual(questions.map((_, n) => (n % 2 === 0 ? 1 : 0)));
    // 130 questions less the 20 answered leaves 110 unanswered.
    expect(await statistics()).toMatchObject({
      questionAnsweredCorrect: 10,
      questionAnsweredIncorrect: 10,
      questionAnsweredPartiallyCorrect: 0,
      questionUnAnswered: 110,
    });
  });

  it('upserts a re-sent batch instead of counting it twice, and records a partial answer', async () => {
    const questions = qids.map((qid) => backend.control.bank.find(qid) as BankQuestion);
    // A true/false set answered right except for its first item is partially right.
    const p = questions.findIndex((q) => q.questionType === 1);
    // Repeats all 20 answers as one batch. Every question gets the same kind of answer as before
    // except the one at `p`, where only part 0 is wrong.
    const batch = questions.map((q, n) => ({
      assessmentId,
      qid: qids[n],
      isBookmarked: false,
      UIAnswerRequestDTO: sampleAnswer(q, (part) => (n === p ? part !== 0 : right.has(q.id))),
    }));
    await ok(backend, 'question/submitAnswer', { token, body: batch });
    // The question at `p` moves to "partially correct" from whichever group it was in. If it was
    // right, 10/10 becomes 9 right, 1 partial and 10 wrong; if it was wrong, 10 right, 1 partial
    // and 9 wrong. Both add up to 20, where counting the batch again would give 40.
    const wasRight = right.has((questions[p] as BankQuestion).id);
    expect(await statistics()).toMatchObject({
      questionAnsweredCorrect: wasRight ? 9 : 10,
      questionAnsweredPartiallyCorrect: 1,
      questionAnsweredIncorrect: wasRight ? 10 : 9,
    });
    const latest = await ok(backend, 'question/getLatestUserAnswers', { token, body: [qids[p], qids[1]] });
    const scoreOf = (qid: number) => latest.find((a: { questionId: number }) => a.questionId === qid)?.score;
    expect(scoreOf(qids[p] as number)).toBeGreaterThan(0);
    expect(scoreOf(qids[p] as number)).toBeLessThan(1);
    expect(scoreOf(qids[1] as number)).toBe(0);
    // Keeps `right` to fully right answers, since the next step derives its counts from its size.
    // If the question was not in the set, this does nothing.
    right.delete((questions[p] as BankQuestion).id);
  });

  it('draws sessions by status: all, not seen before, wrong before', async () => {
    const count = async (questionStatus: number) =>
      (await ok(backend, 'genericassessment/getQuestionCount', { token, body: dashboardFilter(1, { questionStatus }) })).questionCount;
    // Status 1 takes all 130, 2 the 110 never answered, and 3 those not fully right. A partial
    // answer counts as a mistake: with 9 left in `right`, status 3 gives 20 - 9 = 11.
    expect([await count(1), await count(2), await count(3)]).toEqual([130, 110, 20 - right.size]);
    const mistakes = await ok(backend, 'genericassessment/getQuestionCount', {
      token,
      body: dashboardFilter(1, { questionStatus: 3, currentAssessmentId: assessmentId }),
    });
    // All answers so far belong to this assessment, so limiting the count to it changes nothing.
    expect(mistakes.questionCount).toBe(20 - right.size);
    const stale = await ok(backend, 'genericassessment/getQuestionCount', {
      token,
      body: dashboardFilter(1, { questionStatus: 3, currentAssessmentId: 424242 }),
    });
    // An assessment id the user doesn't have gives an empty selection, neither an error nor the
    // mistakes of all assessments.
    expect(stale.questionCount).toBe(0);
    const wrong = await ok(backend, 'question/GetQuestion', { token, body: [qids[1]] });
    expect(wrong[0].isPreviousMistake).toBe(true);
  });

  it('bookmarks, lists and removes a bookmark', async () => {
    const qid = qids[3] as number;
    await ok(backend, 'Tags/addquestiontag', { token, body: { Qid: qid, TagName: 'App-Bookmark', isGlobal: false } });
    expect(await ok(backend, 'Tags/GetQidsByTag/1', { token, body: { tagName: 'App-Bookmark' } })).toEqual([qid]);
    // The last part of the path is the exam id. The bookmarked question belongs to exam 1, so exam
    // 2 lists nothing.
    expect(await ok(backend, 'Tags/GetQidsByTag/2', { token, body: { tagName: 'App-Bookmark' } })).toEqual([]);
    expect(await ok(backend, 'Tags/removequestiontag', { token, body: { Qid: qid, TagName: 'App-Bookmark', isGlobal: false } })).toEqual([]);
    // The bookmark is already gone here, and the session still holds just this question:
    // `bookmarkQuestions` selects by the id sent, not by the stored tag.
    const single = await ok(backend, 'genericassessment/CreateAssessment', { token, body: dashboardFilter(1, { questionStatus: 1, bookmarkQuestions: qid }) });
    const details = await ok(backend, 'question/GetAssessmentDetails', { token, body: { assessmentid: single.id } });
    expect(details.questionsModels.map((m: { qid: number }) => m.qid)).toEqual([qid]);
  });

  it('flags a question and reads a summary behind a topic link', async () => {
    const reasons = await ok(backend, 'genericassessment/GetImprovements', { token });
    expect(reasons.length).toBeGreaterThan(0);
    const flagged = await ok(backend, 'genericAssessment/addImprovements', {
      token,
      body: { userId: token, qid: qids[0], assessmentId, examId: 0, application: 'MY', improvementRequestItem: [{ type: 'improvement', value: String(reasons[0].listId) }] },
    });
    expect(flagged).toEqual({ improvementsAdded: true });
    const withTopic = backend.control.bank.questions.find((q) => JSON.stringify(q.json).includes('kq-topic')) as BankQuestion;
    // Stringifying the question puts a backslash before each quote inside its HTML, so the pattern
    // looks for `\"` around the number. With no match the id becomes NaN and the step fails below.
    const topicId = Number(/data-kqid=\\"(\d+)\\"/.exec(JSON.stringify(withTopic.json))?.[1]);
    const summaries = await ok(backend, 'genericassessment/GetClinovasSummary', { token, body: { topicId: [topicId] } });
    expect(summaries).toEqual([expect.objectContaining({ topicId, title: expect.any(String), summary: expect.stringContaining('<p>') })]);
  });

  it('offers unanswered questions for the offline cache, each once per sign-in', async () => {
    // Asks for 60 of the 110 unanswered questions, so the first call can be filled and the second
    // finds only 110 - 60 = 50 left.
    const body = { apiKey, ...dashboardFilter(1, { numberOfQuestions: 60 }) };
    const first = (await ok(backend, 'genericassessment/FilterQuestions', { token, body })).map((q: { qid: number }) => q.qid);
    const second = (await ok(backend, 'genericassessment/FilterQuestions', { token, body })).map((q: { qid: number }) => q.qid);
    const answered = new Set(qids);
    expect(first).toHaveLength(60);
    expect(second).toHaveLength(50);
    expect([...first, ...second].filter((id) => answered.has(id))).toEqual([]);
    // 110 distinct ids over both calls means that no question was offered twice and none was left
    // out, so the server remembers what it has handed out.
    expect(new Set([...first, ...second]).size).toBe(110);
  });

  it('resets its revision of the exam', async () => {
    expect(await ok(backend, 'genericassessment/ResetRevision', { token, body: { examId: 1 } })).toEqual({ revisionResetted: true });
    expect(await statistics()).toMatchObject({ questionAnsweredCorrect: 0, questionAnsweredPartiallyCorrect: 0, questionAnsweredIncorrect: 0, questionUnAnswered: 130 });
  });

  it('signs in again, with 226 from a new device', async () => {
    // Returns the whole reply, because the envelope status is what this step compares.
    const login = (deviceId: string) => call(backend, 'profile/login', { body: { apiKey, emailAddress: email, password, deviceId } });
    expect((await login('device-a')).envelope.status).toBe(200);
    const moved = await login('device-b');
    // Here 226 accompanies a successful sign-in and its token, unlike at sign-up, where the same
    // status is a refusal with a null response.
    expect(moved.envelope.status).toBe(226);
    expect(moved.envelope.response.token).toEqual(expect.any(String));
  });

  it('changes its password with a reset token and signs in with the new one', async () => {
    const reset = await ok(backend, 'profile/ForgotPassword', { body: { apiKey, emailAddress: email } });
    // The newest mail goes to the address as it was typed at sign-up, not to a lower-case copy.
    expect(backend.control.mails().at(-1)).toEqual({ to: email, link: expect.stringContaining('LoginProblems.aspx') });
    const changed = await ok(backend, 'profile/UpdatePassword', { token: reset.token, body: { apiKey, password: 'Newer&Pass2' } });
    expect(changed).toEqual({ isPasswordChanged: true });
    // Changing the password ends the session that began at sign-up, even though this request never
    // mentioned its token.
    expect((await call(backend, 'exam/examdashboard', { token })).http).toBe(401);
    // A reset token works once; its second use is refused before the new password could take
    // effect, as the sign-in below still succeeds with the one set first.
    expect((await call(backend, 'profile/UpdatePassword', { token: reset.token, body: { apiKey, password: 'Third&Pass3' } })).http).toBe(401);
    const again = await ok(backend, 'profile/login', { body: { apiKey, emailAddress: email, password: 'Newer&Pass2', deviceId: 'device-b' } });
    expect(again.token).toEqual(expect.any(String));
  });
});
