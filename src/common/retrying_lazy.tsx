// Components whose code is fetched on first use and fetched again after a failed fetch. React's own
// lazy wrapper keeps its first failure for good: a screen whose chunk could not be fetched offline
// stayed broken after the connection returned. A failed wrapper is replaced only when the user asks
// again (a page is made, or "Try again"), never on its own, so a failing fetch cannot loop.

import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

export interface RetryingLazy<P extends object> {
  /** Renders the fetched component; a mount while the code is already here renders it at once. */
  readonly Component: ComponentType<P>;
  /** Fetches the code ahead of the first mount; settles with the module or the fetch failure. */
  readonly preload: () => Promise<unknown>;
}

const failedWrappers = new Set<() => void>();

/** Gives every wrapper whose fetch failed a fresh start; their next mount fetches again. */
export function renewFailedLoads(): void {
  const renewals = [...failedWrappers];
  failedWrappers.clear();
  for (const renew of renewals) renew();
}

export function retryingLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): RetryingLazy<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline, a new deployment) may work on the next attempt.
        loading = null;
        failedWrappers.add(renew);
        throw error;
      },
    ));
  let wrapper: LazyExoticComponent<ComponentType<P>> = lazy(fetchOnce);
  function renew() {
    wrapper = lazy(fetchOnce);
  }
  // A component whose code is already here renders at once: suspending would hold its first paint back
  // by the toolkit's reveal throttle even though nothing is missing.
  // Chosen once per mount: switching from the wrapper to the loaded component later would remount it.
  function Component(props: P) {
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? wrapper);
    return <Chosen {...props} />;
  }
  return { Component, preload: fetchOnce };
}
