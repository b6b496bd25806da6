// Messages for the user from work that has no screen of its own (the store's writes, the answer push):
// what could not be kept or sent. The root shows each as a snack bar; a message posted before the root
// listens waits for it, so a failure at start-up is not lost.

type Listener = (text: string) => void;

export class UserNotices {
  static readonly instance = new UserNotices();

  #listener: Listener | null = null;
  #waiting: string[] = [];

  post(text: string): void {
    if (this.#listener !== null) this.#listener(text);
    // Only the latest of a kind waits: the same failure again says nothing new.
    else this.#waiting = [...this.#waiting.filter((waiting) => waiting !== text), text];
  }

  /** Takes every message from now on (and those waiting); the returned function stops it. */
  listen(listener: Listener): () => void {
    this.#listener = listener;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const text of waiting) listener(text);
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }
}
