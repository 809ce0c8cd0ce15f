/**
 * Admits memory-hard hashes first come, first served while at most `slots` run and their memory stays within
 * `budget` bytes: a burst of logins waits its turn instead of taking the process's memory or every pool thread.
 * A hash larger than the whole budget still runs, alone.
 */
export class HashGate {
  private running = 0;
  private inUse = 0;
  private readonly waiting: Array<{ bytes: number; start: () => void }> = [];

  private readonly slots: number;
  private readonly budget: number;

  constructor(slots: number, budget: number) {
    this.slots = slots;
    this.budget = budget;
  }

  async run<T>(bytes: number, work: () => Promise<T>): Promise<T> {
    if (this.waiting.length > 0 || !this.fits(bytes)) await new Promise<void>((start) => this.waiting.push({ bytes, start }));
    else this.take(bytes);
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.inUse -= bytes;
      this.admit();
    }
  }

  /** Hashes running and waiting, for the bench and tests. */
  get load(): { running: number; waiting: number; bytes: number } {
    return { running: this.running, waiting: this.waiting.length, bytes: this.inUse };
  }

  private fits(bytes: number): boolean {
    return this.running === 0 || (this.running < this.slots && this.inUse + bytes <= this.budget);
  }

  private take(bytes: number): void {
    this.running += 1;
    this.inUse += bytes;
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
      const next = this.waiting.shift()!;
      this.take(next.bytes);
      next.start();
    }
  }
}
