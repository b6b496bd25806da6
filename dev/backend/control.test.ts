// The control interface: injected faults (each kind once), the request record, reset, and the HTTP
// form of the same operations, which exists only when enabled.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './server.ts';
import { call, dashboardFilter, ok } from './test_support.ts';

/**
 * One backend serves the whole test file except where a test starts its own. Its state is reset
 * before each test, so the tests must not run concurrently against it.
 */
let backend: RunningBackend;
let token = '';

beforeAll(async () => {
  // With `control` on, the `/__control/` routes are served too, which the "over HTTP" group needs.
  backend = await startBackend({ print: () => {}, control: true });
});
afterAll(() => backend.close());
beforeEach(async () => {
  // The reset has to come before the sign-in: it forgets sessions made since the start, so a token
  // taken earlier would be answered with 401.
  await backend.control.reset();
  token = backend.control.signIn();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the body as unparsed text along with the content type, so the fault tests can look at
 * exactly what was sent. It ignores any new token in the reply; consecutive calls in a test send
 * the same one.
 */
async function raw(path: string): Promise<{ status: number; type: string | null; text: string }> {
  const r = await fetch(backend.apiBaseUrl + path, { headers: { authToken: token, platform: 'Android' } });
  return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
}

describe('injected faults', () => {
  it('http500: the next matching request gets HTTP 500, the one after it is served', async () => {
    // Fault paths are relative to the API base, without the `/api/` that recorded paths carry.
    // With no `count`, the fault is used up by one request.
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'http500' });
    expect((await raw('exam/examdashboard')).status).toBe(500);
    expect((await raw('exam/examdashboard')).status).toBe(200);
  });

  it('drop: the connection closes without a reply', async () => {
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'drop' });
    // A dropped connection has no status to check: `fetch` itself rejects. The request after it
    // shows that the server is still serving.
    await expect(raw('exam/examdashboard')).rejects.toThrow();
    expect((await raw('exam/examdashboard')).status).toBe(200);
  });

  it('delay: the reply comes after a later request that is not delayed', async () => {
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'delay', delayMs: 400 });
    const order: string[] = [];
    // The delayed request is sent first, so "quick" can only lead the list if the 400 ms were
    // really waited. Each entry is pushed when its reply has been read in full.
    const slow = raw('exam/examdashboard').then((r) => order.push(`slow ${r.status}`));
    const quick = raw('genericassessment/GetImprovements').then((r) => order.push(`quick ${r.status}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick 200', 'slow 200']);
  });

  it('noCharset: the JSON comes without a charset parameter', async () => {
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'noCharset' });
    const r = await raw('exam/examdashboard');
    expect(r.type).toBe('application/json');
    // `text()` decodes as UTF-8 whatever the header says, so an intact "ë" shows that the bytes
    // are still UTF-8 and only the parameter is gone.
    expect(r.text).toContain('Zoë');
  });

  it('malformedEnvelope: "status" is no integer and "message" no text', async () => {
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'malformedEnvelope' });
    // The body must still parse as JSON; only the types of its members are wrong.
    const envelope = JSON.parse((await raw('exam/examdashboard')).text);
    expect(typeof envelope.status).toBe('string');
    expect(typeof envelope.message).toBe('number');
  });

  it('nullResponse: status 200 with a null "response"', async () => {
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'nullResponse' });
    expect(JSON.parse((await raw('exam/examdashboard')).text)).toEqual({ status: 200, message: null, response: null });
  });

  it('reverseOrder: handled (and its token rotated) at once, answered only after the reply to the next request', async () => {
    // A backend of its own, because the grace must be short enough to wait out within the test.
    const graced = await startBackend({ print: () => {}, tokenGraceMs: 200 });
    try {
      const first = graced.control.signIn();
      graced.control.injectFault({ path: 'exam/examdashboard', kind: 'reverseOrder' });
      const order: string[] = [];
      // The comma expression notes the arrival and still passes the reply on, as its status and
      // headers are needed below.
      const held = call(graced, 'exam/examdashboard', { token: first }).then((r) => (order.push('held'), r));
      // Waits until the first request is on record. Without this the two could reach the server in
      // either order, and the fault might hold nothing back.
      while (graced.control.requests().length === 0) await pause(5);
      // Sends the same token as the held request, which has already replaced it; it is accepted
      // because the 200 ms grace still runs.
      const next = call(graced, 'genericassessment/GetImprovements', { token: first }).then((r) => (order.push('next'), r));
      const [late, early] = await Promise.all([held, next]);
      expect([order, late.http, early.http]).toEqual([['next', 'held'], 200, 200]);
      // Longer than the 200 ms grace, so replaced tokens have run out by now.
      await pause(300);
      // The reply that came last was rotated first: its token was replaced by the other's and has run out.
      expect((await call(graced, 'exam/examdashboard', { token: late.headers.get('rv-auth-token') ?? '' })).http).toBe(401);
      // This token came from the request handled last, so nothing has replaced it and the grace
      // does not apply to it.
      expect((await call(graced, 'exam/examdashboard', { token: early.headers.get('rv-auth-token') ?? '' })).http).toBe(200);
    } finally {
      await graced.close();
    }
  });

  it('reverseOrder: with no request after it, the reply goes once delayMs is over', async () => {
    // For this kind `delayMs` is the longest time the reply is held, so a lone request cannot
    // hang.
    backend.control.injectFault({ path: 'exam/examdashboard', kind: 'reverseOrder', delayMs: 50 });
    expect((await raw('exam/examdashboard')).status).toBe(200);
  });

  it('hits exactly `count` requests whose path starts with a prefix, images included', async () => {
    // The trailing `*` makes the path a prefix. Images lie outside the API base, and their path is
    // matched from `media/` on.
    backend.control.injectFault({ path: 'media/*', kind: 'http500', count: 2 });
    const image = backend.control.bank.questions.find((q) => q.hasImage)?.id;
    const statuses = [];
    // Fetched one after another, so the statuses stand in the order in which the two faults were
    // used up.
    for (let n = 0; n < 3; n++) statuses.push((await fetch(`${backend.mediaBaseUrl}/media/q/${image}.png`)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('refuses a fault it does not know', () => {
    // The cast gets the unknown kind past the type checker, so that the check at run time is what
    // refuses it.
    expect(() => backend.control.injectFault({ path: 'x', kind: 'explode' as never })).toThrow(/kind/);
  });
});

describe('recorded requests', () => {
  it('keeps method, path, headers and parsed body, and forgets them when cleared', async () => {
    // Starts from an empty record, since the assertion below compares the whole list.
    backend.control.clearRequests();
    await call(backend, 'question/GetQuestion', { token, body: [10001] });
    expect(backend.control.requests()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/question/GetQuestion',
        headers: expect.objectContaining({ authtoken: token, platform: 'Android' }),
        body: [10001],
      }),
    ]);
    backend.control.clearRequests();
    expect(backend.control.requests()).toEqual([]);
  });
});

describe('reset', () => {
  it('forgets users and answers made since the start', async () => {
    const user = await backend.control.createUser({ emailAddress: 'temp@revora.test' });
    // Shows that the token worked before the reset; otherwise the 401 afterwards would prove
    // nothing.
    expect((await call(backend, 'exam/examdashboard', { token: user.token })).http).toBe(200);
    await backend.control.reset();
    expect((await call(backend, 'exam/examdashboard', { token: user.token })).http).toBe(401);
    const exists = await call(backend, 'profile/accountexist', {
      body: { apiKey: 'k', emailAddress: 'temp@revora.test', password: '', communicationPreference: false, ipAddress: '', userName: '', apiTokenExpiryDuration: {}, token: '', examId: 0 },
    });
    expect(exists.envelope.response).toEqual({ isAccountExists: false });
  });
});

describe('over HTTP', () => {
  // The control routes hang off the media base, not the API base. Headers are merged last, so a
  // test can replace the content type while other calls keep the JSON default.
  const control = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.mediaBaseUrl}/__control/${path}`, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });

  it('injects a fault, creates a user and lists requests', async () => {
    expect((await control('faults', { method: 'POST', body: JSON.stringify({ path: 'exam/examdashboard', kind: 'http500' }) })).status).toBe(200);
    expect((await raw('exam/examdashboard')).status).toBe(500);
    const user = (await (await control('users', { method: 'POST', body: JSON.stringify({ examID: 2 }) })).json()).response;
    const dashboard = await call(backend, 'exam/examdashboard', { token: user.token });
    // The exam chosen in the control request must come back through the ordinary API, which shows
    // that the member reached the new user.
    expect(dashboard.envelope.response.userExamsDetails[0].examID).toBe(2);
    const signedIn = (await (await control('sign-in', { method: 'POST', body: '{}' })).json()).response;
    expect((await call(backend, 'exam/examdashboard', { token: signedIn.token })).http).toBe(200);
    const requests = (await (await control('requests')).json()).response;
    expect(requests.map((r: { path: string }) => r.path)).toContain('/api/exam/examdashboard');
  });

  it('closes an assessment, after which its answers are refused; an unknown one is a bad request', async () => {
    const { id } = await ok(backend, 'genericassessment/CreateAssessment', { token, body: dashboardFilter(1) });
    const close = (which: number) => control('assessments/close', { method: 'POST', body: JSON.stringify({ id: which }) });
    // The closes run in sequence: the open assessment gives 200, the made-up id 400.
    expect([(await close(id)).status, (await close(999999)).status]).toEqual([200, 400]);
    const answer = await call(backend, 'question/submitAnswer', { token, body: [{ assessmentId: id, qid: 10003, UIAnswerRequestDTO: [] }] });
    // The refusal is read from the `status` inside the envelope, not from the HTTP status.
    expect(answer.envelope.status).toBe(409);
  });

  it('refuses a control request that is not JSON', async () => {
    // Only the content type differs from the default here, overriding the one set by the helper.
    expect((await control('reset', { method: 'POST', headers: { 'Content-Type': 'text/plain' } })).status).toBe(400);
  });

  it('does not exist unless enabled', async () => {
    const plain = await startBackend({ print: () => {} });
    try {
      // Sent as proper JSON, so the 404 comes from the missing route and not from the content-type
      // check, which answers 400.
      const r = await fetch(`${plain.mediaBaseUrl}/__control/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
