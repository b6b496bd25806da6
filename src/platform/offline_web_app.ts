// Registers the browser build's service worker, which holds every file of the build so that a reload
// or a screen opened for the first time works offline, in the first visit's own page too. Inside the
// Android shell the files are local already and no worker is registered; development builds have none
// either.

import { Capacitor } from '@capacitor/core';

export interface OfflineWebAppHost {
  readonly native: boolean;
  readonly production: boolean;
  readonly serviceWorkers: boolean;
  /** Registers the worker at this address (once the page has loaded). */
  register(url: string): Promise<unknown>;
}

function browserHost(): OfflineWebAppHost {
  return {
    native: Capacitor.isNativePlatform(),
    production: import.meta.env.PROD,
    serviceWorkers: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    register: async (url) => {
      const { Workbox } = await import('workbox-window');
      // A new build's worker waits until every page of the app has closed; nothing asks it to take over.
      // The first one takes the page at once (vite.config.ts), since no older build is there to mix with.
      return new Workbox(url).register();
    },
  };
}

/** Starts the registration when this build should have the worker; a failure is only logged. */
export function registerOfflineWebApp(host: OfflineWebAppHost = browserHost()): void {
  if (host.native || !host.production || !host.serviceWorkers) return;
  host.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    console.info('Offline copy of the app not installed', String(error));
  });
}
