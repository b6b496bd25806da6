// The exam and dashboard calls against the stand-in: what goes out, how replies are read by the status
// rule, and the calls that depart from it.

import { beforeEach, describe, expect, it } from 'vitest';
import { Curriculam } from '../models/curriculam';
import { UserAnswerModel } from '../models/user_answer_model';
import { UserExamsDetails } from '../models/user_exams_details';
import { completePercentage, noExamStatus } from './dashboard_repository';
import { rigForEachTest, standInRig, type Client } from './stand_in_fixture';

const ctx = rigForEachTest(standInRig);
let client: Client;

beforeEach(async () => {
  client = await ctx.rig.client();
});

/**
 * The body of the latest request to that path. Without such a request it is undefined, so a
 * comparison with an expected body fails instead of passing by accident.
 */
function lastBody(path: string): unknown {
  return ctx.rig.requestsTo(path).at(-1)?.body;
}

describe('status rule', () => {
  // A refusal is an ordinary result here: the promise resolves, and callers have to look at the
  // status before they use the response.
  it('a refused call keeps the envelope status and message and has no typed response', async () => {
    const reply = await client.exam.getAssessmentDetails(987654);
    expect([reply.status, reply.message, reply.response]).toEqual([404, 'Not found', null]);
    expect(lastBody('question/GetAssessmentDetails')).toEqual({ assessmentid: 987654 });
  });

  // GetImprovements and GetClinovasSummary reply with a bare list, which the repository puts under
  // a member name so that a record can read it. The single topic id 501 travels as the one-element
  // list [501].
  it('reads the typed replies, the bare lists wrapped first', async () => {
    const filter = client.exam.buildAssessmentFilterObject(20);
    expect((await client.exam.getQuestionCount(filter)).response?.questionCount).toBeGreaterThan(0);
    const created = await client.exam.createAssessment(filter);
    expect(created.response?.id).toEqual(expect.any(Number));
    expect((await client.exam.getImprovments()).response?.improvementsList?.length).toBeGreaterThan(0);
    const summaries = (await client.exam.getClinovaSummary(501)).response?.clinovaSummary;
    expect(summaries?.[0]?.topicId).toBe(501);
    expect(lastBody('genericassessment/GetClinovasSummary')).toEqual({ topicId: [501] });
  });

  // Status 200 lets the reader run, and the reader throws on the null "response". Nothing in
  // between catches it, so the promise rejects; a caller has to expect this besides a refused
  // status.
  it('a 200 reply whose "response" does not fit the record fails the call', async () => {
    ctx.rig.backend.control.injectFault({ path: 'question/GetQuestion', kind: 'nullResponse' });
    await expect(client.exam.getQuestionContent([10001])).rejects.toThrow(TypeError);
  });

  // Object.entries keeps insertion order for these names, so the comparison checks the order of
  // the members as well as their values. The slice limits it to the first six; later members are
  // not checked here.
  it('sends the repository filter with "apiKey" first and the active exam', async () => {
    expect(Object.entries(client.exam.buildAssessmentFilterObject(7)).slice(0, 6)).toEqual([
      ['apiKey', client.http.apiKey],
      ['curricula', []],
      ['difficulty', { maximumDifficulty: 1, minimumDifficulty: 0 }],
      ['examId', 1],
      ['questionStatus', 2],
      ['numberOfQuestions', 7],
    ]);
  });
});

describe('answer submission', () => {
  function firstOfType(type: number) {
    return ctx.rig.backend.control.bank.questions.find((q) => q.examID === 1 && q.questionType === type && q.slotId === q.id)!;
  }

  // A row gets the ids of a real question and returns a pair: the answers to submit, and the items
  // the request body should then hold.
  type Build = (items: number[], options: number[]) => [UserAnswerModel[], unknown[]];
  // Type 1 turns selections true and false into option ids 1 and 0. Type 2 sends both ids and
  // keeps a null option as null instead of leaving it out. Type 4 sends the option alone, so the
  // questionItemID 5 given to it must not turn up in the body.
  it.each<[string, number, Build]>([
    ['true/false: 1 and 0 by the selection', 1, (items) => [
      [new UserAnswerModel({ questionItemID: items[0], itemSelection: true }), new UserAnswerModel({ questionItemID: items[1], itemSelection: false })],
      [{ optionId: 1, questionItemId: items[0] }, { optionId: 0, questionItemId: items[1] }],
    ]],
    ['matching: option and item', 2, (items) => [
      [new UserAnswerModel({ questionItemID: items[0], optionId: null })],
      [{ optionId: null, questionItemId: items[0] }],
    ]],
    ['choice: the option only', 4, (_, options) => [
      [new UserAnswerModel({ optionId: options[0], questionItemID: 5 })],
      [{ optionId: options[0] }],
    ]],
  ])('%s', async (_, type, build) => {
    const question = firstOfType(type);
    const [answers, items] = build(question.items.map((i) => i.id), question.options.map((o) => o.id));
    const reply = await client.exam.submitAnswer(0, question.id, answers, type);
    // submitAnswer builds a new envelope from the status alone, so the reply's message and JSON
    // text are null here whatever the backend sent.
    expect([reply.response, reply.status, reply.jsonResponse, reply.message]).toEqual([true, 200, null, null]);
    expect(lastBody('question/submitAnswer')).toEqual([{ assessmentId: 0, qid: question.id, UIAnswerRequestDTO: items }]);
  });

  // The question's entry is still sent with its ids. Only the item list is empty, so the answer
  // with option 41 does not go out.
  it('a question type the client does not know sends no items', async () => {
    await client.exam.submitAnswer(0, 10001, [new UserAnswerModel({ optionId: 41 })], 16);
    expect(lastBody('question/submitAnswer')).toEqual([{ assessmentId: 0, qid: 10001, UIAnswerRequestDTO: [] }]);
  });
});

describe('bookmarks, flags and reset', () => {
  // Comparing with false is stricter than it looks: a null response would make the expression
  // undefined and fail the test too.
  it('add gives an empty list; remove gives the ids left', async () => {
    expect((await client.exam.addBookmarkQuestion(10001)).response).toEqual([]);
    expect(lastBody('Tags/addquestiontag')).toEqual({ Qid: 10001, TagName: 'App-Bookmark', isGlobal: false });
    const removed = await client.exam.removeBookmarkQuestion(10001);
    expect(removed.response?.includes(10001)).toBe(false);
  });

  // toMatchObject checks the listed members only, which leaves userId and the null assessmentId
  // out of the comparison.
  it('a flag goes with examId 0 and application "MY"', async () => {
    const items = [{ type: 'improvement', value: '1' }];
    const reply = await client.exam.addImprovements(null, 10001, items);
    expect(reply.response?.improvementsAdded).toBe(true);
    expect(lastBody('genericAssessment/addImprovements')).toMatchObject({ qid: 10001, examId: 0, application: 'MY', improvementRequestItem: items });
  });
});

describe('question ids for the offline cache', () => {
  it('asks for n ids of the active exam', async () => {
    const ids = await client.exam.getOfflineQuestionIds(30);
    expect(ids).toHaveLength(30);
    expect(lastBody('genericassessment/FilterQuestions')).toMatchObject({ examId: 1, numberOfQuestions: 30 });
  });

  // The last column is the number of requests that reach the backend. Offline and without an exam
  // there are none; the reply that is no list was asked for and then rejected, hence 1. The caller
  // gets the same [] in each case.
  it.each([
    ['offline', () => (ctx.rig.online = false), 0],
    ['without an active exam', () => client.hive.deleteItem('HiveDBKey.activeExam'), 0],
    ['with a reply that is no list', () => ctx.rig.backend.control.injectFault({ path: 'genericassessment/FilterQuestions', kind: 'nullResponse' }), 1],
  ])('gives [] %s', async (_, arrange, requests) => {
    arrange();
    expect(await client.exam.getOfflineQuestionIds(30)).toEqual([]);
    expect(ctx.rig.requestsTo('genericassessment/FilterQuestions')).toHaveLength(requests);
  });
});

describe('dashboard', () => {
  it('reads the wrapped dashboard', async () => {
    const reply = await client.dashboard.getExamDashboard();
    expect(reply.response?.userExamDetail?.userExamsDetails?.length).toBeGreaterThan(0);
  });

  it('sets the completion percentage of the top-level curricula only', async () => {
    const reply = await client.dashboard.getCurriculam(client.dashboard.activeExam);
    // The untouched reply text gives the children as the backend sent them. A percentage absent
    // there reads as null in the model, hence the `?? null` in the comparison below.
    const raw = (JSON.parse(reply.jsonResponse ?? '[]') as { children: { completePercentage: unknown }[] }[]);
    const tops = reply.response?.curriculamLists ?? [];
    expect(tops.length).toBeGreaterThan(0);
    tops.forEach((c, n) => {
      expect(c.completePercentage).toBe(completePercentage(c));
      expect(c.children?.map((child) => child.completePercentage)).toEqual(raw[n]?.children.map((child) => child.completePercentage ?? null));
    });
    // Without one curriculum above 0, the comparisons above could hold with every percentage at 0
    // and would prove little.
    expect(tops.some((c) => (c.completePercentage ?? 0) > 0)).toBe(true);
  });

  // In the first row (6 + 4) / 40 * 100 is 25; in the last the null count is 0, so (0 + 2) / 8 *
  // 100 is 25 as well. No questions, or an unknown number of them, gives 0 and not a division by
  // zero.
  it.each([
    [40, 6, 4, 25],
    [40, 0, 0, 0],
    [0, 3, 1, 0],
    [null, 3, 1, 0],
    [8, null, 2, 25],
  ])('completion over %s questions with %s correct and %s incorrect is %s', (questionCount, correctAnswer, inCorrectAnswer, expected) => {
    expect(completePercentage(new Curriculam({ questionCount, correctAnswer, inCorrectAnswer }))).toBe(expected);
  });

  it('stores the bookmarked ids; a refused reply gives [] and keeps the stored list', async () => {
    await client.exam.addBookmarkQuestion(10002);
    expect((await client.dashboard.getBookMarks()).response).toEqual(client.dashboard.bookmarkId);
    expect(client.dashboard.bookmarkId).toContain(10002);
    client.dashboard.activeExam = new UserExamsDetails({ examID: 999 });
    const refused = await client.dashboard.getBookMarks();
    expect([refused.status, refused.response]).toEqual([404, []]);
    expect(client.dashboard.bookmarkId).toContain(10002);
  });

  it('makes no exam-scoped call without an exam', async () => {
    client.hive.deleteItem('HiveDBKey.activeExam');
    // A list that is not empty tells "left alone" apart from "emptied". getBookMarks takes its
    // exam from the store, getCurriculam from its argument, so both have to be without one.
    client.dashboard.bookmarkId = [5];
    const bookmarks = await client.dashboard.getBookMarks();
    const curricula = await client.dashboard.getCurriculam(null);
    expect([bookmarks.status, curricula.status, client.dashboard.bookmarkId]).toEqual([noExamStatus, noExamStatus, [5]]);
    // The exam id is the last part of both paths, so the requests are searched by pattern and not
    // by a full path.
    expect(ctx.rig.backend.control.requests().filter((r) => /GetQidsByTag|curricula/.test(r.path))).toEqual([]);
  });
});
