// The one run-time fill of the session's call-backs (what the type checker holds: page-ports.types.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { freshSession } from '../../app/app/session/fresh.js';
import { act, hooks, plugHooks, state, type PageHooks } from '../../app/app/session/state.js';

const saved = { ...hooks };
afterEach(() => {
  Object.assign(hooks, saved);
  state.sess = freshSession();
});

function quietHooks(over: Partial<PageHooks> = {}): PageHooks {
  return {
    renderAll: () => undefined,
    renderAction: () => undefined,
    renderPatient: () => undefined,
    beforeAction: () => undefined,
    redrawPads: () => undefined,
    exportSig: () => ({ url: '', w: 1, h: 1 }),
    question: () => undefined,
    confirmSign: () => undefined,
    forward: () => undefined,
    installed: () => undefined,
    firstPage: async () => false,
    firstPageDropped: () => undefined,
    readWho: () => null,
    snapshotSoon: () => undefined,
    ...over,
  };
}

describe("the session's call-backs", () => {
  it('an action confirmed reaches the plugged confirmation with the session it ran on', () => {
    const confirmed: unknown[] = [];
    plugHooks(quietHooks({ confirmSign: (s) => void confirmed.push(s) }));
    const s = Object.assign(freshSession(), { phase: 'confirm', ref: 'SIG-20270102-ABCDEF' }) as typeof state.sess;
    state.sess = s;
    act('confirm');
    expect(confirmed).toEqual([s]);
  });
});
