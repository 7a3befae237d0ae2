// A pad's action waits for the frame that shows the stroke ended: the image export and the full redraw
// then come after the patient has seen the step change. Any other action sends a waiting one first.
let pending: (() => void) | null = null;

/** Longest wait when the window draws no frame (hidden or minimised). */
export const SEND_LATEST_MS = 100;

/** Sends `send` after the next frame of `view` (at the latest after `SEND_LATEST_MS`); once. */
export function sendAfterFrame(view: Window | null, send: () => void): void {
  flushPadAction();
  const run = (): void => {
    if (pending !== run) return;
    pending = null;
    send();
  };
  pending = run;
  view?.requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, SEND_LATEST_MS);
}

/** Sends the pad's action still waiting, now. */
export function flushPadAction(): void {
  pending?.();
}
