// A handle on a scrolling body, for screens that move it themselves (back to the top after a page change).

export class ScrollController {
  element: HTMLElement | null = null;

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  jumpTo(top: number): void {
    if (this.element !== null) this.element.scrollTop = top;
  }

  /** Scrolls to `top` over `duration` milliseconds (eased); resolves when it is there. */
  animateTo(top: number, duration: number): Promise<void> {
    const element = this.element;
    if (element === null) return Promise.resolve();
    const from = element.scrollTop;
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number) => {
        const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
        const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        element.scrollTop = from + (top - from) * eased;
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}
