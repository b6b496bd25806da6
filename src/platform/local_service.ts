// Shared by the local stand-ins of the cloud and device services: where a service instance of the run
// is kept, and how the stand-ins write what they are given into the log history.

import { RevoraLogger, type Logger } from '../common/revora_logger';

/** Writes into the given logger, else into the application's logger once it is initialised. */
export function recordInHistory(logger: Logger | null, message: string, exception: unknown = null): void {
  const target = logger ?? (RevoraLogger.instance.isInitialised ? RevoraLogger.instance : null);
  target?.log(message, exception);
}

export interface ServiceSlot<T> {
  /** The service of the run; the local stand-in unless start-up or a test has set another. */
  get(): T;
  set(service: T | null): void;
}

export function serviceSlot<T>(createDefault: () => T): ServiceSlot<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= createDefault()),
    set: (service) => {
      current = service;
    },
  };
}
