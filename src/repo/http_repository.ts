// The one REST client. Every backend call goes through post or get: connectivity is checked first, the
// common headers carry the session token, a refreshed token in any reply is taken over, and the reply is
// decoded by its charset and unwrapped from the backend's {"status", "message", "response"} envelope.
// Tokens are kept per sign-in generation (a new one at every sign-in and sign-out), so that replies of
// requests in flight together may rotate the token in any order while a reply of an earlier sign-in
// never brings its token back. The last reply to arrive sets the token, but the backend may have rotated
// the replies in the other order: a 401 is tried once more with the newest other token of the
// generation, and only then ends it as an expired session.

import { replyOfEnvelope, type ApiResponse } from '../models/api_response';
import { ConnectionStatus } from '../common/connection_status';
import { CustomRevoraError, PlainException, SessionExpiredError } from '../common/custom_error';
import { OutOfNetworkException } from '../common/out_of_network_exception';
import { apiBaseUrl, getSettings, type Settings } from '../common/settings';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { StoreTypes, type HiveRepository } from './hive_repository';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/**
 * The charset named by a Content-Type header. A reply without a charset is taken as UTF-8, since every
 * reply is JSON and JSON is UTF-8; an unknown name falls back to Latin-1, which decodes any byte.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'utf-8';
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = parameter.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    if (name === 'utf-8' || name === 'utf8') return 'utf-8';
    if (name === 'us-ascii' || name === 'ascii') return 'us-ascii';
    return 'iso-8859-1';
  }
  return 'utf-8';
}

function formatException(message: string): Error {
  const error = new Error(message);
  error.name = 'FormatException';
  return error;
}

// TextDecoder treats "us-ascii" and "iso-8859-1" as windows-1252, which turns 0x80-0x9F into other
// letters and never rejects a byte; both are decoded here byte by byte instead.
function decodeSingleByte(bytes: Uint8Array, limit: number, strict: boolean): string {
  const chunk = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    const bad = part.findIndex((b) => b > limit);
    if (bad < 0) {
      text += String.fromCharCode(...part);
    } else if (strict) {
      throw formatException(`Invalid value in input: ${part[bad]}`);
    } else {
      text += Array.from(part, (b) => (b > limit ? '\ufffd' : String.fromCharCode(b))).join('');
    }
  }
  return text;
}

/** Decodes a reply body; strictly, bytes that are invalid in the charset fail. */
export function decodeBody(bytes: Uint8Array, charset: Charset, strict: boolean): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: strict }).decode(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, strict);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, strict);
  }
}

/** A reply whose HTTP status is not 200; the status goes into the error's text. */
class HttpStatusException extends PlainException {
  constructor(
    readonly statusCode: number,
    body: string,
    /** A 401 to a session that has ended (just now, or before the reply arrived). */
    readonly sessionEnded = false,
  ) {
    super(`Error from API:${body}`);
  }
}

/**
 * A request of work for a sign-in that has ended (signed out, another sign-in, an expired session): it
 * is not sent, since the token it would carry is another account's or none.
 */
export class SignInChangedError extends Error {
  constructor(path: string) {
    super(`Not sent: the sign-in that ${path} was for has ended`);
    this.name = 'SignInChangedError';
  }
}

/** How many of the tokens that replies of one sign-in brought are kept for the retry of a 401. */
const keptTokens = 4;

/** A decoded reply that is no envelope: a fault of the backend, not of the request, so it is not wrapped. */
class EnvelopeError extends TypeError {}

function envelopeOf<T>(decoded: unknown): ApiResponse<T> {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new EnvelopeError('The reply is not a JSON object');
  }
  const { status, message, response } = decoded as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status)) throw new EnvelopeError('The reply "status" is not an integer');
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new EnvelopeError('The reply "message" is neither text nor null');
  }
  return replyOfEnvelope<T>(response, typeof message === 'string' ? message : null, status);
}

function encodeBody(body: unknown): string {
  if (body === null || body === undefined) return '{}';
  const text: unknown = JSON.stringify(body);
  if (typeof text !== 'string') throw new TypeError('The request body cannot be encoded as JSON');
  return text;
}

/** How long a request waits for its whole reply before it fails as a failure of the link. */
export const requestTimeoutMs = 30_000;

const timedOutRequests = new WeakSet<object>();

/** Whether the failure is a request that got no reply within its time limit. */
export function isRequestTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && timedOutRequests.has(error);
}

export interface HttpRepositoryOptions {
  /** Other deployment settings than the run's (tests). */
  settings?: Settings;
  /** Another connectivity test than the device's (tests). */
  isConnected?: () => Promise<boolean>;
  /** Another time limit per request than requestTimeoutMs (tests). */
  requestTimeoutMs?: number;
}

export class HttpRepository {
  /** The client API key; the repositories copy it into the bodies that carry "apiKey". */
  readonly apiKey: string;
  readonly hiveRepository: HiveRepository;
  /** The HTTP status of the latest failing reply, as decimal text; "" at the start of every request. */
  lastStatusCode = '';
  /** The common headers; "authToken" and "platform" are set again before every request. */
  readonly headers: Record<string, string> = { 'Content-Type': 'application/json' };

  /** The deployment settings this client addresses. */
  readonly settings: Settings;
  /** Called once per sign-in generation that ends because the backend answered 401 to its token. */
  onSessionExpired: (() => void) | null = null;
  private readonly connected: () => Promise<boolean>;
  private readonly timeoutMs: number;
  #token = '';
  #generation = 0;
  /** Tokens that replies of this generation brought, newest (the held one) last. */
  #brought: string[] = [];

  constructor(hiveRepository: HiveRepository, options: HttpRepositoryOptions = {}) {
    this.settings = options.settings ?? getSettings();
    this.apiKey = this.settings.apiKey;
    this.hiveRepository = hiveRepository;
    this.connected = options.isConnected ?? (() => ConnectionStatus.isConnected());
    this.timeoutMs = options.requestTimeoutMs ?? requestTimeoutMs;
  }

  /** The session token sent as "authToken"; "" when signed out. */
  get currentToken(): string {
    return this.#token;
  }

  /** A sign-in, sign-up, sign-out or start-up: the token is set and a new sign-in generation begins. */
  set currentToken(token: string) {
    this.#token = token;
    this.#generation += 1;
    this.#brought = [];
  }

  /**
   * A test for work that outlives a wait: true while no sign-in, sign-out or session expiry has
   * happened since this call. Work started for one user drops its result when it answers false; given
   * to post or get, it keeps the request from going out once it answers false.
   */
  sameSignIn(): () => boolean {
    const generation = this.#generation;
    return () => this.#generation === generation;
  }

  /** "https://", the store's "apiDomain" prefix, the API host and "/api/", composed anew each time. */
  get baseUrl(): string {
    const apiDomain = this.hiveRepository.getItem(PlainStoreKey.apiDomain, StoreTypes.text) ?? '';
    return apiBaseUrl(this.settings, apiDomain);
  }

  setHeaders(): void {
    this.headers.authToken = this.currentToken;
    this.headers.platform = 'Android';
  }

  async throwIfNotConnected(): Promise<void> {
    if (!(await this.connected())) throw new OutOfNetworkException();
  }

  /**
   * POSTs the body (absent: "{}"); a resetToken replaces the session token for this request only. A call
   * that names a reset token (even null or "", when the session token goes instead) is no session call:
   * its 401 says that the reset token was refused, not that the session ended. With `signIn` (from
   * sameSignIn) nothing is sent once that sign-in has ended: the call fails with a SignInChangedError.
   */
  async post<T>(path: string, body: unknown = null, resetToken?: string | null, signIn?: () => boolean): Promise<ApiResponse<T>> {
    await this.throwIfNotConnected();
    return this.send<T>('POST', path, encodeBody(body), resetToken, signIn);
  }

  async get<T>(path: string, signIn?: () => boolean): Promise<ApiResponse<T>> {
    await this.throwIfNotConnected();
    return this.send<T>('GET', path, null, undefined, signIn);
  }

  private async send<T>(
    method: string,
    path: string,
    body: string | null,
    resetToken: string | null | undefined,
    signIn: (() => boolean) | undefined,
  ): Promise<ApiResponse<T>> {
    // Checked as the token is read: one account's work would otherwise go out with the next one's token.
    if (signIn !== undefined && !signIn()) throw new SignInChangedError(path);
    this.setHeaders();
    let sent: SentWith = { generation: this.#generation, token: this.#token, sessionToken: resetToken === undefined, refused: null };
    // Each request gets its own copy, so a reset token never reaches a request running beside it.
    const headers = { ...this.headers };
    if (resetToken !== undefined && resetToken !== null && resetToken !== '') headers.authToken = resetToken;
    this.lastStatusCode = '';
    let url = '';
    // A stalled reply would otherwise hold whatever waits on it (the push lock, a sign-out) for good.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new DOMException(`No reply within ${this.timeoutMs} ms`, 'TimeoutError')), this.timeoutMs);
    try {
      url = this.baseUrl + path;
      for (;;) {
        // A redirect would carry the token header to wherever it points; the backend never redirects.
        const reply = await fetch(url, { method, headers, body, redirect: 'error', cache: 'no-store', signal: abort.signal });
        const rotated = this.#takeRefreshedToken(reply, sent);
        const bytes = new Uint8Array(await reply.arrayBuffer());
        const retryToken = reply.status === 401 && !rotated ? this.#retryTokenFor(sent) : null;
        if (retryToken === null) return this.#decodeReply<T>(reply, bytes, sent, rotated);
        sent = { ...sent, token: retryToken, refused: sent.token };
        headers.authToken = retryToken;
      }
    } catch (error) {
      if (error instanceof EnvelopeError) throw error;
      // The status travels with the failure: lastStatusCode may meanwhile belong to another request.
      const statusCode = error instanceof HttpStatusException ? String(error.statusCode) : '';
      const timedOut = abort.signal.aborted && !(error instanceof HttpStatusException);
      try {
        return this.generateExceptionResponse(timedOut ? abort.signal.reason : error, url, statusCode, error instanceof HttpStatusException && error.sessionEnded);
      } catch (failure) {
        if (timedOut && typeof failure === 'object' && failure !== null) timedOutRequests.add(failure);
        throw failure;
      }
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Takes over a refreshed token, then decodes a 200 reply into an ApiResponse; any other status fails.
   * `sent` tells the sign-in generation the request went out in: within it the last reply to arrive
   * sets the token (the backend may rotate it on every reply, and replies of requests sent together
   * arrive in any order), while a reply of an earlier generation (after sign-out or another sign-in)
   * cannot bring a token back. A 401 to the token the client still holds ends the generation.
   */
  async extractResponse<T>(reply: Response, sent: SentWith = this.#sentNow()): Promise<ApiResponse<T>> {
    const rotated = this.#takeRefreshedToken(reply, sent);
    return this.#decodeReply<T>(reply, new Uint8Array(await reply.arrayBuffer()), sent, rotated);
  }

  /** Takes over the reply's fresh token when it brings one for the generation in force; tells whether it did. */
  #takeRefreshedToken(reply: Response, sent: SentWith): boolean {
    const refreshed = reply.headers.get('rv-auth-token');
    if (refreshed === null || refreshed === '' || sent.generation !== this.#generation || this.#token === '') return false;
    this.#brought = [...this.#brought.filter((t) => t !== refreshed), refreshed].slice(-keptTokens);
    this.#hold(refreshed);
    return true;
  }

  #hold(token: string): void {
    this.#token = token;
    this.hiveRepository.setItem(HiveDBKey.currentUserToken, token);
  }

  /**
   * The token to send a request once more with after a 401 on a session token: the newest other of
   * the generation's, once only and while the generation lasts. Judged after the body is read, as
   * another reply may have ended the generation or brought a token meanwhile.
   */
  #retryTokenFor(sent: SentWith): string | null {
    if (!sent.sessionToken || sent.refused !== null || sent.token === '' || sent.generation !== this.#generation) return null;
    const candidates = [...this.#brought, this.#token];
    for (let i = candidates.length - 1; i >= 0; i--) {
      const token = candidates[i] as string;
      if (token !== '' && token !== sent.token) return token;
    }
    return null;
  }

  #decodeReply<T>(reply: Response, bytes: Uint8Array, sent: SentWith, rotated: boolean): ApiResponse<T> {
    const charset = charsetOf(reply.headers.get('content-type'));
    const sameGeneration = sent.generation === this.#generation;
    if (reply.status !== 200) {
      this.lastStatusCode = String(reply.status);
      // A reply that brings a fresh token keeps the session going; one refused on tokens that are no
      // longer the one held (a newer one arrived meanwhile) says nothing about the current one.
      const refusedSession = reply.status === 401 && sent.sessionToken && !rotated;
      const held = sent.token === this.#token || (sent.refused !== null && sent.refused === this.#token);
      const expiresNow = refusedSession && sameGeneration && sent.token !== '' && held;
      if (expiresNow) this.#expireSession();
      const sessionEnded = refusedSession && (expiresNow || !sameGeneration || sent.token === '');
      throw new HttpStatusException(reply.status, decodeBody(bytes, charset, false), sessionEnded);
    }
    // The retry's token worked where the held one was refused: it is the one to go on with.
    if (!rotated && sameGeneration && sent.refused !== null && sent.refused === this.#token) this.#hold(sent.token);
    const decoded: unknown = JSON.parse(decodeBody(bytes, charset, true));
    return envelopeOf<T>(decoded);
  }

  /**
   * Fails with the CustomRevoraError that carries the cause, the URL and the HTTP status text; a 401 to
   * the session token fails as a SessionExpiredError, which the error screen leaves to the sign-in.
   */
  generateExceptionResponse(cause: unknown, url: string, statusCode: string, sessionRefused = false): never {
    const text = new PlainException(`${String(cause)}, URL : ${url}, StatusCode : ${statusCode},`);
    throw sessionRefused ? new SessionExpiredError(text, statusCode) : new CustomRevoraError(text, statusCode);
  }

  #sentNow(): SentWith {
    return { generation: this.#generation, token: this.#token, sessionToken: true, refused: null };
  }

  /** The token is gone for good: the stored one too, but nothing else of the user's is cleared. */
  #expireSession(): void {
    this.currentToken = '';
    this.hiveRepository.setItem(HiveDBKey.currentUserToken, '');
    const listener = this.onSessionExpired;
    if (listener === null) return;
    try {
      listener();
    } catch (error) {
      console.error('The session expiry could not be handled', error);
    }
  }
}

/** What a request went out with: its sign-in generation and token, and whether that token was the session's. */
interface SentWith {
  readonly generation: number;
  readonly token: string;
  readonly sessionToken: boolean;
  /** On the retry after a 401: the token the first attempt was refused on. */
  readonly refused: string | null;
}
