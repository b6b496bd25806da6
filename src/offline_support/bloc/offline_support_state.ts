// The states of the offline support controller: plain objects, so every emission reaches the screens.

export class OfflineSupportState {
  toString(): string {
    return this.constructor.name;
  }
}

/** The connectivity last reported to the controller. */
export class ShowOfflineIndicatorState extends OfflineSupportState {
  constructor(readonly isConnected: boolean) {
    super();
  }

  override toString(): string {
    return `ShowOfflineIndicatorState(isConnected: ${this.isConnected})`;
  }
}
