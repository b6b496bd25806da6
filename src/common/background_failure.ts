// Failures a controller takes over instead of letting them reach the global error hooks, which would take
// the user's screen away: work behind the screen (the cache top-up, its image downloads, the answer
// push, the notification permission) and account requests whose failure the form shows. They are
// written into the log history and sent to the crash reporter as non-fatal.

import { SessionExpiredError } from './custom_error';
import { OutOfNetworkException } from './out_of_network_exception';
import { RevoraLogger, type Logger } from './revora_logger';
import { crashReporterService, type CrashReporter } from '../platform/crash_reporter';

export interface FailureReporting {
  /** The log history's writer; the application's logger once it is initialised when not given. */
  logger?: Logger | null;
  /** The crash reporter of the run when not given. */
  crashReporter?: CrashReporter | null;
}

export class BackgroundFailures {
  readonly #logger: Logger | null;
  readonly #crashReporter: CrashReporter | null;

  constructor(reporting: FailureReporting = {}) {
    this.#logger = reporting.logger ?? null;
    this.#crashReporter = reporting.crashReporter ?? null;
  }

  /** The crash reporter given, or the run's. */
  get crashReporter(): CrashReporter {
    return this.#crashReporter ?? crashReporterService.get();
  }

  log(message: string, error: unknown = null): void {
    const logger = this.#logger ?? (RevoraLogger.instance.isInitialised ? RevoraLogger.instance : null);
    if (logger !== null) logger.log(message, error);
    else console.info(message, String(error));
  }

  /**
   * Logs the failure; one that is not just the device having gone offline (or the session having
   * expired, which sends the user to sign in) also goes to the crash reporter, whose own failure is
   * only logged.
   */
  report(what: string, error: unknown): void {
    this.log(what, error);
    if (error instanceof OutOfNetworkException || error instanceof SessionExpiredError) return;
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    void this.crashReporter
      .recordError(error, stack, { fatal: false, reason: what })
      .catch((failure: unknown) => this.log('Crash report could not be sent', failure));
  }

  /** Runs background work to its end: its result, or null once a failure has been reported. */
  async run<T>(what: string, work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (error) {
      this.report(what, error);
      return null;
    }
  }
}
