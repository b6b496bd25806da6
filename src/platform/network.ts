// The device's connectivity monitor. On Android the native plugin reports the current link; in a browser
// its web implementation follows navigator.onLine and the online/offline events.

import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionType } from '@capacitor/network';
// The plugin's own browser monitor, taken at once: through the plugin it arrives by a dynamic import,
// which the first start waited for behind the first screen's render.
import { Network as BrowserNetwork } from '@capacitor/network/dist/esm/web.js';

export type LinkType = ConnectionType;

export interface NetworkStatus {
  readonly connected: boolean;
  readonly connectionType: LinkType;
}

export interface NetworkSource {
  getStatus(): Promise<NetworkStatus>;
  /** Registers a listener of every change for the rest of the run. */
  addListener(listener: (status: NetworkStatus) => void): Promise<void>;
}

export class CapacitorNetwork implements NetworkSource {
  readonly #plugin = Capacitor.isNativePlatform() ? Network : BrowserNetwork;

  getStatus(): Promise<NetworkStatus> {
    return this.#plugin.getStatus();
  }

  async addListener(listener: (status: NetworkStatus) => void): Promise<void> {
    await this.#plugin.addListener('networkStatusChange', listener);
  }
}

/** A monitor whose link is set by hand: for tests and for trying the offline road in development. */
export class LocalNetwork implements NetworkSource {
  #status: NetworkStatus;
  #failure: unknown = null;
  readonly #listeners: ((status: NetworkStatus) => void)[] = [];

  constructor(connectionType: LinkType = 'wifi') {
    this.#status = LocalNetwork.#statusOf(connectionType);
  }

  static #statusOf(connectionType: LinkType): NetworkStatus {
    return { connected: connectionType !== 'none', connectionType };
  }

  /** Changes the link and tells every listener, as the device does. */
  setLink(connectionType: LinkType): void {
    this.#status = LocalNetwork.#statusOf(connectionType);
    for (const listener of [...this.#listeners]) listener(this.#status);
  }

  /** Makes every later call fail with the given error (null: work again). */
  failWith(error: unknown): void {
    this.#failure = error;
  }

  async getStatus(): Promise<NetworkStatus> {
    this.#throwIfFailing();
    return this.#status;
  }

  async addListener(listener: (status: NetworkStatus) => void): Promise<void> {
    this.#throwIfFailing();
    this.#listeners.push(listener);
  }

  #throwIfFailing(): void {
    if (this.#failure !== null) throw this.#failure;
  }
}
