// Screens whose route needs an argument, a sign-in or a stored value (such as a reset token) can also
// be reached without it, by an incoming link or an address that names the route. Such a screen has
// nothing to show: it leaves for the user's starting point instead.

import { useEffect, useState, type ReactNode } from 'react';
import { useRepository } from '../bloc_react';
import { useNavigator, useRouteSettings, type NavigatorState } from '../navigation';
import { HiveDBKey } from '../../repo/hive_db_key';
import { HiveRepository, StoreTypes } from '../../repo/hive_repository';

function signedIn(hive: HiveRepository): boolean {
  const token = hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text);
  return token !== null && token !== '';
}

/**
 * Opens the user's starting point: the dashboard when a session token is stored; without one the
 * dashboard could only fail, so the stack starts over on the onboarding.
 */
export function openStartingPoint(navigator: NavigatorState, hive: HiveRepository): void {
  if (signedIn(hive)) void navigator.pushNamed('/dashboard');
  else void navigator.pushNamedAndRemoveAll('/');
}

/**
 * Shows `children` when a session token was stored as the page opened; without one (an address typed
 * signed out) every request would be refused, so it leaves for the starting point once. Asked once: a
 * session that ends later takes the road of an expired session, to the sign-in.
 */
export function RequireSignIn({ children }: { children: ReactNode }) {
  const hive = useRepository(HiveRepository);
  const [opened] = useState(() => (signedIn(hive) ? true : null));
  return <RequirePresent value={opened}>{() => children}</RequirePresent>;
}

/** The route's argument as `read` finds it (null: missing or of another kind). */
export function useRouteArgument<T>(read: (args: unknown) => T | null): T | null {
  return read(useRouteSettings()?.arguments ?? null);
}

/**
 * Shows `children` with the route's argument; without a usable one it shows nothing and leaves for
 * the starting point once.
 */
export function RequireRouteArgument<T>({ read, children }: { read: (args: unknown) => T | null; children: (argument: T) => ReactNode }) {
  const argument = useRouteArgument(read);
  return <RequirePresent value={argument}>{children}</RequirePresent>;
}

/** Shows `children` with `value`; without it (null) it shows nothing and leaves for the starting point once. */
export function RequirePresent<T>({ value, children }: { value: T | null; children: (value: T) => ReactNode }) {
  const navigator = useNavigator();
  const hive = useRepository(HiveRepository);
  const [left] = useState({ done: false });
  useEffect(() => {
    if (value !== null || left.done) return;
    left.done = true;
    openStartingPoint(navigator, hive);
  }, [value, left, navigator, hive]);
  return value === null ? null : children(value);
}

/** A reader of a map argument's member that is an instance of `kind`, e.g. {"c": a record}. */
export function memberOf<T>(key: string, kind: abstract new (...args: any[]) => T): (args: unknown) => T | null {
  return (args) => {
    if (typeof args !== 'object' || args === null || !(key in args)) return null;
    const value: unknown = (args as Record<string, unknown>)[key];
    return value instanceof kind ? value : null;
  };
}
