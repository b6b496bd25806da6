// The analytics service: named events with parameters. The cloud service cannot run in this build, so
// the local implementation keeps what it is given, in memory and in the log history.

import type { Logger } from '../common/revora_logger';
import { recordInHistory, serviceSlot } from './local_service';

export type AnalyticsParameters = Readonly<Record<string, unknown>>;

export interface Analytics {
  logEvent(name: string, parameters: AnalyticsParameters | null): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface LoggedAnalyticsEvent {
  readonly name: string;
  readonly parameters: AnalyticsParameters | null;
}

export class LocalAnalytics implements Analytics {
  readonly events: LoggedAnalyticsEvent[] = [];
  collectionEnabled = false;

  constructor(private readonly logger: Logger | null = null) {}

  async logEvent(name: string, parameters: AnalyticsParameters | null): Promise<void> {
    // A copy, so that a caller changing its map afterwards does not change what was logged.
    const copy = parameters === null ? null : { ...parameters };
    this.events.push({ name, parameters: copy });
    recordInHistory(this.logger, `Analytics event ${name} ${JSON.stringify(copy)}`);
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    recordInHistory(this.logger, `Analytics collection ${enabled ? 'enabled' : 'disabled'}`);
  }
}

/** The analytics service of the run. */
export const analyticsService = serviceSlot<Analytics>(() => new LocalAnalytics());
