// Where the question image viewer learns whether the device is online and reads the offline caches.
// The root provides the run's connectivity checker and store; tests provide their own.

import { createContext, useContext, type ReactNode } from 'react';
import { ConnectionStatus } from '../connection_status';

/** The parts of a cached `OfflineSupportModel` that the viewer reads. */
export interface CachedImages {
  readonly questionList: readonly { readonly id: number | null; readonly text: string | null }[] | null;
  readonly offlineImageBytes: readonly ReadonlyMap<number, string>[] | null;
}

export interface OfflineImageSource {
  isConnected(): Promise<boolean>;
  /** The online-session cache when `isOnlineSessionStarted` is true, else the offline question cache. */
  readCache(isOnlineSessionStarted: boolean): CachedImages | null;
}

const defaultSource: OfflineImageSource = {
  isConnected: () => ConnectionStatus.isConnected(),
  readCache: () => null,
};

const SourceContext = createContext<OfflineImageSource>(defaultSource);

export function OfflineImageSourceProvider({ source, children }: { source: OfflineImageSource; children: ReactNode }) {
  return <SourceContext.Provider value={source}>{children}</SourceContext.Provider>;
}

export function useOfflineImageSource(): OfflineImageSource {
  return useContext(SourceContext);
}

