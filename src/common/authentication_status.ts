// The outcome of an account request, as the account controller reports it to the account screens.

import { defineEnum } from '../models/record';

export const AuthenticationStatus = defineEnum('AuthenticationStatus', ['defaults', 'failed', 'loggedIn', 'serverError', 'success']);
export type AuthenticationStatus = (typeof AuthenticationStatus.values)[number];
