/** Thrown before any request is sent while the device is offline. */
export class OutOfNetworkException extends Error {
  constructor() {
    super('OutOfNetworkException');
    this.name = 'OutOfNetworkException';
  }

  override toString(): string {
    return 'OutOfNetworkException';
  }
}
