// The crash reporting service: errors (fatal or not), custom keys and the user identifier. The local
// implementation keeps what it is given, in memory and in the log history.

import type { Logger } from '../common/revora_logger';
import { recordInHistory, serviceSlot } from './local_service';

export interface CrashReport {
  readonly exception: unknown;
  readonly stack: string | null;
  readonly fatal: boolean;
  readonly reason: string | null;
}

export interface CrashReporter {
  recordError(exception: unknown, stack: string | null, options: { fatal: boolean; reason?: string | null }): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  /** A non-secret identifier of the signed-in user, "" when signed out; never a token. */
  setUserIdentifier(identifier: string): Promise<void>;
}

export class LocalCrashReporter implements CrashReporter {
  readonly reports: CrashReport[] = [];
  readonly customKeys = new Map<string, string>();
  userIdentifier: string | null = null;

  constructor(private readonly logger: Logger | null = null) {}

  async recordError(exception: unknown, stack: string | null, options: { fatal: boolean; reason?: string | null }): Promise<void> {
    const report: CrashReport = { exception, stack, fatal: options.fatal, reason: options.reason ?? null };
    this.reports.push(report);
    recordInHistory(this.logger, `Crash report (${report.fatal ? 'fatal' : 'non-fatal'})${report.reason === null ? '' : `: ${report.reason}`}`, exception);
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.customKeys.set(key, value);
    recordInHistory(this.logger, `Crash reporter key ${key} = ${value}`);
  }

  async setUserIdentifier(identifier: string): Promise<void> {
    this.userIdentifier = identifier;
    recordInHistory(this.logger, `Crash reporter user identifier set${identifier === '' ? ' to empty' : ''}`);
  }
}

/** The crash reporter of the run. */
export const crashReporterService = serviceSlot<CrashReporter>(() => new LocalCrashReporter());
