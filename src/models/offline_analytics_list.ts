// The queue of analytics events recorded while offline, oldest first.

import { OfflineAnalyticsEvent } from './offline_analytics_event';
import { RecordAdapter, copyRecord, defineRecord, field, kinds, recordToJson, type CopyChanges, type JsonObject } from './record';

const fields = {
  offlineAnalyticsEventList: field(kinds.listOf(kinds.record(() => OfflineAnalyticsEvent)), { store: 0 }),
};

export class OfflineAnalyticsList extends defineRecord('OfflineAnalyticsList', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  /**
   * Passing null clears the list, while leaving it out or passing NOT_GIVEN keeps the same list
   * instance.
   */
  copyWith(changes: CopyChanges<typeof fields, 'offlineAnalyticsEventList'> = {}): OfflineAnalyticsList {
    return copyRecord(this, changes);
  }
}

export class OfflineAnalyticsListAdapter extends RecordAdapter<OfflineAnalyticsList> {
  constructor() {
    // Stored records are framed under this type id, so changing it would cut the link to data
    // already written.
    super(OfflineAnalyticsList, 213);
  }
}
