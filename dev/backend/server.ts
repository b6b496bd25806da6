// The stand-in's HTTP side: one node:http server on 127.0.0.1 that serves the REST API under /api/,
// question images under /media/, and (when enabled) a control interface for tests under /__control/.
// It checks the client's headers, answers CORS preflights, rotates session tokens through
// "rv-auth-token", limits body sizes, records what it receives and can misbehave on request.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { Bank, JsonObject } from './bank.ts';
import { defaultScryptCost } from './accounts.ts';
import { IdleSessions, SignInLimiter, defaultSignInLimit, withPasswordsMasked, type SignInLimit } from './guards.ts';
import { BadInput, int, object, text } from './input.ts';
import { makePng } from './png.ts';
import {
  HttpFailure,
  Service,
  demoAccount,
  stateFromJson,
  type Caller,
  type CreateUserOptions,
  type Reply,
  type SentMail,
} from './service.ts';

export type FaultKind = 'http500' | 'delay' | 'drop' | 'noCharset' | 'malformedEnvelope' | 'nullResponse' | 'reverseOrder';

export const faultKinds: readonly FaultKind[] = ['http500', 'delay', 'drop', 'noCharset', 'malformedEnvelope', 'nullResponse', 'reverseOrder'];

/** How long a "reverseOrder" reply waits for the reply to a later request when no delayMs is given. */
const reverseOrderWaitMs = 10_000;

export interface InjectedFault {
  /**
   * The request path to match, without the leading "/api/" (for example "exam/examdashboard") or, for
   * images, without the leading "/" ("media/q/10004.png"); case does not matter; a trailing "*" matches
   * every path that starts with what comes before it.
   */
  path: string;
  kind: FaultKind;
  /** How many of the next matching requests it hits; 1 when not given. */
  count?: number;
  /**
   * For "delay": how long to wait before answering normally. For "reverseOrder": the longest wait for
   * the reply to a later request (10 s when not given).
   */
  delayMs?: number;
}

export interface RecordedRequest {
  readonly method: string;
  /** The full path, for example "/api/profile/login". */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The parsed JSON body; the raw text when it is not JSON; null when there is none. */
  readonly body: unknown;
}

export interface BackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Serve the control interface over HTTP under /__control/ (loopback only). */
  control?: boolean;
  /** Share of authenticated replies (0 to 1) that carry a fresh token in "rv-auth-token"; default 1, every one. */
  rotateTokenShare?: number;
  /** How long a replaced token keeps working; default 60 s. */
  tokenGraceMs?: number;
  /** Seed of the question bank and of the demo account's history; default 1. */
  seed?: number;
  /** Print one line per request. */
  log?: boolean;
  /** Keep the state in this JSON file (read at start, written after changes). */
  stateFile?: string | null;
  /** Largest accepted request body in bytes; default 2 MiB. */
  bodyLimit?: number;
  /** The password-reset link printed on the console; it must contain "LoginProblems.aspx". */
  resetLink?: string;
  /** Where console lines go; console.log by default. */
  print?: (line: string) => void;
  /** The scrypt cost of new password hashes: env REVORA_SCRYPT_COST, else 2^17 (the unit tests set a lower one). */
  scryptCost?: number;
  /** The origins whose pages may call the stand-in (CORS); default the development server's. */
  allowedOrigins?: readonly string[];
  /** How long an unused session keeps working; default 24 hours. */
  sessionIdleMs?: number;
  /** Failed sign-ins allowed per e-mail address and window; default 5 a minute. */
  signInLimit?: SignInLimit;
}

export const defaultAllowedOrigins: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export interface BackendControl {
  /** Back to the seeded state (the demo account and its history); recorded requests and faults are dropped too. */
  reset(): Promise<void>;
  requests(): RecordedRequest[];
  clearRequests(): void;
  injectFault(fault: InjectedFault): void;
  clearFaults(): void;
  /** A fresh session token for an existing account (the demo account by default). */
  signIn(emailAddress?: string): string;
  /** A new account, signed in, revising exam 1 unless told otherwise. */
  createUser(options?: CreateUserOptions): Promise<{ emailAddress: string; password: string; token: string }>;
  /** The password-reset links sent so far. */
  mails(): SentMail[];
  setTokenRotation(share: number): void;
  /** Closes an assessment: answers filed under it are refused from now on (envelope status 409). */
  closeAssessment(id: number): void;
  /** The seeded bank (ids, items, options, correct answers). */
  readonly bank: Bank;
  /** A question's JSON as the API sends it (image addresses on this server), or null for an unknown id. */
  questionJson(id: number): JsonObject | null;
}

export interface RunningBackend {
  /** "127.0.0.1:port": the API host setting of the client ("/api/" follows it). */
  readonly apiHost: string;
  /** "http://127.0.0.1:port/api/". */
  readonly apiBaseUrl: string;
  /** "127.0.0.1:port": the media host setting of the client. */
  readonly mediaHost: string;
  /** "http://127.0.0.1:port": the client's media base address; images live under "/media/q/". */
  readonly mediaBaseUrl: string;
  readonly demo: { readonly emailAddress: string; readonly password: string };
  readonly control: BackendControl;
  close(): Promise<void>;
}

type Auth = 'none' | 'user' | 'optional' | 'reset';

interface Context {
  readonly body: unknown;
  readonly caller: Caller | null;
  readonly params: readonly string[];
  readonly authToken: string | null;
}

interface Route {
  readonly method: 'GET' | 'POST';
  readonly pattern: RegExp;
  readonly auth: Auth;
  readonly handle: (ctx: Context) => Reply | Promise<Reply>;
}

const jsonType = 'application/json; charset=utf-8';
const allowedHeaders = 'Content-Type, authToken, platform';

function routesOf(s: Service, signIns: SignInLimiter): Route[] {
  const caller = (ctx: Context): Caller => ctx.caller as Caller;
  const route = (method: 'GET' | 'POST', path: string, auth: Auth, handle: Route['handle']): Route => ({
    method,
    pattern: new RegExp(`^${path.replace('{n}', '(-?\\d{1,9})')}$`, 'i'),
    auth,
    handle,
  });
  return [
    route('POST', 'profile/login', 'none', (c) => signIns.attempt(c.body, () => s.login(c.body))),
    route('POST', 'profile/CreateAccount/App', 'none', (c) => s.createAccount(c.body)),
    route('POST', 'profile/accountexist', 'none', (c) => s.accountExists(c.body)),
    route('POST', 'profile/ForgotPassword', 'none', (c) => s.forgotPassword(c.body)),
    route('POST', 'profile/UpdatePassword', 'reset', (c) => s.updatePassword(c.authToken, c.body)),
    route('GET', 'exam/GetSubscribedExams', 'user', (c) => s.subscribedExams(caller(c))),
    route('POST', 'profile/updateProfileInfo', 'user', (c) => s.updateProfile(caller(c), c.body)),
    route('POST', 'profile/SendAppLogsToSupport', 'optional', (c) => s.sendAppLogs(c.body)),
    route('GET', 'exam/examdashboard', 'user', (c) => s.dashboard(caller(c))),
    route('GET', 'exam/curricula/{n}', 'user', (c) => s.curricula(caller(c), Number(c.params[0]))),
    route('POST', 'Tags/GetQidsByTag/{n}', 'user', (c) => s.taggedIds(caller(c), Number(c.params[0]), c.body)),
    route('GET', 'genericassessment/GetImprovements', 'user', () => s.improvements()),
    route('POST', 'genericassessment/getQuestionCount', 'user', (c) => s.questionCount(caller(c), c.body)),
    route('POST', 'genericassessment/CreateAssessment', 'user', (c) => s.createAssessment(caller(c), c.body)),
    route('POST', 'question/GetAssessmentDetails', 'user', (c) => s.assessmentDetails(caller(c), c.body)),
    route('POST', 'question/GetQuestion', 'user', (c) => s.getQuestions(caller(c), c.body)),
    route('POST', 'question/getLatestUserAnswers', 'user', (c) => s.latestAnswers(caller(c), c.body)),
    route('POST', 'question/submitAnswer', 'user', (c) => s.submitAnswers(caller(c), c.body)),
    route('POST', 'Tags/addquestiontag', 'user', (c) => s.changeTag(caller(c), c.body, true)),
    route('POST', 'Tags/removequestiontag', 'user', (c) => s.changeTag(caller(c), c.body, false)),
    route('POST', 'genericassessment/GetClinovasSummary', 'user', (c) => s.summaries(c.body)),
    route('POST', 'genericAssessment/addImprovements', 'user', (c) => s.addImprovements(caller(c), c.body)),
    route('POST', 'genericassessment/ResetRevision', 'user', (c) => s.resetRevision(caller(c), c.body)),
    route('POST', 'genericassessment/FilterQuestions', 'user', (c) => s.filterQuestions(caller(c), c.body)),
  ];
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function isLoopbackHostHeader(host: string | undefined): boolean {
  return host !== undefined && /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i.test(host);
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : Array.isArray(value) ? (value[0] ?? null) : null;
}

class TooLarge extends Error {}

/**
 * Reads the whole body. Past the limit it raises TooLarge at once, for a 413 to go out while the rest is
 * read and discarded: closing the connection instead would reach the client as a reset, not an answer.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers['content-length'] ?? 0);
    const tooLarge = () => {
      chunks.length = 0;
      // However long the rest goes on, the connection ends some time after the answer.
      setTimeout(() => req.destroy(), 10_000).unref();
      reject(new TooLarge());
    };
    if (declared > limit) tooLarge();
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (declared <= limit) tooLarge();
    });
    req.on('end', () => (size > limit || declared > limit ? undefined : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function decodeJson(bytes: Buffer): unknown {
  let textValue: string;
  try {
    textValue = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BadInput('The body is not valid UTF-8');
  }
  if (textValue.trim() === '') throw new BadInput('The body is empty; send "{}" for no content');
  try {
    return JSON.parse(textValue) as unknown;
  } catch {
    throw new BadInput('Malformed JSON body');
  }
}

function recordedBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  const raw = bytes.toString('utf8');
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

interface ActiveFault extends InjectedFault {
  remaining: number;
}

function faultMatches(fault: ActiveFault, target: string): boolean {
  const wanted = fault.path.replace(/^\/+/, '').replace(/^api\//i, '').toLowerCase();
  const path = target.toLowerCase();
  return wanted.endsWith('*') ? path.startsWith(wanted.slice(0, -1)) : path === wanted;
}

function checkFault(value: unknown): InjectedFault {
  const f = object(value, 'The fault');
  const path = text(f, 'path');
  const kind = text(f, 'kind') as FaultKind;
  if (!faultKinds.includes(kind)) throw new BadInput(`"kind" must be one of ${faultKinds.join(', ')}`);
  const count = f.count === undefined ? 1 : f.count;
  const delayMs = f.delayMs === undefined ? 0 : f.delayMs;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw new BadInput('"count" must be a whole number of at least 1');
  if (typeof delayMs !== 'number' || delayMs < 0 || delayMs > 600000) throw new BadInput('"delayMs" must be between 0 and 600000');
  return { path, kind, count, delayMs };
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const print = options.print ?? ((line: string) => console.log(line));
  const bodyLimit = options.bodyLimit ?? 2 * 1024 * 1024;
  const stateFile = options.stateFile ?? null;
  const serviceOptions = {
    seed: options.seed ?? 1,
    // Every reply rotates, as the real backend does, so that every test runs against rotation.
    rotateTokenShare: options.rotateTokenShare ?? 1,
    tokenGraceMs: options.tokenGraceMs ?? 60_000,
    resetLink: options.resetLink ?? 'http://localhost:5173/LoginProblems.aspx',
    print,
    scryptCost: options.scryptCost ?? Number(process.env.REVORA_SCRYPT_COST ?? defaultScryptCost),
  };
  if (!serviceOptions.resetLink.includes('LoginProblems.aspx')) throw new Error('The reset link must contain "LoginProblems.aspx"');
  const saved = stateFile !== null && existsSync(stateFile) ? stateFromJson(JSON.parse(readFileSync(stateFile, 'utf8'))) : null;
  const service = await Service.create(serviceOptions, saved);
  const signIns = new SignInLimiter(options.signInLimit ?? defaultSignInLimit);
  const idleSessions = new IdleSessions(options.sessionIdleMs ?? 24 * 3600_000);
  const allowedOrigins = new Set(options.allowedOrigins ?? defaultAllowedOrigins);
  const routes = routesOf(service, signIns);
  const recorded: RecordedRequest[] = [];
  // A long-running development server must not grow without end; tests clear the record long before.
  // Passwords are masked: the record is served to whoever reaches the control interface.
  const record = (entry: RecordedRequest): void => {
    if (recorded.push({ ...entry, body: withPasswordsMasked(entry.body) }) > 5000) recorded.shift();
  };
  let faults: ActiveFault[] = [];
  // API requests count in arrival order; a "reverseOrder" reply waits for the reply to a later one.
  let arrivals = 0;
  let heldReplies: { readonly arrival: number; readonly release: () => void }[] = [];
  const releaseHeldBefore = (arrival: number): void => {
    const due = heldReplies.filter((h) => h.arrival < arrival);
    heldReplies = heldReplies.filter((h) => h.arrival >= arrival);
    // A moment after the later reply has gone, so that it reaches the client first.
    for (const h of due) setTimeout(h.release, 20);
  };
  const images = new Map<number, Buffer>();

  let saveTimer: NodeJS.Timeout | null = null;
  const saveNow = (): void => {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
    if (stateFile === null) return;
    writeFileSync(`${stateFile}.tmp`, JSON.stringify(service.state));
    renameSync(`${stateFile}.tmp`, stateFile);
  };
  const scheduleSave = (): void => {
    if (stateFile !== null && saveTimer === null) saveTimer = setTimeout(saveNow, 50);
  };
  if (saved === null) saveNow();

  const takeFault = (method: string, target: string): ActiveFault | null => {
    const fault = faults.find((f) => f.remaining > 0 && faultMatches(f, target)) ?? null;
    if (fault !== null && method !== 'OPTIONS') {
      fault.remaining -= 1;
      faults = faults.filter((f) => f.remaining > 0);
      return fault;
    }
    return null;
  };

  const control: BackendControl = {
    async reset() {
      await service.reset();
      recorded.length = 0;
      faults = [];
      releaseHeldBefore(Infinity);
      signIns.reset();
      idleSessions.reset();
      scheduleSave();
    },
    requests: () => [...recorded],
    clearRequests() {
      recorded.length = 0;
    },
    injectFault(fault) {
      const checked = checkFault(fault);
      faults.push({ ...checked, remaining: checked.count ?? 1 });
    },
    clearFaults() {
      faults = [];
    },
    signIn(emailAddress = demoAccount.emailAddress) {
      const user = service.userByEmail(emailAddress);
      if (user === null) throw new Error(`There is no account ${emailAddress}`);
      const token = service.issueToken(user);
      scheduleSave();
      return token;
    },
    async createUser(o) {
      const created = await service.createUser(o);
      scheduleSave();
      return created;
    },
    mails: () => [...service.mails],
    setTokenRotation(share) {
      service.rotateTokenShare = Math.max(0, Math.min(1, share));
    },
    closeAssessment(id) {
      if (!service.closeAssessment(id)) throw new Error(`There is no assessment ${id}`);
      scheduleSave();
    },
    bank: service.bank,
    questionJson(id) {
      const q = service.bank.find(id);
      return q === null ? null : service.questionJson(q, new Map());
    },
  };

  const send = (res: ServerResponse, httpStatus: number, body: string | Buffer, type: string, extra: Record<string, string> = {}) => {
    res.writeHead(httpStatus, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)), ...extra });
    res.end(body);
  };
  const sendReply = (res: ServerResponse, httpStatus: number, reply: Reply, extra: Record<string, string> = {}) =>
    send(res, httpStatus, JSON.stringify(reply), jsonType, extra);

  // A page of any other origin gets no CORS answer, so a browser lets it neither call nor read.
  const corsHeaders = (req: IncomingMessage): Record<string, string> => {
    const origin = header(req, 'origin');
    if (origin === null || !allowedOrigins.has(origin)) return { Vary: 'Origin' };
    return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'rv-auth-token', Vary: 'Origin' };
  };
  const refusedOrigin = (req: IncomingMessage): boolean => {
    const origin = header(req, 'origin');
    return origin !== null && !allowedOrigins.has(origin);
  };

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Off unless enabled, and only for loopback callers that name a loopback host (no DNS rebinding).
    if (!options.control || !isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHostHeader(req.headers.host)) {
      sendReply(res, 404, { status: 404, message: 'Not found', response: null });
      return;
    }
    const method = req.method ?? 'GET';
    let body: unknown = null;
    if (method === 'POST') {
      // A JSON content type forces a preflight on any cross-origin page, which this interface never answers.
      if (!(header(req, 'content-type') ?? '').toLowerCase().startsWith('application/json')) {
        throw new BadInput('Control requests carry Content-Type: application/json');
      }
      const bytes = await readBody(req, bodyLimit);
      body = bytes.length === 0 ? {} : decodeJson(bytes);
    }
    const done = (response: unknown) => sendReply(res, 200, { status: 200, message: null, response: response as Reply['response'] });
    const op = `${method} ${path.slice('/__control/'.length)}`;
    switch (op) {
      case 'POST reset':
        await control.reset();
        return done(true);
      case 'GET requests':
        return done(control.requests());
      case 'DELETE requests':
        control.clearRequests();
        return done(true);
      case 'POST faults':
        control.injectFault(body as InjectedFault);
        return done(true);
      case 'DELETE faults':
        control.clearFaults();
        return done(true);
      case 'POST sign-in': {
        const f = object(body);
        const email = f.emailAddress === undefined ? undefined : text(f, 'emailAddress');
        try {
          return done({ token: control.signIn(email) });
        } catch (error) {
          throw new BadInput((error as Error).message);
        }
      }
      case 'POST users':
        try {
          return done(await control.createUser(object(body) as CreateUserOptions));
        } catch (error) {
          throw new BadInput((error as Error).message);
        }
      case 'GET mails':
        return done(control.mails());
      case 'POST token-rotation': {
        const share = object(body).share;
        if (typeof share !== 'number') throw new BadInput('"share" must be a number');
        control.setTokenRotation(share);
        return done(true);
      }
      case 'POST assessments/close':
        try {
          control.closeAssessment(int(object(body), 'id'));
          return done(true);
        } catch (error) {
          throw new BadInput((error as Error).message);
        }
      default:
        sendReply(res, 404, { status: 404, message: 'No such control operation', response: null });
    }
  }

  function serveImage(req: IncomingMessage, res: ServerResponse, path: string): void {
    const cors = corsHeaders(req);
    const m = /^\/media\/q\/(\d{1,9})\.png$/.exec(path);
    const q = m === null ? null : service.bank.find(Number(m[1]));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'Method not allowed', 'text/plain; charset=utf-8', { ...cors, Allow: 'GET, HEAD' });
      return;
    }
    if (q === null || !q.hasImage || q.id !== Number(m?.[1])) {
      send(res, 404, 'Not found', 'text/plain; charset=utf-8', cors);
      return;
    }
    let png = images.get(q.id);
    if (png === undefined) {
      png = makePng(q.id);
      images.set(q.id, png);
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(png.length), 'Cache-Control': 'max-age=3600', ...cors });
    res.end(req.method === 'HEAD' ? undefined : png);
  }

  async function handleApi(req: IncomingMessage, bytes: Buffer, relative: string): Promise<{ httpStatus: number; reply: Reply; token: string | null }> {
    const method = req.method ?? 'GET';
    const matches = routes.filter((r) => r.pattern.test(relative));
    if (matches.length === 0) return { httpStatus: 404, reply: { status: 404, message: `No endpoint ${relative}`, response: null }, token: null };
    const route = matches.find((r) => r.method === method);
    if (route === undefined) return { httpStatus: 405, reply: { status: 405, message: `${relative} takes ${matches[0]?.method}`, response: null }, token: null };
    if (header(req, 'platform') !== 'Android') {
      return { httpStatus: 400, reply: { status: 400, message: 'The "platform" header must be "Android"', response: null }, token: null };
    }
    const authToken = header(req, 'authToken');
    let caller = route.auth === 'user' || route.auth === 'optional' ? service.authenticate(authToken) : null;
    if (caller !== null && !idleSessions.use(caller.session.id)) {
      service.endSessions(new Set([caller.session.id]));
      caller = null;
    }
    if (route.auth === 'user' && caller === null) {
      return { httpStatus: 401, reply: { status: 401, message: 'Sign in again: the session token is missing, unknown or expired', response: null }, token: null };
    }
    let body: unknown = null;
    if (method === 'POST') {
      if (!(header(req, 'content-type') ?? '').toLowerCase().startsWith('application/json')) {
        throw new BadInput('A POST body must be sent as Content-Type: application/json');
      }
      body = decodeJson(bytes);
    }
    const params = (route.pattern.exec(relative) ?? []).slice(1);
    const reply = await route.handle({ body, caller, params, authToken });
    return { httpStatus: 200, reply, token: caller === null ? null : service.maybeRotate(caller) };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const method = req.method ?? 'GET';
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    } catch {
      throw new BadInput('The request target is not a valid path');
    }
    if (path.startsWith('/__control/')) return handleControl(req, res, path);
    const isApi = path.startsWith('/api/');
    const isMedia = path.startsWith('/media/');
    if (!isApi && !isMedia) {
      sendReply(res, 404, { status: 404, message: 'Not found', response: null }, corsHeaders(req));
      return;
    }
    if (isApi && refusedOrigin(req)) {
      record({ method, path, headers: { ...(req.headers as Record<string, string>) }, body: null });
      sendReply(res, 403, { status: 403, message: 'This origin may not call the stand-in', response: null }, corsHeaders(req));
      return;
    }
    if (method === 'OPTIONS') {
      record({ method, path, headers: { ...(req.headers as Record<string, string>) }, body: null });
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': allowedHeaders,
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req, bodyLimit);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      record({ method, path, headers: { ...(req.headers as Record<string, string>) }, body: null });
      sendReply(res, 413, { status: 413, message: `The body is larger than ${bodyLimit} bytes`, response: null }, corsHeaders(req));
      return;
    }
    record({ method, path, headers: { ...(req.headers as Record<string, string>) }, body: recordedBody(bytes) });
    const arrival = ++arrivals;
    const fault = takeFault(method, isApi ? path.slice('/api/'.length) : path.slice(1));
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 0));
    if (fault?.kind === 'http500') {
      sendReply(res, 500, { status: 500, message: 'Injected server error', response: null }, corsHeaders(req));
      return;
    }
    if (isMedia) {
      serveImage(req, res, path);
      return;
    }
    let outcome: { httpStatus: number; reply: Reply; token: string | null };
    try {
      outcome = await handleApi(req, bytes, path.slice('/api/'.length));
    } catch (error) {
      if (error instanceof BadInput) outcome = { httpStatus: 400, reply: { status: 400, message: error.message, response: null }, token: null };
      else if (error instanceof HttpFailure) outcome = { httpStatus: error.httpStatus, reply: { status: error.httpStatus, message: error.message, response: null }, token: null };
      else throw error;
    }
    // Any call may change the state, a GET too (a rotated token), so every one is followed by a save.
    scheduleSave();
    const extra: Record<string, string> = corsHeaders(req);
    if (outcome.token !== null) extra['rv-auth-token'] = outcome.token;
    let reply: unknown = outcome.reply;
    if (fault?.kind === 'nullResponse') reply = { ...outcome.reply, response: null };
    if (fault?.kind === 'malformedEnvelope') reply = { status: String(outcome.reply.status), message: 404, response: outcome.reply.response };
    const type = fault?.kind === 'noCharset' ? 'application/json' : jsonType;
    if (fault?.kind === 'reverseOrder') {
      // Handled, and its token rotated, before any request that arrives after it; answered after one of them.
      const waitMs = fault.delayMs === undefined || fault.delayMs === 0 ? reverseOrderWaitMs : fault.delayMs;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, waitMs);
        heldReplies.push({ arrival, release: () => (clearTimeout(timer), resolve()) });
      });
    }
    res.once('finish', () => releaseHeldBefore(arrival));
    send(res, outcome.httpStatus, JSON.stringify(reply), type, extra);
    if (options.log) {
      print(`${method} ${path} → ${outcome.httpStatus} (status ${outcome.reply.status}) ${Date.now() - started} ms`);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A fault of the stand-in itself: answer 500 and keep serving.
      if (error instanceof BadInput) {
        if (!res.headersSent) sendReply(res, 400, { status: 400, message: error.message, response: null });
        return;
      }
      print(`Internal error on ${req.method} ${req.url}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!res.headersSent) sendReply(res, 500, { status: 500, message: 'Internal error', response: null }, corsHeaders(req));
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = `127.0.0.1:${port}`;
  service.mediaBase = `http://${host}`;

  let closed: Promise<void> | null = null;
  return {
    apiHost: host,
    apiBaseUrl: `http://${host}/api/`,
    mediaHost: host,
    mediaBaseUrl: `http://${host}`,
    demo: demoAccount,
    control,
    close() {
      closed ??= new Promise<void>((resolve) => {
        releaseHeldBefore(Infinity);
        server.close(() => resolve());
        server.closeAllConnections();
        saveNow();
      });
      return closed;
    },
  };
}
