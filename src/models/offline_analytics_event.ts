// One analytics event recorded while offline, replayed on reconnection.

import { RecordAdapter, copyRecord, defineRecord, field, kinds, recordToJson, type CopyChanges, type JsonObject, type Kind } from './record';

/**
 * The cast affects types only: callers see a map without set or delete, holding values of unknown
 * type.
 */
const parametersKind = kinds.mapOf(kinds.text, kinds.any) as Kind<ReadonlyMap<string, unknown>>;

/**
 * Store numbers start at 0 here, and they identify the fields in stored events.
 */
const fields = {
  eventName: field(kinds.text, { store: 0 }),
  parameters: field(parametersKind, { store: 1 }),
};

export class OfflineAnalyticsEvent extends defineRecord('OfflineAnalyticsEvent', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  /**
   * Either field can be replaced; calling it without an argument changes nothing.
   */
  copyWith(changes: CopyChanges<typeof fields, 'eventName' | 'parameters'> = {}): OfflineAnalyticsEvent {
    return copyRecord(this, changes);
  }
}

export class OfflineAnalyticsEventAdapter extends RecordAdapter<OfflineAnalyticsEvent> {
  constructor() {
    super(OfflineAnalyticsEvent, 214);
  }
}
