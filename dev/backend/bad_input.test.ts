// Whatever a client sends, every endpoint answers with a clear refusal or a reply, never with an
// internal error, and the server keeps serving.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server.ts';
import { call } from './test_support.ts';

/**
 * One server and one token serve the whole file, so whatever an endpoint stores for one body is
 * still there when the next body or path is tried.
 */
let backend: RunningBackend;
let token = '';

beforeAll(async () => {
  backend = await startBackend({ print: () => {} });
  // The token goes with each request, so an endpoint that needs a signed-in user can get as far as
  // reading the malformed body.
  token = backend.control.signIn();
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => backend.close());

/**
 * The list is kept by hand, so a new endpoint that reads a body is covered only once its path is
 * added here.
 */
const posts = [
  'profile/login',
  'profile/CreateAccount/App',
  'profile/accountexist',
  'profile/ForgotPassword',
  'profile/UpdatePassword',
  'profile/updateProfileInfo',
  'profile/SendAppLogsToSupport',
  'Tags/GetQidsByTag/1',
  'genericassessment/getQuestionCount',
  'genericassessment/CreateAssessment',
  'question/GetAssessmentDetails',
  'question/GetQuestion',
  'question/getLatestUserAnswers',
  'question/submitAnswer',
  'Tags/addquestiontag',
  'Tags/removequestiontag',
  'genericassessment/GetClinovasSummary',
  'genericAssessment/addImprovements',
  'genericassessment/ResetRevision',
  'genericassessment/FilterQuestions',
];

// Each shape is wrong somewhere for most endpoints: the top level, a member's type, a nested element.
const bodies: unknown[] = [
  null,
  7,
  'text',
  [],
  {},
  [null],
  [{}],
  [{ qid: 10001, assessmentId: 0, UIAnswerRequestDTO: [null] }],
  [{ qid: 10001, assessmentId: 0, UIAnswerRequestDTO: [{ optionId: 'x' }] }],
  [{ qid: 10001, assessmentId: 'a', UIAnswerRequestDTO: {} }],
  [1e308, -1, 0.5],
  { emailAddress: 5, password: [], apiKey: {}, deviceId: true },
  { apiKey: 'k', emailAddress: 'demo@revora.test', password: null, apiTokenExpiryDuration: 'x' },
  { examId: 'one', curricula: 'all', difficulty: [], questionStatus: 9, numberOfQuestions: -5 },
  { examId: 1, curricula: [null], difficulty: { minimumDifficulty: 'low' } },
  { examId: 1, bookmarkQuestions: 99999999, currentAssessmentId: -3 },
  { assessmentid: null },
  { topicId: 'x' },
  { topicId: [501, 'x'] },
  { Qid: 10001, TagName: 5 },
  { qid: 10001, improvementRequestItem: [{ type: 'improvement', value: 1 }] },
  { qid: 10001, improvementRequestItem: 'all' },
  { firstName: 5, lastName: null, examId: 1, examDate: '31-Feb-2026' },
  { tagName: null },
  [{ dateTime: 1 }, 'entry'],
];

describe('bad input', () => {
  // Each path is one test that sends all 25 bodies in turn, 500 requests over the 20 paths. The
  // first body that fails ends the test for its path, and the bodies after it are not tried.
  it.each(posts)('%s never answers with an internal error', async (path) => {
    for (const body of bodies) {
      const r = await call(backend, path, { token, body });
      // A reply carries two statuses, the HTTP one and the one in its envelope, and an internal
      // error could show in either. The message names path and body, since the test title gives
      // only the path.
      expect(r.http, `${path} with ${JSON.stringify(body)}`).not.toBe(500);
      expect(r.envelope.status, `${path} with ${JSON.stringify(body)}`).not.toBe(500);
    }
  });

  // Has to stay last: vitest runs the tests of a file in order, so this request comes after all
  // the malformed ones.
  it('leaves the server serving', async () => {
    expect((await call(backend, 'exam/examdashboard', { token })).envelope.status).toBe(200);
  });
});
