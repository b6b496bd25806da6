// The device's back button. On Android the native plugin reports every press and can close the
// application; a browser has no such button (its back control arrives as history navigation instead).

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface BackButton {
  /** Calls `onPress` for every press until the returned function is called. */
  addListener(onPress: () => void): () => void;
  /** Leaves the application. */
  exitApp(): void;
}

export class CapacitorBackButton implements BackButton {
  addListener(onPress: () => void): () => void {
    // Registering a listener switches off the platform's own handling, which would leave the app at once.
    if (!Capacitor.isNativePlatform()) return () => {};
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    App.addListener('backButton', () => onPress())
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      })
      .catch((error: unknown) => console.info('Back button listener failed', String(error)));
    return () => {
      removed = true;
      if (remove !== null) void remove();
    };
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
}

/** A back button pressed by hand: for tests; it records how often the application was left. */
export class LocalBackButton implements BackButton {
  readonly #listeners = new Set<() => void>();
  exits = 0;

  addListener(onPress: () => void): () => void {
    const listener = () => onPress();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  exitApp(): void {
    this.exits += 1;
  }

  press(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
