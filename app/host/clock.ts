// The host's clock: the time and one-shot timers, a parameter of every subsystem that waits.

export interface Clock {
  now(): number;
  after(ms: number, fn: () => void): unknown;
  cancel(handle: unknown): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => setTimeout(fn, ms).unref(),
  cancel: (h) => clearTimeout(h as NodeJS.Timeout),
};
