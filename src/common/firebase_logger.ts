// The one door to the analytics service. Events logged while offline are queued in the store by the
// repositories and replayed through `logEvent` when the device is online again.

import { analyticsService, type Analytics, type AnalyticsParameters } from '../platform/analytics';
import { recordInHistory } from '../platform/local_service';

// Tokens and passwords never go to analytics; a parameter named after one is left out whatever its value.
const SECRET_PARAMETER = /password|token/i;

export class FirebaseLogger {
  private constructor() {}

  /** The analytics service of the run, obtained on first use. */
  static get analytics(): Analytics {
    return analyticsService.get();
  }

  /** Switches analytics collection on; called once at start-up, which logs a failure and goes on. */
  static async init(): Promise<void> {
    await FirebaseLogger.analytics.setAnalyticsCollectionEnabled(true);
  }

  static async logEvent(name: string, parameters: AnalyticsParameters | null = null): Promise<void> {
    await FirebaseLogger.analytics.logEvent(name, parameters === null ? null : withoutSecrets(name, parameters));
  }
}

function withoutSecrets(name: string, parameters: AnalyticsParameters): AnalyticsParameters {
  const dropped = Object.keys(parameters).filter((key) => SECRET_PARAMETER.test(key));
  if (dropped.length === 0) return parameters;
  recordInHistory(null, `Analytics event ${name}: parameters left out: ${dropped.join(', ')}`);
  return Object.fromEntries(Object.entries(parameters).filter(([key]) => !SECRET_PARAMETER.test(key)));
}
