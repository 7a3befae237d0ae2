// The action runner over its ports, and the one run-time fill of the session's redraws
// (what the type checker holds: page-ports.types.ts).
import { afterEach, describe, expect, it } from 'vitest';
import { freshSession } from '../../app/page/session/fresh.js';
import { makeActions, type ActionPorts } from '../../app/page/session/runner.js';
import { setWhere, writablePageState } from '../../app/page/session/pageState.js';
import type { Session } from '../../app/page/session/types.js';

// The session and the place are module state shared by the tests; without this reset the tablet
// case would make later actions forward instead of run.
afterEach(() => {
  writablePageState.sess = freshSession();
  setWhere('browser');
});

/** Ports that record what the runner called, in order. */
function recording(over: Partial<ActionPorts> = {}) {
  // The order of this list is what the tests compare. exportSig leaves no entry, and a port passed
  // in over replaces the recording one because it is spread last.
  const calls: string[] = [];
  const ports: ActionPorts = {
    beforeAction: () => void calls.push('before'),
    forward: (name, args) => void calls.push(`forward ${name} ${JSON.stringify(args)}`),
    renderAction: () => void calls.push('render'),
    exportSig: () => ({ url: '', w: 1, h: 1 }),
    redrawPads: () => void calls.push('pads'),
    question: () => void calls.push('question'),
    confirmSign: (s) => void calls.push(`confirm ${s.ref}`),
    ...over,
  };
  return { calls, actions: makeActions(ports) };
}

/**
 * A fresh session set to the signing phase; over is applied last, so it can change the phase too.
 */
const signing = (over: Partial<Session> = {}): Session => Object.assign(freshSession(), { phase: 'sign', ref: 'SIG-20270102-ABCDEF', ...over });

describe('the patient actions runner', () => {
  it('"Je confirme" reaches the confirmation with the session it ran on, after the pads and before the redraw', () => {
    const { calls, actions } = recording();
    const s = signing({ phase: 'confirm' });
    writablePageState.sess = s;
    actions.act('confirm');
    expect(calls).toEqual(['before', `confirm ${s.ref}`, 'render']);
  });

  it('on a tablet forwards the action and changes nothing here', () => {
    // On a tablet the runner stops after beforeAction and forward: no port call for the question,
    // no render and no log entry, because the host runs the action.
    setWhere('tablet');
    const { calls, actions } = recording();
    const s = signing({ read: true });
    writablePageState.sess = s;
    actions.act('question');
    expect(calls).toEqual(['before', 'forward question []']);
    expect(s.question).toBe(false);
    expect(s.log).toEqual([]);
  });

  // "constructor" is found on any plain object through its prototype, so the lookup must accept
  // just the table's own names. beforeAction has already run when the name is refused.
  it.each([
    ['an action of the table', 'question', ['before', 'question', 'render'], true],
    ['a name outside the table', 'constructor', ['before'], false],
  ])("runs a tablet's forwarded action on the host: %s", (_what, name, expected, asked) => {
    setWhere('host');
    const { calls, actions } = recording();
    const s = signing();
    writablePageState.sess = s;
    actions.runForwarded(name, []);
    expect(calls).toEqual(expected);
    expect(s.question).toBe(asked);
  });

  it('reading progress redraws only when the document becomes read', () => {
    const { calls, actions } = recording();
    const s = signing();
    writablePageState.sess = s;
    // Progress alone is stored without a render. Reaching 1 sets read, logs it and renders once; a
    // second 1 adds neither. readTo does not go through beforeAction.
    actions.readTo(0.5);
    expect([s.prog, s.read, calls]).toEqual([0.5, false, []]);
    actions.readTo(1);
    expect([s.read, calls]).toEqual([true, ['render']]);
    actions.readTo(1);
    expect(calls).toEqual(['render']);
    expect(s.log.map((e) => e.k)).toEqual(['read']);
  });
});
