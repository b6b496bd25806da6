// The events of the offline support controller. Their text forms go into the log history that support
// receives: they name the event and its counts, never content.

export abstract class OfflineSupportEvent {
  toString(): string {
    return this.constructor.name;
  }
}

/** The connectivity that the sender found, for the offline banner and the dashboard's online choices. */
export class ShowOfflineIndicatorEvent extends OfflineSupportEvent {
  constructor(readonly isConnected: boolean) {
    super();
  }

  override toString(): string {
    return `ShowOfflineIndicatorEvent(isConnected: ${this.isConnected})`;
  }
}

/** Pushes the unsent answers; with syncQuestionsAfter a successful push is followed by a cache top-up. */
export class SyncOfflineAnswersEvent extends OfflineSupportEvent {
  constructor(readonly syncQuestionsAfter: boolean) {
    super();
  }

  override toString(): string {
    return `SyncOfflineAnswersEvent(syncQuestionsAfter: ${this.syncQuestionsAfter})`;
  }
}

/** Drops the given questions (those of a new online session) from the offline cache, then tops it up. */
export class SyncOfflineQuestionsEvent extends OfflineSupportEvent {
  readonly questionIds: readonly number[];

  constructor(questionIds: readonly number[] = []) {
    super();
    this.questionIds = questionIds;
  }

  override toString(): string {
    return `SyncOfflineQuestionsEvent(questionIds: ${this.questionIds.length})`;
  }
}

/** One page (from 1) of a top-up's question ids; the controller sends itself the next page. */
export class DownloadQuestionsEvent extends OfflineSupportEvent {
  constructor(
    readonly questionIds: readonly number[],
    readonly page: number,
  ) {
    super();
  }

  override toString(): string {
    return `DownloadQuestionsEvent(questionIds: ${this.questionIds.length}, page: ${this.page})`;
  }
}
