// The route argument of "/login": every sign-out passes one, and so does an expired session, which
// only shows its notice and clears nothing.

export class LoginRouteArguments {
  readonly fromSignOut: boolean;
  /** The sign-out drops answers still unsent: the user chose "Sign out anyway". */
  readonly dropUnsent: boolean;
  /** The backend no longer accepts the session; the user signs in again and keeps what is cached. */
  readonly sessionExpired: boolean;

  constructor(fields: { fromSignOut?: boolean; dropUnsent?: boolean; sessionExpired?: boolean } = {}) {
    this.fromSignOut = fields.fromSignOut ?? false;
    this.dropUnsent = fields.dropUnsent ?? false;
    this.sessionExpired = fields.sessionExpired ?? false;
  }
}
