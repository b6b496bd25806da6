// The failure types of the REST client. Their text forms are shown on screen and written into the log
// history that support receives, so they are fixed exactly.

/** A plain failure with a message; its text form is "Exception: " and the message. */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A failed backend request (a reply whose HTTP status is not 200, a transport failure, an undecodable
 * body). Its text form is the cause's text form followed by ", ".
 */
export class CustomRevoraError extends Error {
  override readonly cause: unknown;

  constructor(
    cause: unknown,
    /** The reply's HTTP status as text; empty when no reply came (a transport failure, a time-out). */
    readonly statusCode = '',
  ) {
    super(`${String(cause)}, `);
    this.name = 'CustomRevoraError';
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A request that the backend refused with HTTP 401 on the session token: the session is no longer
 * valid. The client sends the user to sign in again instead of showing the error screen.
 */
export class SessionExpiredError extends CustomRevoraError {}
