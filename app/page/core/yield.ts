// Yields to the event loop without the browser's timer clamping (a zero-delay timer waits 4 ms
// once nested): the scheduler's yield where there is one, else a message through a channel.

interface Scheduler {
  yield?: () => Promise<void>;
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
}

/** Lets other tasks (input, animation frames) run, then resumes as soon as the thread is free. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      resolve();
    };
    c.port2.postMessage(null);
  });
}

/**
 * Lets everything more urgent run first (frames, input, other tasks), then resumes: for work the page
 * does while it is idle. A yield continuation would run ahead of them.
 */
export function idleTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof s?.postTask === 'function') return s.postTask(() => undefined, { priority: 'background' });
  return nextTask();
}

/** A yield (`pause`) that only happens once `ms` of work have passed since the previous one. */
export function slicer(ms = 8, pause: () => Promise<void> = nextTask): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < ms) return;
    await pause();
    since = performance.now();
  };
}
