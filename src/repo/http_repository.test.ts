/*
 * Runs HttpRepository against a real HTTP server on the loopback address, so that fetch, headers,
 * redirects and body bytes behave as they do in use. A test sets `replyFor` to choose the answers,
 * calls the client, then checks the result or failure, the requests in `received`, and the token
 * both in the client and in the store. The server is shared by the tests, while store, client and
 * `received` start fresh before each one. Ordering tests hold replies back with promises and
 * release them in a chosen order, so they depend on which request has already reached the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomRevoraError, SessionExpiredError } from '../common/custom_error';
import { OutOfNetworkException } from '../common/out_of_network_exception';
import { settingsFromEnv } from '../common/settings';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { HiveRepository, StoreTypes } from './hive_repository';
import { HttpRepository } from './http_repository';

/**
 * With nothing set, the server answers HTTP 200 with no extra headers and an empty body, which is
 * not valid JSON; a test that expects success has to give a body.
 */
interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The reply waits until this settles. */
  hold?: Promise<void>;
  /** The status and headers go at once, the body once this settles. */
  holdBody?: Promise<void>;
}

/**
 * Node lower-cases incoming header names, so the client's "authToken" is found here as
 * `authtoken`.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let port = 0;
/** The reply to a request, by its path and the token it was sent with. */
let replyFor: (path: string, token: string) => Reply = () => ({});
/**
 * Emptied in place through its length, as the server callback and the tests share this one array.
 */
const received: Received[] = [];

/**
 * Gives no HTTP status, so the reply goes out as HTTP 200 whatever status the value holds. Tests
 * that need a refusal on the HTTP level spread the result and add their own `status`.
 */
function envelope(value: unknown): Reply {
  return { headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded and `replyFor` is called as soon as its body is complete, before any
    // hold. A test can therefore use the `replyFor` call as the signal that a request has arrived
    // while its reply is still waiting.
    req.on('end', () => {
      // "/api/exam/list" becomes "exam/list", the same text the test passed to the client.
      const path = (req.url ?? '').replace(/^\/api\//, '');
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const reply = replyFor(path, String(req.headers.authtoken ?? ''));
      void (reply.hold ?? Promise.resolve()).then(async () => {
        res.writeHead(reply.status ?? 200, reply.headers ?? {});
        if (reply.holdBody !== undefined) {
          // Node would otherwise keep the headers back until the first body bytes, and the
          // client's fetch would not resolve before `holdBody` settles.
          res.flushHeaders();
          await reply.holdBody;
        }
        res.end(reply.body ?? '');
      });
    });
  });
  // Port 0 lets the system pick a free port; the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let hive: HiveRepository;
let online = true;
let client: HttpRepository;
let dbCount = 0;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  received.length = 0;
  online = true;
  replyFor = () => envelope({ status: 200, message: null, response: null });
  // The name differs for each test (http-1, http-2, ...), so a token stored by one test is not
  // found by the next. The tests that expect `null` from the store rely on this.
  hive = new HiveRepository({ databaseName: `http-${++dbCount}` });
  await hive.init();
  client = new HttpRepository(hive, {
    settings: settingsFromEnv({ VITE_API_HOST: `127.0.0.1:${port}`, VITE_API_SCHEME: 'http' }),
    // Reads `online` at each call, so a test can go offline after the client has been built.
    isConnected: () => Promise.resolve(online),
  });
  // Sets the token in the client and starts a sign-in generation, but writes nothing to the store.
  // Until a reply rotates the token or a test stores one, the stored token is absent.
  client.currentToken = 'session-1';
});

afterEach(async () => {
  vi.restoreAllMocks();
  await hive.close();
});

/**
 * A function, because the port is still 0 when this line runs.
 */
const url = (path: string) => `http://127.0.0.1:${port}/api/${path}`;

/**
 * Turns an expected rejection into a value. Both handlers go to a single `then`, so the error
 * thrown for a call that succeeded is not caught by the second handler and fails the test, where a
 * chained `catch` would hand it back as if it were the failure looked for.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call did not fail');
    },
    (error: unknown) => error,
  );
}

describe('envelope', () => {
  // The status inside the body is data for the caller: 400 there still resolves, as the HTTP
  // status is 200. A missing `response` key gives the same text "null" as an explicit null, and a
  // missing message becomes null.
  it.each([
    [{ status: 400, message: 'Invalid', response: null }, 400, 'Invalid', 'null'],
    [{ status: 400, message: 'Invalid' }, 400, 'Invalid', 'null'],
    [{ status: 200, message: null, response: { isUpdated: true } }, 200, null, '{"isUpdated":true}'],
    [{ status: 200, response: [1, 2] }, 200, null, '[1,2]'],
  ])('HTTP 200 with %j is an ApiResponse, no error', async (body, status, message, jsonResponse) => {
    replyFor = () => envelope(body);
    const reply = await client.post('profile/login', { a: 1 });
    // The payload is expected as JSON text in `jsonResponse`, while `response` stays null.
    expect([reply.status, reply.message, reply.jsonResponse, reply.response]).toEqual([status, message, jsonResponse, null]);
  });

  // Each body parses as JSON but breaks one rule of the envelope check: 200.5 is a number yet no
  // integer, and an array would pass a plain `typeof` test for objects. `send` rethrows these
  // errors before it wraps anything, so the URL and status text are not added.
  it.each([
    ['a JSON array', '[1]'],
    ['a status that is text', '{"status":"200"}'],
    ['a status that is a fraction', '{"status":200.5,"response":true}'],
    ['a status that is null', '{"status":null}'],
    ['no status', '{"message":"x"}'],
    ['a message that is a number', '{"status":200,"message":3}'],
  ])('%s is a plain error, not wrapped', async (_what, body) => {
    replyFor = () => ({ headers: { 'content-type': 'application/json' }, body });
    const error = await failure(client.get('exam/list'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(CustomRevoraError);
  });
});

describe('failures', () => {
  it('HTTP 500 ends as a CustomRevoraError with the exact text', async () => {
    replyFor = () => ({ status: 500, headers: { 'content-type': 'text/plain' }, body: 'boom' });
    const error = await failure(client.post('question/submitAnswer', { a: 1 }));
    expect(error).toBeInstanceOf(CustomRevoraError);
    // The text is built in layers: the inner error prints "Exception: Error from API:boom", the
    // wrapper puts its own "Exception: " in front and the URL and status behind, and the closing
    // ", " comes from CustomRevoraError. The doubled prefix and comma are part of the expected
    // text.
    expect(String(error)).toBe(
      `Exception: Exception: Error from API:boom, URL : ${url('question/submitAnswer')}, StatusCode : 500,, `,
    );
    expect(client.lastStatusCode).toBe('500');
  });

  it('invalid JSON is wrapped with an empty status text', async () => {
    // The HTTP status is 200, so the failure comes from JSON.parse and not from the status check;
    // that is why no status appears in the text.
    replyFor = () => ({ headers: { 'content-type': 'application/json' }, body: '{"status":' });
    const error = await failure(client.get('exam/list'));
    expect(error).toBeInstanceOf(CustomRevoraError);
    expect(String(error)).toMatch(/^Exception: SyntaxError: .*, URL : .*exam\/list, StatusCode : ,, $/);
  });

  it('a refused connection is wrapped with an empty status text', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const offline = new HttpRepository(hive, {
      settings: settingsFromEnv({ VITE_API_HOST: `127.0.0.1:${closedPort}`, VITE_API_SCHEME: 'http' }),
      isConnected: () => Promise.resolve(true),
    });
    const error = await failure(offline.get('exam/list'));
    expect(error).toBeInstanceOf(CustomRevoraError);
    expect(String(error)).toMatch(/, StatusCode : ,, $/);
  });

  // 307 and 308 are the redirects that repeat a POST with its method and body, so following one
  // would resend the whole request.
  it.each([
    ['GET', 302],
    ['POST', 307],
    ['POST', 308],
  ])('a %s answered by a redirect (%i) fails, and the token never reaches the other host', async (method, status) => {
    const elsewhere: IncomingMessage['headers'][] = [];
    // Answers with a valid envelope, so a client that followed the redirect would succeed and be
    // noticed in both checks. A second port counts as another host here.
    const other = createServer((req, res) => {
      elsewhere.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"status":200,"message":null,"response":null}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/profile/login`;
      replyFor = () => ({ status, headers: { location: target } });
      const error = await failure(method === 'GET' ? client.get('exam/list') : client.post('profile/login', { a: 1 }));
      expect(error).toBeInstanceOf(CustomRevoraError);
      // fetch itself rejects on the redirect, so no reply is handed over and the status text stays
      // empty.
      expect(String(error)).toMatch(/, StatusCode : ,, $/);
      expect(elsewhere).toEqual([]);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('offline sends nothing', async () => {
    online = false;
    const error = await failure(client.post('profile/login', {}));
    expect(error).toBeInstanceOf(OutOfNetworkException);
    // The log history carries failures by their text form.
    expect(String(error)).toBe('OutOfNetworkException');
    expect(await failure(client.get('exam/list'))).toBeInstanceOf(OutOfNetworkException);
    expect(received).toEqual([]);
  });

  it('a body that JSON cannot encode fails before anything is sent', async () => {
    // JSON.stringify throws a TypeError on a BigInt. The body is encoded before `send` is entered,
    // outside its `try`, so the error arrives unwrapped.
    const error = await failure(client.post('x', { n: 1n }));
    expect(error).toBeInstanceOf(TypeError);
    expect(received).toEqual([]);
  });
});

describe('charset', () => {
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  // The last row shows the fallback for an unknown charset: "Ä" is sent as the UTF-8 bytes 0xC3
  // 0x84, and Latin-1 reads each byte as one character, giving "Ã" and U+0084.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', utf8('{"status":200,"message":"Ärzte ✓"}'), 'Ärzte ✓'],
    ['quoted, upper case', 'application/json; charset="UTF-8"', utf8('{"status":200,"message":"Ä"}'), 'Ä'],
    ['missing charset: UTF-8', 'application/json', utf8('{"status":200,"message":"Ärzte"}'), 'Ärzte'],
    ['no content type: UTF-8', null, utf8('{"status":200,"message":"Ärzte"}'), 'Ärzte'],
    ['us-ascii', 'application/json; charset=us-ascii', utf8('{"status":200,"message":"plain"}'), 'plain'],
    // windows-1252 would read 0x80 as the euro sign
    ['latin-1', 'application/json; charset=iso-8859-1', Buffer.from([...utf8('{"status":200,"message":"'), 0xc4, 0x80, ...utf8('"}')]), 'Ä\u0080'],
    ['unknown name: latin-1', 'application/json; charset=koi8-r', utf8('{"status":200,"message":"Ä"}'), 'Ã\u0084'],
  ])('%s', async (_what, contentType, body, message) => {
    const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
    replyFor = () => ({ headers, body });
    expect((await client.get('exam/list')).message).toBe(message);
  });

  // A 200 reply is decoded strictly: 0xC4 is above the us-ascii limit 0x7F, and 0xFF occurs in no
  // UTF-8 text. The body of a failing status is decoded leniently instead, so that its error text
  // can still be shown.
  it.each([
    ['a byte above 0x7F in us-ascii', 'application/json; charset=us-ascii', Buffer.from([...utf8('{"status":200,"message":"'), 0xc4, ...utf8('"}')])],
    ['an invalid UTF-8 sequence', 'application/json; charset=utf-8', Buffer.from([...utf8('{"status":200,"message":"'), 0xff, ...utf8('"}')])],
  ])('%s fails the request', async (_what, contentType, body) => {
    replyFor = () => ({ headers: { 'content-type': contentType }, body });
    const error = await failure(client.get('exam/list'));
    expect(error).toBeInstanceOf(CustomRevoraError);
    expect(String(error)).toMatch(/StatusCode : ,, $/);
  });
});

describe('headers and token', () => {
  it('sends the common headers, and "{}" for a POST without a body', async () => {
    await client.post('profile/logout');
    await client.get('exam/list');
    const [post, get] = received;
    expect(post?.body).toBe('{}');
    expect(get?.method).toBe('GET');
    expect(get?.body).toBe('');
    for (const r of [post, get]) {
      expect(r?.headers['content-type']).toBe('application/json');
      expect(r?.headers.authtoken).toBe('session-1');
      expect(r?.headers.platform).toBe('Android');
    }
  });

  it('the base URL carries the stored "apiDomain" prefix', () => {
    // The prefix is stored after the client was built and still counts, since `baseUrl` reads the
    // store each time.
    hive.setItem(PlainStoreKey.apiDomain, 'test');
    expect(client.baseUrl).toBe(`https://test127.0.0.1:${port}/api/`);
  });

  // Columns after the name: HTTP status, token header of the reply, token held afterwards, token
  // stored afterwards. In the third row nothing is written, hence null in the store; in the last
  // row the expiry writes "", which is a different outcome.
  it.each([
    ['a 401 with a token rotates it, then fails', 401, 'rotated', 'rotated', 'rotated'],
    ['a 200 with a token rotates it', 200, 'rotated', 'rotated', 'rotated'],
    ['an empty token header changes nothing', 200, '', 'session-1', null],
    ['a 401 without a token ends the session, in the store too', 401, '', '', ''],
  ])('%s', async (_what, status, header, token, storedToken) => {
    replyFor = () => ({ ...envelope({ status: 200 }), status, headers: { 'content-type': 'application/json', 'rv-auth-token': header } });
    let expired = 0;
    client.onSessionExpired = () => expired++;
    const outcome = await client.get('exam/list').then(
      () => 'ok',
      (error: unknown) => error,
    );
    if (status === 200) expect(outcome).toBe('ok');
    else expect(String(outcome)).toMatch(/, StatusCode : 401,, $/);
    // An empty expected token marks the one row in which the session ends. The 401 that brings a
    // token fails as a plain CustomRevoraError and leaves the listener uncalled.
    expect(outcome instanceof SessionExpiredError).toBe(token === '');
    expect([client.currentToken, expired]).toEqual([token, token === '' ? 1 : 0]);
    expect(hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text)).toBe(storedToken);
  });

  it('a 401 to a reset-token request, or to a token rotated away meanwhile, leaves the session alone', async () => {
    let expired = 0;
    client.onSessionExpired = () => expired++;
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    replyFor = (path, token) => {
      if (path === 'slow' && token === 'session-1') return { ...envelope({ status: 401 }), status: 401, hold };
      if (path === 'slow') return envelope({ status: 200 });
      if (path === 'rotating') return { ...envelope({ status: 200 }), headers: { 'content-type': 'application/json', 'rv-auth-token': 'session-2' } };
      return { ...envelope({ status: 401 }), status: 401 };
    };
    // Goes out on "session-1", because its token is read before the reply to "rotating" can bring
    // "session-2". Its 401 is held until that rotation is done.
    const slow = client.get('slow');
    await client.get('rotating');
    release();
    // Refused on the token it went out with, it goes once more with the one held since.
    expect((await slow).status).toBe(200);
    // With "" and null the session token is sent, but naming the argument at all marks the call as
    // no session call, so its 401 causes neither a retry nor an expiry.
    for (const resetToken of ['reset-1', '', null]) {
      const refused = await failure(client.post('profile/UpdatePassword', {}, resetToken));
      expect([refused instanceof CustomRevoraError, refused instanceof SessionExpiredError]).toEqual([true, false]);
    }
    expect([client.currentToken, expired]).toEqual(['session-2', 0]);
  });

  it('a reset token stays inside its own request while another request runs', async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    replyFor = (path) => {
      if (path !== 'profile/UpdatePassword') return envelope({ status: 200 });
      arrived();
      return { ...envelope({ status: 200 }), hold };
    };
    const update = client.post('profile/UpdatePassword', { password: 'x' }, 'reset-9');
    await inFlight;
    // The shared headers keep the session token even while the reset request is under way; the
    // reset token sits in that request's own copy.
    expect(client.headers.authToken).toBe('session-1');
    await client.get('exam/list');
    release();
    await update;
    await client.get('exam/list');
    expect(received.map((r) => [r.url, r.headers.authtoken])).toEqual([
      ['/api/profile/UpdatePassword', 'reset-9'],
      ['/api/exam/list', 'session-1'],
      ['/api/exam/list', 'session-1'],
    ]);
  });

  it.each([
    ['sign-out does not sign the user back in', ''],
    ['another sign-in keeps the new session', 'session-other'],
  ])('a reply that arrives after %s', async (_what, next) => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    replyFor = () => {
      arrived();
      return { ...envelope({ status: 200 }), headers: { 'content-type': 'application/json', 'rv-auth-token': 'revived' }, hold };
    };
    const pending = client.get('dashboard');
    // The request must have left under the old generation before the token changes; otherwise it
    // would simply go out as part of the new one.
    await inFlight;
    // The next session may even be the same token text: a sign-in is a new generation all the same.
    client.currentToken = next;
    // The setter leaves the store alone, so the new sign-in's token is stored separately. The
    // check at the end shows that the late reply overwrote neither place.
    hive.setItem(HiveDBKey.currentUserToken, next);
    release();
    await pending;
    expect(client.currentToken).toBe(next);
    expect(hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text)).toBe(next);
  });

  /** Two requests, "first" and "second", go together; the reply to "second", with the token `bring` names, arrives first. */
  async function repliesInReverse(bring: (path: string) => string): Promise<void> {
    const holds = new Map<string, () => void>();
    replyFor = (path) => {
      const hold = new Promise<void>((resolve) => holds.set(path, resolve));
      return { ...envelope({ status: 200 }), headers: { 'content-type': 'application/json', 'rv-auth-token': bring(path) }, hold };
    };
    const first = client.get('first');
    const second = client.get('second');
    // Both requests must have reached the server before either reply is released, or the first
    // reply could rotate the token that the other is still to be sent with.
    while (holds.size < 2) await new Promise((resolve) => setTimeout(resolve, 2));
    holds.get('second')?.();
    // Awaiting "second" to its end before "first" is released makes the order of arrival certain.
    await second;
    holds.get('first')?.();
    await first;
  }

  it('within one sign-in the last reply to arrive sets the token, whichever request went first', async () => {
    await repliesInReverse((path) => `after-${path}`);
    expect(received.map((r) => r.headers.authtoken)).toEqual(['session-1', 'session-1']);
    expect([client.currentToken, hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text)]).toEqual(['after-first', 'after-first']);
  });

  it('two requests refused together: the one still reading its body when the other ends the session fails as expired too', async () => {
    let expired = 0;
    client.onSessionExpired = () => expired++;
    let releaseBody = () => {};
    const holdBody = new Promise<void>((resolve) => (releaseBody = resolve));
    const reading = new Promise<void>((resolve) => {
      // Taken before the spy replaces it, so that the mock can call the real method and not
      // itself. The first call tells that the client has the headers of "slow" and now waits for
      // its body.
      const read = Response.prototype.arrayBuffer;
      vi.spyOn(Response.prototype, 'arrayBuffer').mockImplementation(function (this: Response) {
        resolve();
        return read.call(this);
      });
    });
    replyFor = (path) => ({ ...envelope({ status: 401 }), status: 401, holdBody: path === 'slow' ? holdBody : undefined });
    const slow = failure(client.get('slow'));
    await reading;
    // This refusal ends the generation while "slow" is still reading. "slow" then finds its
    // generation gone: it fails as expired too, but does not call the listener a second time.
    const quick = await failure(client.get('quick'));
    releaseBody();
    expect([quick instanceof SessionExpiredError, (await slow) instanceof SessionExpiredError]).toEqual([true, true]);
    expect([client.currentToken, expired]).toEqual(['', 1]);
  });

  describe('a 401 after replies that arrived in the other order than the backend rotated them', () => {
    // Two requests go together on "session-1"; the backend rotates to "token-a" on the first and then
    // to "token-b" on the second, but the reply with "token-a" arrives last and is the one held.
    async function rotatedInReverse(bring: (path: string) => string): Promise<void> {
      await repliesInReverse(bring);
      // Leaves just the request under test and its possible retry in `received`.
      received.length = 0;
    }

    // At the start the client has been brought "token-b", then "token-a", and holds "token-a". A
    // 401 on it makes the search go back from the newest token, skip "token-a" itself and pick
    // "token-b". Columns: tokens the server accepts, token its good reply brings, token held at
    // the end.
    it.each([
      ['is tried once more with the newest other token, whose reply then sets it', ['token-b'], 'token-c', 'token-c'],
      ['is tried once more with the newest other token, which stays when its reply brings none', ['token-b'], '', 'token-b'],
      ['ends the session when the newest other token is refused too', [], 'token-c', ''],
    ])('%s', async (_what, accepted, brought, held) => {
      await rotatedInReverse((path) => (path === 'first' ? 'token-a' : 'token-b'));
      expect(client.currentToken).toBe('token-a');
      let expired = 0;
      client.onSessionExpired = () => expired++;
      replyFor = (_path, token) =>
        accepted.includes(token)
          ? { ...envelope({ status: 200 }), headers: { 'content-type': 'application/json', 'rv-auth-token': brought } }
          : { ...envelope({ status: 401 }), status: 401 };
      const outcome = await client.get('exam/list').then(
        () => 'ok',
        (error: unknown) => (error instanceof SessionExpiredError ? 'expired' : error),
      );
      expect([outcome, expired]).toEqual(held === '' ? ['expired', 1] : ['ok', 0]);
      // Two attempts in every row: once the retry is refused as well, there is no third, even
      // though more tokens could have been kept.
      expect(received.map((r) => r.headers.authtoken)).toEqual(['token-a', 'token-b']);
      expect([client.currentToken, hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text)]).toEqual([held, held]);
    });

    it('without another token of the sign-in a 401 on the held one is not tried again', async () => {
      // Empty token headers are ignored, so no token has been brought and the sole candidate is
      // the one just refused.
      await rotatedInReverse(() => '');
      replyFor = () => ({ ...envelope({ status: 401 }), status: 401 });
      expect(await failure(client.get('exam/list'))).toBeInstanceOf(SessionExpiredError);
      expect(received.map((r) => r.headers.authtoken)).toEqual(['session-1']);
    });

    it('the tokens of an earlier sign-in are not tried', async () => {
      await rotatedInReverse((path) => (path === 'first' ? 'token-a' : 'token-b'));
      // The setter drops the tokens brought so far. The server would accept "token-a" or
      // "token-b", so a retry with either would succeed and fail this test.
      client.currentToken = 'session-2';
      replyFor = (_path, token) => (token === 'session-2' ? { ...envelope({ status: 401 }), status: 401 } : envelope({ status: 200 }));
      expect(await failure(client.get('exam/list'))).toBeInstanceOf(SessionExpiredError);
      expect(received.map((r) => r.headers.authtoken)).toEqual(['session-2']);
    });
  });

  it('a request without a reply fails as a failure of the link once its time is up', async () => {
    // Never settles, so the server sends not even the headers and the client's own timer has to
    // end the wait.
    const hold = new Promise<void>(() => {});
    replyFor = () => ({ ...envelope({ status: 200 }), hold });
    const impatient = new HttpRepository(hive, {
      settings: settingsFromEnv({ VITE_API_HOST: `127.0.0.1:${port}`, VITE_API_SCHEME: 'http' }),
      isConnected: () => Promise.resolve(true),
      requestTimeoutMs: 50,
    });
    const error = await failure(impatient.get('stalled'));
    expect(error).toBeInstanceOf(CustomRevoraError);
    // The text names the TimeoutError given as the abort reason, with the limit of 50 ms, and the
    // status is empty as no reply came.
    expect(String(error)).toMatch(/^Exception: TimeoutError: No reply within 50 ms, URL : .*stalled, StatusCode : ,, $/);
  });
});
