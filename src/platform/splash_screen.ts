// The platform's launch splash screen: kept up while a screen reads what it needs at start, removed
// afterwards. On Android the native plugin draws it; in a browser the plugin does nothing.

import { SplashScreen } from '@capacitor/splash-screen';
import type { Logger } from '../common/revora_logger';
import { recordInHistory, serviceSlot } from './local_service';

export interface SplashScreenControl {
  /** Keeps the launch splash screen up until `remove`. */
  preserve(): Promise<void>;
  remove(): Promise<void>;
}

export class CapacitorSplashScreen implements SplashScreenControl {
  // The launch splash screen does not hide by itself (launchAutoHide is off), so keeping it needs no
  // call; showing it again would flash it over an app that is already running (a link opened later).
  preserve(): Promise<void> {
    return Promise.resolve();
  }

  remove(): Promise<void> {
    return SplashScreen.hide();
  }
}

/** Records what it is asked to do (tests and development). */
export class LocalSplashScreen implements SplashScreenControl {
  readonly calls: ('preserve' | 'remove')[] = [];

  constructor(private readonly logger: Logger | null = null) {}

  get isShown(): boolean {
    return this.calls.at(-1) === 'preserve';
  }

  async preserve(): Promise<void> {
    this.calls.push('preserve');
    recordInHistory(this.logger, 'Splash screen kept');
  }

  async remove(): Promise<void> {
    this.calls.push('remove');
    recordInHistory(this.logger, 'Splash screen removed');
  }
}

/** The splash screen control of the run. */
export const splashScreen = serviceSlot<SplashScreenControl>(() => new CapacitorSplashScreen());
