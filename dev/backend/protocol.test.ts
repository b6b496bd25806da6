// The rules every reply follows: expected failures inside a 200 envelope, HTTP errors for requests
// the protocol does not allow, CORS for the app's own pages only, and token rotation.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server.ts';
import { apiKey, call, dashboardFilter, ok, type CallOptions } from './test_support.ts';

/**
 * Shared by the tests that start no server of their own, so their accounts, failed sign-ins and
 * token rotations add up in one state. A new test here must not use up an address or limit that
 * another one counts on.
 */
let backend: RunningBackend;
/**
 * Stays the sign-in token for the whole run and is never swapped for a fresh one. The backend
 * rotates on every authenticated reply, so from the setup call on this is a replaced token that
 * works only through the default grace of 60 s. A short tokenGraceMs on the shared backend would
 * turn later calls into 401s.
 */
let token = '';
/** An assessment of the demo account's that the control interface has closed. */
let closedAssessment = 0;

beforeAll(async () => {
  // The limit is lowered from 2 MiB so that the 413 row needs only a small body: 70 * 1024 = 71680
  // characters of text against 65536 bytes.
  backend = await startBackend({ print: () => {}, bodyLimit: 64 * 1024 });
  token = backend.control.signIn();
  // Goes over HTTP because the id must belong to the demo account's own assessment. The close that
  // follows throws on an unknown id, so a broken setup shows here and not in the 409 row.
  closedAssessment = (await ok(backend, 'genericassessment/CreateAssessment', { token, body: dashboardFilter(1) })).id;
  backend.control.closeAssessment(closedAssessment);
});
afterAll(() => backend.close());

const demoLogin = (password: string, emailAddress = 'demo@revora.test') => ({ apiKey, emailAddress, password, deviceId: 'd' });
const signUp = (emailAddress: string, password: string) => ({
  apiKey, emailAddress, password, communicationPreference: false, ipAddress: '', userName: '', apiTokenExpiryDuration: {}, token: '', examId: 0,
});

describe('expected failures come as HTTP 200 with a non-200 envelope', () => {
  // The options are functions because this table is built while the tests are being collected,
  // before beforeAll has run. Read directly, token would still be '' and closedAssessment 0.
  const rows: [string, string, () => CallOptions, number][] = [
    ['wrong password', 'profile/login', () => ({ body: demoLogin('Wrong&Pass1') }), 400],
    ['unknown e-mail address', 'profile/login', () => ({ body: demoLogin('Revise&Pass1', 'nobody@revora.test') }), 400],
    ['empty password', 'profile/login', () => ({ body: demoLogin('') }), 400],
    ['sign-up with a weak password', 'profile/CreateAccount/App', () => ({ body: signUp('new@revora.test', 'weakpass') }), 400],
    ['sign-up with an invalid e-mail address', 'profile/CreateAccount/App', () => ({ body: signUp('not-an-address', 'Strong&Pass1') }), 400],
    ['sign-up with a registered e-mail address', 'profile/CreateAccount/App', () => ({ body: signUp('DEMO@revora.test', 'Strong&Pass1') }), 226],
    ['reset for an unknown e-mail address', 'profile/ForgotPassword', () => ({ body: { apiKey, emailAddress: 'nobody@revora.test' } }), 404],
    ['details of an unknown assessment', 'question/GetAssessmentDetails', () => ({ token, body: { assessmentid: 999999 } }), 404],
    ['an assessment without an exam', 'genericassessment/CreateAssessment', () => ({ token, body: dashboardFilter(null) }), 400],
    ['curricula of an unknown exam', 'exam/curricula/77', () => ({ token }), 404],
    ['an exam date in another form', 'profile/updateProfileInfo', () => ({ token, body: { firstName: null, lastName: null, examId: 1, examDate: '2099-03-05' } }), 400],
    ['an answer to an unknown question', 'question/submitAnswer', () => ({ token, body: [{ assessmentId: 0, qid: 5, UIAnswerRequestDTO: [] }] }), 404],
    ['an answer under a closed assessment', 'question/submitAnswer', () => ({ token, body: [{ assessmentId: closedAssessment, qid: 10003, UIAnswerRequestDTO: [] }] }), 409],
  ];
  it.each(rows)('%s', async (_name, path, options, status) => {
    const r = await call(backend, path, options());
    // Whatever a route handler returns goes out as HTTP 200, and only a thrown BadInput or
    // HttpFailure becomes an HTTP error. The refusal is therefore visible in the envelope alone.
    expect(r.http).toBe(200);
    // The message must be a string but its wording is free, while an additional member with a
    // value would fail the comparison.
    expect(r.envelope).toEqual({ status, message: expect.any(String), response: null });
  });
});

describe('sign-ups racing each other', () => {
  it('register the e-mail address once', async () => {
    const body = signUp('racer@revora.test', 'Strong&Pass1');
    // The three requests are started before any reply is awaited. A service that looked the
    // address up and stored it only later, without a second check, could register it more than
    // once.
    const replies = await Promise.all([1, 2, 3].map(() => call(backend, 'profile/CreateAccount/App', { body })));
    // Which request wins is not fixed, so the statuses are sorted first. The default sort compares
    // them as text, which gives the numeric order for three-digit codes.
    expect(replies.map((r) => r.envelope.status).sort()).toEqual([200, 226, 226]);
  });
});

describe('requests outside the protocol get an HTTP error with an envelope', () => {
  // The server checks in a fixed order: body size, endpoint, method, "platform", token, content
  // type, then the body itself. A row must pass the checks before the one it aims at, so the rows
  // with bad bodies carry a valid token or they would end in 401. The 413 row needs none. The
  // true/false row takes a real item id from the bank because an unknown item is a 400 as well.
  const rows: [string, string, () => CallOptions, number][] = [
    ['no token where one is needed', 'exam/examdashboard', () => ({}), 401],
    ['an unknown token', 'question/GetQuestion', () => ({ token: 'not-a-token', body: [10001] }), 401],
    ['a reset token that was never issued', 'profile/UpdatePassword', () => ({ token: 'nope', body: { apiKey, password: 'Strong&Pass1' } }), 401],
    ['malformed JSON', 'question/GetQuestion', () => ({ token, body: '[10001,' }), 400],
    ['an empty body', 'question/GetQuestion', () => ({ token, body: '' , method: 'POST' }), 400],
    ['a member of the wrong type', 'question/GetAssessmentDetails', () => ({ token, body: { assessmentid: '7' } }), 400],
    ['an object where a list is expected', 'question/getLatestUserAnswers', () => ({ token, body: { ids: [1] } }), 400],
    ['a list holding text', 'question/GetQuestion', () => ({ token, body: [10001, 'x'] }), 400],
    ['an option of another question', 'question/submitAnswer', () => ({ token, body: [{ assessmentId: 0, qid: 10003, UIAnswerRequestDTO: [{ optionId: 1 }] }] }), 400],
    ['a true/false choice other than 1 or 0', 'question/submitAnswer', () => ({ token, body: [{ assessmentId: 0, qid: 10001, UIAnswerRequestDTO: [{ optionId: 7, questionItemId: backend.control.bank.find(10001)?.items[0]?.id }] }] }), 400],
    ['a flag reason that does not exist', 'genericAssessment/addImprovements', () => ({ token, body: { userId: '', qid: 10001, assessmentId: null, examId: 0, application: 'MY', improvementRequestItem: [{ type: 'improvement', value: '99' }] } }), 400],
    ['no "platform" header', 'exam/examdashboard', () => ({ token, headers: { platform: '' } }), 400],
    ['a body that is not JSON by type', 'question/GetQuestion', () => ({ token, body: '[10001]', headers: { 'Content-Type': 'text/plain' } }), 400],
    ['a body over the size limit', 'profile/SendAppLogsToSupport', () => ({ body: [{ message: 'x'.repeat(70 * 1024) }] }), 413],
    ['an unknown endpoint', 'exam/nothing-here', () => ({ token }), 404],
    ['GET on a POST endpoint', 'question/GetQuestion', () => ({ token, method: 'GET' }), 405],
  ];
  it.each(rows)('%s', async (_name, path, options, http) => {
    const r = await call(backend, path, options());
    expect(r.http).toBe(http);
    expect(r.envelope).toEqual({ status: http, message: expect.any(String), response: null });
  });

  // Means something only after the rows above, so it relies on the tests running in the order they
  // are written.
  it('keeps serving after all of them', async () => {
    expect((await call(backend, 'exam/examdashboard', { token })).http).toBe(200);
  });
});

describe('CORS', () => {
  // Must be one of defaultAllowedOrigins, since the shared backend is started without
  // allowedOrigins of its own.
  const app = 'http://localhost:5173';

  it('answers a preflight of the app\'s origin for the custom headers', async () => {
    // Node's fetch sends the Origin and Access-Control-Request headers it is given, where a
    // browser would set them itself. That lets the test play the browser's part.
    const r = await fetch(`${backend.apiBaseUrl}question/GetQuestion`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authtoken,platform,content-type' },
    });
    // The preflight is answered before routing and authentication, as a browser sends no token
    // with it.
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(app);
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names ignore case, so both sides are compared in lower case: "Content-Type,
    // authToken, platform" becomes content-type, authtoken and platform. Order and additional
    // names do not matter.
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authtoken', 'platform', 'content-type']));
  });

  // The second call has no token and ends in 401. A page needs the CORS headers there too, or the
  // browser would hide the status from it.
  it.each([
    ['an API reply', () => call(backend, 'exam/examdashboard', { token, headers: { Origin: app } }).then((r) => r.headers)],
    ['a refused API reply', () => call(backend, 'exam/examdashboard', { headers: { Origin: app } }).then((r) => r.headers)],
  ])('exposes "rv-auth-token" to the app on %s', async (_name, headersOf) => {
    const headers = await headersOf();
    expect(headers.get('access-control-allow-origin')).toBe(app);
    expect(headers.get('access-control-expose-headers')).toBe('rv-auth-token');
  });

  it('lets a browser read images from the media routes', async () => {
    const withImage = backend.control.bank.questions.find((q) => q.hasImage);
    // mediaBaseUrl has no trailing slash, unlike apiBaseUrl, so the path brings its own. With no
    // image question in the bank the address would hold "undefined" and the status check would
    // fail.
    const r = await fetch(`${backend.mediaBaseUrl}/media/q/${withImage?.id}.png`, { headers: { Origin: app } });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe(app);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await r.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ['a preflight', 'OPTIONS', { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authtoken,platform,content-type' }],
    ['a call', 'GET', { authToken: '', platform: 'Android' }],
  ])('refuses %s from a page of any other origin, without a CORS answer', async (_name, method, headers) => {
    // Origins are compared as whole strings, so another port on localhost is refused. 'null' is
    // the text browsers send for pages with an opaque origin; a request with no Origin header at
    // all is not refused.
    for (const origin of ['http://evil.example', 'http://localhost:5174', 'null']) {
      // The real token replaces the empty one of the second row, which leaves the origin as the
      // only reason for the 403. The origin check also comes before the OPTIONS branch, so a
      // preflight gets 403 and not 204.
      const r = await fetch(`${backend.apiBaseUrl}exam/examdashboard`, { method, headers: { ...headers, authToken: token, Origin: origin } });
      expect(r.status).toBe(403);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('serves images to any page, but lets no other origin read them by script', async () => {
    const withImage = backend.control.bank.questions.find((q) => q.hasImage);
    const r = await fetch(`${backend.mediaBaseUrl}/media/q/${withImage?.id}.png`, { headers: { Origin: 'http://evil.example' } });
    // Media paths skip the origin refusal: an image element may show the picture, and the missing
    // header is what keeps a script from reading it.
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers 404 for a question without an image', async () => {
    const without = backend.control.bank.questions.find((q) => !q.hasImage);
    expect((await fetch(`${backend.mediaBaseUrl}/media/q/${without?.id}.png`)).status).toBe(404);
  });
});

describe('token rotation', () => {
  it('hands out a fresh token; the old one stops working once its grace time is over', async () => {
    // With a grace of 0 the old token ends as soon as it is replaced, so no waiting is needed.
    const rotating = await startBackend({ print: () => {}, rotateTokenShare: 1, tokenGraceMs: 0 });
    try {
      const old = rotating.control.signIn();
      const first = await call(rotating, 'exam/examdashboard', { token: old });
      const fresh = first.headers.get('rv-auth-token') ?? '';
      expect(fresh).not.toBe('');
      expect(fresh).not.toBe(old);
      // A 401 reply rotates nothing, so this request leaves the fresh token valid for the next
      // check.
      expect((await call(rotating, 'exam/examdashboard', { token: old })).http).toBe(401);
      expect((await call(rotating, 'exam/examdashboard', { token: fresh })).http).toBe(200);
    } finally {
      await rotating.close();
    }
  });

  it('spreads a share evenly over the replies', async () => {
    const rotating = await startBackend({ print: () => {}, rotateTokenShare: 0.25 });
    try {
      let current = rotating.control.signIn();
      let rotations = 0;
      for (let n = 0; n < 12; n++) {
        const r = await call(rotating, 'exam/examdashboard', { token: current });
        const fresh = r.headers.get('rv-auth-token');
        if (fresh) {
          rotations++;
          current = fresh;
        }
      }
      // 12 replies at a share of 0.25 give exactly 3. Random draws would hit that number only some
      // of the time, so the share has to be counted out.
      expect(rotations).toBe(3);
    } finally {
      await rotating.close();
    }
  });

  it('rotates on every reply by default, on a replaced token still in its grace too', async () => {
    const first = (await call(backend, 'exam/examdashboard', { token })).headers.get('rv-auth-token') ?? '';
    const second = (await call(backend, 'exam/examdashboard', { token })).headers.get('rv-auth-token') ?? '';
    expect([first, second].every((t) => t !== '' && t !== token)).toBe(true);
    expect(second).not.toBe(first);
    // The second reply has already replaced this token, so it too is accepted only within its
    // grace.
    expect((await call(backend, 'exam/examdashboard', { token: first })).http).toBe(200);
  });

  it('retires the token a rotation replaces once the grace is over, whichever token the request carried', async () => {
    // The grace must outlast the next requests, as `kept` is used after it was replaced, and still
    // end within the 200 ms pause below.
    const rotating = await startBackend({ print: () => {}, tokenGraceMs: 150 });
    try {
      const old = rotating.control.signIn();
      const kept = (await call(rotating, 'exam/examdashboard', { token: old })).headers.get('rv-auth-token') ?? '';
      // A second request on the old token, as one sent beside the first: its reply replaces `kept`.
      const replaced = (await call(rotating, 'exam/examdashboard', { token: old })).headers.get('rv-auth-token') ?? '';
      const late = await call(rotating, 'exam/examdashboard', { token: kept });
      expect(late.http).toBe(200);
      const newest = late.headers.get('rv-auth-token') ?? '';
      await new Promise((resolve) => setTimeout(resolve, 200));
      const after = async (t: string) => (await call(rotating, 'exam/examdashboard', { token: t })).http;
      // The chain is old, kept, replaced, newest, and only the last was never replaced. The calls
      // run one after another; the three refusals rotate nothing, so newest is still current when
      // its turn comes.
      expect([await after(old), await after(kept), await after(replaced), await after(newest)]).toEqual([401, 401, 401, 200]);
    } finally {
      await rotating.close();
    }
  });
});

describe('the demo account', () => {
  it('signs in with the published password and has a history', async () => {
    // Earlier rows make at most two failed sign-ins for this address, below the default limit of
    // five a minute. More such rows could get this login refused.
    const r = await call(backend, 'profile/login', { body: demoLogin(backend.demo.password) });
    expect(r.envelope.status).toBe(200);
    const dashboard = (await call(backend, 'exam/examdashboard', { token: r.envelope.response.token })).envelope.response;
    // Fewer unanswered questions than the total means at least one answer is on record. No earlier
    // test has an answer accepted, so it comes from the seeded history.
    expect(dashboard.questionStatistics.questionUnAnswered).toBeLessThan(dashboard.questionStatistics.totalQuestions);
  });
});
