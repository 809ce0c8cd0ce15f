/**
 * A screen's one thread: tasks (taps, timers, service answers, events) run one at a time, in order.
 * A task that awaits (a blocking call, say) holds every later task of this screen until it ends.
 */
export class TaskQueue {
  private tasks: (() => unknown)[] = [];
  private running = false;
  private stopped = false;

  push(task: () => unknown): void {
    if (this.stopped) return;
    this.tasks.push(task);
    if (!this.running) void this.drain();
  }

  /** True while a task runs (e.g. a blocking call is pending). */
  get busy(): boolean {
    return this.running;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.tasks.length && !this.stopped) {
      const task = this.tasks.shift()!;
      try {
        await task();
      } catch (err) {
        console.error(err);
      }
    }
    this.running = false;
  }

  /** Drops what is queued; nothing runs after the screen is gone. */
  stop(): void {
    this.stopped = true;
    this.tasks.length = 0;
  }
}
