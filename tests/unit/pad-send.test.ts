/*
 * Checks that a pad's action waits for the next frame, yet is sent once and in order.
 * sendAfterFrame keeps one waiting action in module state; a frame, the limit timer,
 * flushPadAction or the next sendAfterFrame sends it, whichever comes first. The last test plugs
 * flushPadAction into the runner as beforeAction, so a button finds the stroke drawn before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEND_LATEST_MS, flushPadAction, sendAfterFrame } from '../../app/page/pads/send.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { makeActions } from '../../app/page/session/runner.js';
import { pageState, writablePageState } from '../../app/page/session/pageState.js';
import type { Stroke } from '../../app/page/session/types.js';

/** A window whose frames come only when the test says so. */
function fakeView() {
  const frames: (() => void)[] = [];
  const view = { requestAnimationFrame: (f: () => void) => frames.push(f) } as unknown as Window;
  // splice empties the queue before the callbacks run, so a frame requested from inside one waits
  // for the next frame() call.
  return { view, frame: () => frames.splice(0).forEach((f) => f()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // A waiting action would outlive its test, so it is sent here while the fake timers are still in
  // place.
  flushPadAction();
  vi.useRealTimers();
});

describe("a pad's action after the frame", () => {
  it('is sent once, just after the next frame', () => {
    const { view, frame } = fakeView();
    const sent: string[] = [];
    sendAfterFrame(view, () => sent.push('a'));
    vi.advanceTimersByTime(5);
    expect(sent).toEqual([]);
    frame();
    // Advancing by 0 lets a zero-delay timer set by the frame callback run.
    vi.advanceTimersByTime(0);
    expect(sent).toEqual(['a']);
    vi.advanceTimersByTime(SEND_LATEST_MS);
    expect(sent).toEqual(['a']);
  });

  it('is sent without a frame at the latest after its limit (hidden window)', () => {
    const sent: string[] = [];
    sendAfterFrame(fakeView().view, () => sent.push('a'));
    vi.advanceTimersByTime(SEND_LATEST_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['a']);
  });

  it('goes first when another action or stroke comes before the frame, and only once', () => {
    const { view, frame } = fakeView();
    const sent: string[] = [];
    sendAfterFrame(view, () => sent.push('a'));
    flushPadAction();
    sent.push('other action');
    sendAfterFrame(view, () => sent.push('b'));
    // Asking for c sends b at once. The frame callbacks of a and b are still queued and must then
    // send nothing.
    sendAfterFrame(view, () => sent.push('c'));
    expect(sent).toEqual(['a', 'other action', 'b']);
    frame();
    vi.advanceTimersByTime(SEND_LATEST_MS);
    expect(sent).toEqual(['a', 'other action', 'b', 'c']);
  });
});

it('"Valider" pressed before the frame finds the signature its stroke made', () => {
  const { act } = makeActions({
    beforeAction: flushPadAction,
    forward: () => undefined,
    renderAction: () => undefined,
    exportSig: () => ({ url: '', w: 1, h: 1 }),
    redrawPads: () => undefined,
    question: () => undefined,
    confirmSign: () => undefined,
  });
  writablePageState.sess = Object.assign(freshSession(), { phase: 'sign', read: true, checked: true, ref: 'SIG-1' });
  const stroke: Stroke = Array.from({ length: 20 }, (_, i) => ({ x: 0.1 + i * 0.03, y: 0.2 + (i % 2) * 0.05, t: i * 10, w: 0.0075, p: 0 }));
  const s = pageState.sess;
  s.strokes.push(stroke);
  sendAfterFrame(fakeView().view, () => act('strokes', s.strokes, ['mouse'], false));
  // beforeAction runs the waiting strokes action first, which logs "signed"; validate then finds a
  // signature and moves to "confirm".
  act('validate');
  expect(s.phase).toBe('confirm');
  expect(s.log.map((e) => e.k)).toEqual(['signed', 'validated']);
});
