// Guards of a stand-in that runs on a developer's machine: a limit on failed sign-ins per e-mail
// address, the expiry of idle sessions, and the masking of passwords in the request record. Kept in
// memory beside the service, apart from its state: a restart forgets them, which costs nothing here.

import type { Reply } from './service.ts';
import { emailKey } from './accounts.ts';

export interface SignInLimit {
  /** Failed sign-ins allowed for one e-mail address within the window. */
  readonly attempts: number;
  readonly windowMs: number;
}

export const defaultSignInLimit: SignInLimit = { attempts: 5, windowMs: 60_000 };

/** Counts failed sign-ins per e-mail address; past the limit, every sign-in is refused until the window has moved on. */
export class SignInLimiter {
  readonly #failures = new Map<string, number[]>();

  constructor(
    private readonly limit: SignInLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs the sign-in unless the address is over its limit; a reply of status 400 counts as a failure. */
  async attempt(body: unknown, signIn: () => Promise<Reply>): Promise<Reply> {
    const email = typeof body === 'object' && body !== null ? (body as { emailAddress?: unknown }).emailAddress : undefined;
    const key = typeof email === 'string' ? emailKey(email) : '';
    const recent = this.#recent(key);
    if (recent.length >= this.limit.attempts) {
      return { status: 429, message: 'Too many failed sign-ins with this email address. Please wait a minute and try again.', response: null };
    }
    const reply = await signIn();
    if (reply.status === 400) this.#failures.set(key, [...recent, this.now()]);
    return reply;
  }

  reset(): void {
    this.#failures.clear();
  }

  #recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const recent = (this.#failures.get(key) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, recent);
    // Addresses nobody tries any more are dropped as they are met; a flood of new ones is cut short.
    if (this.#failures.size > 10_000) this.#failures.clear();
    return recent;
  }
}

/** The last use of each session; a session unused for longer than the idle time has ended. */
export class IdleSessions {
  readonly #lastUse = new Map<number, number>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the session is still alive; if so, this use counts as its latest. */
  use(sessionId: number): boolean {
    const now = this.now();
    // A session first met here (one from the state file, after a restart) counts from now.
    const last = this.#lastUse.get(sessionId) ?? now;
    if (now - last > this.idleMs) {
      this.#lastUse.delete(sessionId);
      return false;
    }
    this.#lastUse.set(sessionId, now);
    return true;
  }

  reset(): void {
    this.#lastUse.clear();
  }
}

const masked = '********';

/** The value with every member named like a password masked, at any depth (in a body that is no JSON too). */
export function withPasswordsMasked(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/("[^"]*password[^"]*"\s*:\s*)"(?:[^"\\]|\\.)*"?/gi, `$1"${masked}"`);
  if (Array.isArray(value)) return value.map(withPasswordsMasked);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, /password/i.test(key) && typeof member === 'string' ? masked : withPasswordsMasked(member)]));
}
