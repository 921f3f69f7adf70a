// Manual time for tests: timers run only when the test advances the time.
import type { Clock, Timers } from '../ports.ts';

interface Pending {
  id: number;
  at: number;
  callback: () => void;
}

export class FakeTimers implements Timers {
  /** Milliseconds advanced so far. */
  elapsed = 0;
  private nextId = 1;
  private queue: Pending[] = [];

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.queue.push({ id, at: this.elapsed + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(id: number): void {
    this.queue = this.queue.filter((timer) => timer.id !== id);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.queue.length;
  }

  /** Moves the time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const target = this.elapsed + ms;
    for (;;) {
      const due = this.queue
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.queue = this.queue.filter((timer) => timer !== due);
      this.elapsed = due.at;
      due.callback();
    }
    this.elapsed = target;
  }

  /** Runs timers until none is left (at most `limit`, so a repeating loop cannot hang a test). */
  runAll(limit = 1000): void {
    for (let i = 0; i < limit && this.queue.length > 0; i++) {
      const next = [...this.queue].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      this.advance(next.at - this.elapsed);
    }
  }
}

/** A clock standing at `start`, moving on with the fake timers. */
export class FakeClock implements Clock {
  constructor(
    private start: Date = new Date(2022, 1, 1, 9, 30, 0),
    private readonly timers?: FakeTimers,
  ) {}

  now(): Date {
    return new Date(this.start.getTime() + (this.timers?.elapsed ?? 0));
  }

  /** Puts the clock at `date` from now on. */
  set(date: Date): void {
    this.start = new Date(date.getTime() - (this.timers?.elapsed ?? 0));
  }
}
