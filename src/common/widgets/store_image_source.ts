// The image viewer's source for a run: the connectivity checker and the store's two caches. Apart from
// the viewer so that showing HTML does not pull the store into a bundle.

import { OfflineSupportModel } from '../../models/offline_support_model';
import { HiveDBKey } from '../../repo/hive_db_key';
import { StoreTypes, type HiveRepository } from '../../repo/hive_repository';
import { ConnectionStatus } from '../connection_status';
import type { OfflineImageSource } from './offline_image_source';

/** The source of a run: the connectivity checker and the two caches of the store. */
export function storeImageSource(store: Pick<HiveRepository, 'getItem'>): OfflineImageSource {
  const cacheType = StoreTypes.record(OfflineSupportModel);
  return {
    isConnected: () => ConnectionStatus.isConnected(),
    readCache: (isOnlineSessionStarted) =>
      store.getItem(isOnlineSessionStarted ? HiveDBKey.currentOnlineSessionCache : HiveDBKey.offlineQuestionsCache, cacheType),
  };
}
