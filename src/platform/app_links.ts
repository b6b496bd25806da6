// Incoming application links. On Android the native plugin reports every link that opens the app,
// the one that started it included; a browser has no such links (its start address is read instead).

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { serviceSlot } from './local_service';

export interface AppLinks {
  /** Calls `onLink` with every link that opens the application, for the rest of the run. */
  listen(onLink: (link: string) => void): void;
}

export class CapacitorAppLinks implements AppLinks {
  listen(onLink: (link: string) => void): void {
    if (!Capacitor.isNativePlatform()) return;
    // The link that started the application comes as its launch address and, on some platform
    // versions, also as an event: it is handed on once.
    let launchRead = false;
    let firstEventLink: string | null = null;
    let launchLink: string | null = null;
    App.addListener('appUrlOpen', ({ url }) => {
      if (url === launchLink) {
        launchLink = null;
        return;
      }
      if (!launchRead) firstEventLink ??= url;
      onLink(url);
    }).catch((error: unknown) => console.info('App link listener failed', String(error)));
    App.getLaunchUrl()
      .then((launch) => {
        launchRead = true;
        if (launch === undefined || launch.url === '' || launch.url === firstEventLink) return;
        launchLink = launch.url;
        onLink(launch.url);
      })
      .catch((error: unknown) => console.info('Launch link unavailable', String(error)));
  }
}

/** Links opened by hand: for tests and development. */
export class LocalAppLinks implements AppLinks {
  readonly #listeners: ((link: string) => void)[] = [];

  listen(onLink: (link: string) => void): void {
    this.#listeners.push(onLink);
  }

  open(link: string): void {
    for (const listener of [...this.#listeners]) listener(link);
  }
}

/** The application links of the run. */
export const appLinksService = serviceSlot<AppLinks>(() => new CapacitorAppLinks());

/**
 * The route name of a link or start address: its path and query. A link that is no URL is taken as a
 * route name as it is.
 */
export function routeNameOfLink(link: string, base = '/'): string {
  let url: URL;
  try {
    url = new URL(link, 'http://app.invalid');
  } catch {
    return link;
  }
  const prefix = base.endsWith('/') ? base.slice(0, -1) : base;
  const path = prefix !== '' && url.pathname.startsWith(`${prefix}/`) ? url.pathname.slice(prefix.length) : url.pathname;
  return `${path}${url.search}`;
}
