// The one REST client. Every backend call goes through post or get: connectivity is checked first, the
// common headers carry the session token, a refreshed token in any reply is taken over, and the reply is
// decoded by its charset and unwrapped from the backend's {"status", "message", "response"} envelope.

import { replyOfEnvelope, type ApiResponse } from '../models/api_response';
import { ConnectionStatus } from '../common/connection_status';
import { CustomRevoraError, PlainException } from '../common/custom_error';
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
  ) {
    super(`Error from API:${body}`);
  }
}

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

export interface HttpRepositoryOptions {
  /** Other deployment settings than the run's (tests). */
  settings?: Settings;
  /** Another connectivity test than the device's (tests). */
  isConnected?: () => Promise<boolean>;
}

export class HttpRepository {
  /** The client API key; the repositories copy it into the bodies that carry "apiKey". */
  readonly apiKey: string;
  /** The session token sent as "authToken"; "" when signed out. */
  currentToken = '';
  readonly hiveRepository: HiveRepository;
  /** The HTTP status of the latest failing reply, as decimal text; "" at the start of every request. */
  lastStatusCode = '';
  /** The common headers; "authToken" and "platform" are set again before every request. */
  readonly headers: Record<string, string> = { 'Content-Type': 'application/json' };

  /** The deployment settings this client addresses. */
  readonly settings: Settings;
  private readonly connected: () => Promise<boolean>;

  constructor(hiveRepository: HiveRepository, options: HttpRepositoryOptions = {}) {
    this.settings = options.settings ?? getSettings();
    this.apiKey = this.settings.apiKey;
    this.hiveRepository = hiveRepository;
    this.connected = options.isConnected ?? (() => ConnectionStatus.isConnected());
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

  /** POSTs the body (absent: "{}"); a resetToken replaces the session token for this request only. */
  async post<T>(path: string, body: unknown = null, resetToken: string | null = null): Promise<ApiResponse<T>> {
    await this.throwIfNotConnected();
    return this.send<T>('POST', path, encodeBody(body), resetToken);
  }

  async get<T>(path: string): Promise<ApiResponse<T>> {
    await this.throwIfNotConnected();
    return this.send<T>('GET', path, null, null);
  }

  private async send<T>(method: string, path: string, body: string | null, resetToken: string | null): Promise<ApiResponse<T>> {
    this.setHeaders();
    const sentWithToken = this.currentToken;
    // Each request gets its own copy, so a reset token never reaches a request running beside it.
    const headers = { ...this.headers };
    if (resetToken !== null && resetToken !== '') headers.authToken = resetToken;
    this.lastStatusCode = '';
    let url = '';
    try {
      url = this.baseUrl + path;
      // A redirect would carry the token header to wherever it points; the backend never redirects.
      const reply = await fetch(url, { method, headers, body, redirect: 'error', cache: 'no-store' });
      return await this.extractResponse<T>(reply, sentWithToken);
    } catch (error) {
      if (error instanceof EnvelopeError) throw error;
      // The status travels with the failure: lastStatusCode may meanwhile belong to another request.
      const statusCode = error instanceof HttpStatusException ? String(error.statusCode) : '';
      return this.generateExceptionResponse(error, url, statusCode);
    }
  }

  /**
   * Takes over a refreshed token, then decodes a 200 reply into an ApiResponse; any other status fails.
   * `sentWithToken` is the session token the request went out with: a refreshed token replaces only that
   * one, so a reply that arrives after sign-out (or after another sign-in) cannot bring a token back.
   */
  async extractResponse<T>(reply: Response, sentWithToken: string): Promise<ApiResponse<T>> {
    const refreshed = reply.headers.get('rv-auth-token');
    if (refreshed !== null && refreshed !== '' && this.currentToken === sentWithToken) {
      this.currentToken = refreshed;
      this.hiveRepository.setItem(HiveDBKey.currentUserToken, refreshed);
    }
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const charset = charsetOf(reply.headers.get('content-type'));
    if (reply.status !== 200) {
      this.lastStatusCode = String(reply.status);
      throw new HttpStatusException(reply.status, decodeBody(bytes, charset, false));
    }
    const decoded: unknown = JSON.parse(decodeBody(bytes, charset, true));
    return envelopeOf<T>(decoded);
  }

  /** Fails with the CustomRevoraError that carries the cause, the URL and the HTTP status text. */
  generateExceptionResponse(cause: unknown, url: string, statusCode: string): never {
    throw new CustomRevoraError(new PlainException(`${String(cause)}, URL : ${url}, StatusCode : ${statusCode},`));
  }
}
