/**
 * Work that runs in rounds, on a timer and whenever asked: one round at a time, and every ask made while a
 * round runs is served by the one next round, so a burst of asks costs one extra round, not one each.
 */
export class Rounds {
  private timer: NodeJS.Timeout | undefined;
  private queue: Promise<void> = Promise.resolve();
  private waiting = false;

  constructor(private readonly round: () => Promise<void>) {}

  /** A round every `everyMs`; the timer never holds the process open. */
  start(everyMs: number): void {
    this.timer = setInterval(() => void this.run(), everyMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for the round under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.queue;
  }

  /** A round after the one under way (shared with every other ask made meanwhile); settles when it is done. */
  run(): Promise<void> {
    if (!this.waiting) {
      this.waiting = true;
      this.queue = this.queue.then(() => {
        this.waiting = false;
        return this.round();
      });
    }
    return this.queue;
  }
}
