// The stand-in runs on developers' machines: sign-ins are limited per e-mail address, idle sessions
// end, the request record never shows a password, an oversized body gets an answer, and passwords are
// hashed at a high scrypt cost.

import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultScryptCost, hashPassword, verifyPassword } from './accounts.ts';
import { SignInLimiter } from './guards.ts';
import { startBackend, type BackendOptions, type RunningBackend } from './server.ts';
import { apiKey, call } from './test_support.ts';

/**
 * Each test starts its own backend with its own options and registers it here, so that afterEach
 * closes it even when the test fails halfway.
 */
const running: RunningBackend[] = [];

async function backendWith(options: BackendOptions = {}): Promise<RunningBackend> {
  const backend = await startBackend({ print: () => {}, ...options });
  running.push(backend);
  return backend;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no backend is closed a second
  // time after the next test.
  await Promise.all(running.splice(0).map((b) => b.close()));
});

const login = (emailAddress: string, password: string) => ({ body: { apiKey, emailAddress, password, deviceId: 'd' } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in attempts', () => {
  it('after five failures an address is refused, even with its password; another address is not', async () => {
    const backend = await backendWith();
    for (let n = 0; n < 5; n++) expect((await call(backend, 'profile/login', login('demo@revora.test', `wrong-${n}`))).envelope.status).toBe(400);
    // The leading space and the capitals must lead to the same key as the plain address; otherwise
    // a new spelling would start a new count. The refusal travels as HTTP 200 with 429 in the
    // envelope, the way a wrong password is reported with 400 there.
    const refused = await call(backend, 'profile/login', login(' DEMO@revora.test', 'Revise&Pass1'));
    expect([refused.http, refused.envelope.status, refused.envelope.response]).toEqual([200, 429, null]);
    expect(refused.envelope.message).toMatch(/too many/i);
    const other = await backend.control.createUser();
    expect((await call(backend, 'profile/login', login(other.emailAddress, other.password))).envelope.status).toBe(200);
  });

  it('lets the address in again once the failures have left the window', async () => {
    // The limiter takes its clock as a function, so the test moves time by assigning to now and
    // needs no waiting.
    let now = 0;
    const limiter = new SignInLimiter({ attempts: 5, windowMs: 60_000 }, () => now);
    const body = { emailAddress: 'a@b.example' };
    const fail = async () => ({ status: 400, message: 'wrong', response: null });
    const pass = async () => ({ status: 200, message: null, response: { token: 't' } });
    // The failures are recorded at 0, 10, 20, 30 and 40 seconds, one per round.
    for (let n = 0; n < 5; n++, now += 10_000) await limiter.attempt(body, fail);
    // The first failure (at 0) is still inside the minute at 59 s, and out of it after 60 s.
    now = 59_999;
    // At 59,999 the window begins at -1, so the failure at 0 still counts and makes five. The pass
    // function is not even run, and the refusal adds no failure of its own.
    expect((await limiter.attempt(body, pass)).status).toBe(429);
    // Now the window begins at 1, the failure at 0 drops out and four are left, one below the
    // limit.
    now = 60_001;
    expect((await limiter.attempt(body, pass)).status).toBe(200);
  });

  it('counts failures only: signing in again and again is no attack', async () => {
    const backend = await backendWith();
    // Seven is more than the five failures allowed, so counting successes as well would refuse the
    // sixth sign-in.
    for (let n = 0; n < 7; n++) expect((await call(backend, 'profile/login', login('demo@revora.test', 'Revise&Pass1'))).envelope.status).toBe(200);
  });

  it('a reset forgets the failures', async () => {
    const backend = await backendWith();
    for (let n = 0; n < 5; n++) await call(backend, 'profile/login', login('demo@revora.test', 'wrong'));
    await backend.control.reset();
    expect((await call(backend, 'profile/login', login('demo@revora.test', 'Revise&Pass1'))).envelope.status).toBe(200);
  });
});

describe('idle sessions', () => {
  // The busy session is used about every 120 ms, well inside the 300 ms, while the four rounds
  // together last at least 480 ms, which is past the limit for the idle one.
  it('a session unused for longer than the idle time ends; one in use stays', async () => {
    const backend = await backendWith({ sessionIdleMs: 300 });
    const idle = backend.control.signIn();
    const busy = backend.control.signIn();
    expect((await call(backend, 'exam/examdashboard', { token: idle })).http).toBe(200);
    for (let n = 0; n < 4; n++) {
      await sleep(120);
      expect((await call(backend, 'exam/examdashboard', { token: busy })).http).toBe(200);
    }
    // The first refusal removes the idle session's last use, and IdleSessions treats an id without
    // one as used just now. The second 401 therefore shows that the session itself was ended; if
    // only the timer had expired, this call would let it in again.
    expect((await call(backend, 'exam/examdashboard', { token: idle })).http).toBe(401);
    // Ended for good, not just this once.
    expect((await call(backend, 'exam/examdashboard', { token: idle })).http).toBe(401);
  });
});

describe('the request record', () => {
  it('masks every password, in a JSON body and in one that does not parse', async () => {
    const backend = await backendWith({ control: true });
    await call(backend, 'profile/login', login('demo@revora.test', 'Revise&Pass1'));
    // The body is a string without its closing brace, so it cannot be parsed and is masked as text
    // by pattern instead of member by member.
    await call(backend, 'profile/UpdatePassword', { body: '{"apiKey":"k","password":"Secret&Pass2"', token: 'x' });
    // confirmPassword is covered because the masking looks for "password" anywhere in a member's
    // name, in upper or lower case.
    await call(backend, 'profile/CreateAccount/App', { body: { apiKey, emailAddress: 'a@b.example', password: 'Other&Pass3', confirmPassword: 'Other&Pass3' } });
    const viaHttp = await fetch(`${backend.mediaBaseUrl}/__control/requests`).then((r) => r.text());
    // The record is checked both from the object and over HTTP. The address must still be there,
    // so dropping the bodies altogether would not pass.
    for (const record of [JSON.stringify(backend.control.requests()), viaHttp]) {
      for (const secret of ['Revise&Pass1', 'Secret&Pass2', 'Other&Pass3']) expect(record).not.toContain(secret);
      expect(record).toContain('demo@revora.test');
    }
    expect(backend.control.requests()[0]?.body).toMatchObject({ emailAddress: 'demo@revora.test', password: '********' });
  });
});

/** A POST of `size` bytes over a plain connection, declared by its length or sent in chunks. */
function post(backend: RunningBackend, size: number, chunked: boolean): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a Content-Length, Node sends a written body in chunks, so the server learns the size
    // only while reading. With it, the size is known before the first byte.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', platform: 'Android' };
    if (!chunked) headers['Content-Length'] = String(size);
    const req = request(`${backend.apiBaseUrl}profile/SendAppLogsToSupport`, { method: 'POST', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A connection torn down while the body is still being sent would end here and fail the test:
    // the client must be able to receive the 413.
    req.on('error', reject);
    const chunk = Buffer.alloc(16 * 1024, 'x');
    // The last piece is cut to what remains: 5 KiB goes out as one write of 5120 bytes, 400 KiB as
    // 25 full writes of 16 KiB.
    for (let sent = 0; sent < size; sent += chunk.length) req.write(chunk.subarray(0, Math.min(chunk.length, size - sent)));
    req.end();
  });
}

describe('an oversized body', () => {
  it.each([
    ['declared by its length', false],
    ['sent in chunks', true],
  ])('is answered with 413, %s, however far over the limit, and the server goes on', async (_name, chunked) => {
    const backend = await backendWith({ bodyLimit: 4 * 1024 });
    // The first size is just over the 4 KiB limit, the second a hundred times as large, so the
    // reply must come whether little or much of the body is still on its way.
    for (const size of [5 * 1024, 400 * 1024]) {
      const reply = await post(backend, size, chunked);
      expect(reply.status).toBe(413);
      expect(JSON.parse(reply.body)).toEqual({ status: 413, message: expect.any(String), response: null });
    }
    expect((await call(backend, 'exam/examdashboard', { token: backend.control.signIn() })).http).toBe(200);
  });
});

describe('password hashes', () => {
  it('use scrypt with N = 2^17 unless a cost is given, and carry their cost', async () => {
    expect(defaultScryptCost).toBe(2 ** 17);
    const hash = await hashPassword('Revise&Pass1');
    expect(hash.startsWith(`scrypt$${2 ** 17}$`)).toBe(true);
    // No cost is passed to verifyPassword: it has to take it from the hash.
    expect(await verifyPassword('Revise&Pass1', hash)).toBe(true);
    expect(await verifyPassword('Revise&Pass2', hash)).toBe(false);
  });

  it('of an older state file, without a cost, still verify', async () => {
    const current = await hashPassword('Revise&Pass1', 16384);
    // Cutting the cost out turns scrypt$16384$… into scrypt$…, the older form. It can only verify
    // if a missing cost is taken as 16384 and not as today's default of 131072.
    const older = current.replace('$16384$', '$');
    expect(await verifyPassword('Revise&Pass1', older)).toBe(true);
  });
});
