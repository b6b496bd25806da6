// The remote configuration service. The local implementation serves its defaults, unless a test or a
// developer has put a value on its stand-in server, which the next fetch-and-activate takes over.

import type { Logger } from '../common/revora_logger';
import { recordInHistory, serviceSlot } from './local_service';

export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

export type RemoteConfigDefaults = Readonly<Record<string, string>>;

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Replaces all defaults at once, so every default must be in the one map. */
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /** True when fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value, else the default, else "". */
  getString(key: string): string;
}

export class LocalRemoteConfig implements RemoteConfig {
  settings: RemoteConfigSettings | null = null;
  #defaults = new Map<string, string>();
  readonly #active = new Map<string, string>();
  readonly #served = new Map<string, string>();
  #fetchFailure: unknown = null;

  constructor(private readonly logger: Logger | null = null) {}

  /** Puts a value on the stand-in server; it takes effect at the next fetch-and-activate. */
  serve(key: string, value: string): void {
    this.#served.set(key, value);
  }

  /** Makes every later fetch fail with the given error (null: succeed again). */
  failFetchWith(error: unknown): void {
    this.#fetchFailure = error;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
    recordInHistory(this.logger, `Remote config settings ${JSON.stringify(settings)}`);
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.#defaults = new Map(Object.entries(defaults));
    recordInHistory(this.logger, `Remote config defaults ${JSON.stringify(defaults)}`);
  }

  async fetchAndActivate(): Promise<boolean> {
    if (this.#fetchFailure !== null) {
      recordInHistory(this.logger, 'Remote config fetch failed', this.#fetchFailure);
      throw this.#fetchFailure;
    }
    let changed = false;
    for (const [key, value] of this.#served) {
      if (this.#active.get(key) !== value) changed = true;
      this.#active.set(key, value);
    }
    recordInHistory(this.logger, `Remote config activated ${JSON.stringify(Object.fromEntries(this.#active))}`);
    return changed;
  }

  getString(key: string): string {
    return this.#active.get(key) ?? this.#defaults.get(key) ?? '';
  }
}

/** The remote configuration of the run. */
export const remoteConfigService = serviceSlot<RemoteConfig>(() => new LocalRemoteConfig());
