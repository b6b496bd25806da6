// Runs an action once a burst of calls under the same tag has been quiet for the given delay: each call
// cancels the pending action of its tag and schedules its own.

export class Debouncer {
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();

  debounce(tag: string, delayMs: number, action: () => void): void {
    this.cancel(tag);
    this.#timers.set(
      tag,
      setTimeout(() => {
        this.#timers.delete(tag);
        action();
      }, delayMs),
    );
  }

  cancel(tag: string): void {
    const timer = this.#timers.get(tag);
    if (timer !== undefined) clearTimeout(timer);
    this.#timers.delete(tag);
  }

  cancelAll(): void {
    for (const tag of [...this.#timers.keys()]) this.cancel(tag);
  }
}
