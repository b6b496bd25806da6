// The route argument of "/login" that every sign-out passes.

export class LoginRouteArguments {
  readonly fromSignOut: boolean;

  constructor(fields: { fromSignOut?: boolean } = {}) {
    this.fromSignOut = fields.fromSignOut ?? false;
  }
}
