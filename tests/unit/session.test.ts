/*
 * Checks the rules that actions follow while a document is read, answered, signed and confirmed.
 * setup builds a fresh session in the sign phase with a context whose effects only count their
 * calls or return a fake image, and run sends an action by name through runAction. The action
 * changes the session and may add log entries, so the tests compare session fields, the kinds in
 * the log and the counters. The last group calls cleanStrokes and sigStats directly, without a
 * session.
 */
import { describe, expect, it } from 'vitest';
import { ACT, runAction, type Ctx } from '../../app/page/session/actions.js';
import { lastT } from '../../app/page/session/audit.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { cleanStrokes, sigStats } from '../../app/page/session/strokes.js';
import type { Question } from '../../app/page/templates/types.js';
import type { Session, Stroke } from '../../app/page/session/types.js';

/** A straight stroke of n points spread over a length (pad widths). */
function line(n: number, length: number): Stroke {
  // Dividing by n - 1 puts the last point exactly at the given length: 3 points over 1 lie at 0,
  // 0.5 and 1. The maximum with 1 avoids 0 / 0 for a single point. As y is constant, the path is
  // as long as its x span.
  return Array.from({ length: n }, (_, i) => ({ x: (length * i) / Math.max(1, n - 1), y: 0.1, t: i * 10, w: 0.0075, p: 0 }));
}

function setup(over: Partial<Session> = {}, env: { readAll?: boolean; qs?: Question[] } = {}) {
  // The overrides come last, so a test can replace even the phase.
  const s = Object.assign(freshSession(), { phase: 'sign', ref: 'SIG-20261221-ABCDEF' }, over) as Session;
  const calls = { pads: 0, question: 0, confirm: 0 };
  const c: Ctx = {
    s,
    readAll: env.readAll ?? true,
    qs: env.qs ?? [],
    fx: {
      // The fake image carries the size of the list it was made from, so no canvas is needed.
      exportSig: (l) => ({ url: `img:${l.length}`, w: 10, h: 5 }),
      redrawPads: () => void calls.pads++,
      question: () => void calls.question++,
      confirmSign: () => void calls.confirm++,
    },
  };
  const run = (name: string, ...a: unknown[]) => runAction(c, name, a);
  // Reads the log at the time of the call, so it can be asked again after each action.
  const kinds = () => s.log.map((e) => e.k);
  return { s, c, run, kinds, calls };
}

describe('reading progress', () => {
  // The document counts as read from 0.985 inclusive. A value above 1 counts as the end, and one
  // that is not a number changes nothing.
  it.each([
    [0.984, false, 0],
    [0.985, true, 1],
    [1.7, true, 1],
    ['x', false, 0],
  ])('progress %s → read %s, %i entry', (p, read, entries) => {
    const { s, run, kinds } = setup();
    run('read', p);
    expect(s.read).toBe(read);
    expect(kinds().filter((k) => k === 'read')).toHaveLength(entries);
  });

  it('never lowers the progress and logs read once', () => {
    const { s, run, kinds } = setup();
    run('read', 0.5);
    run('read', 0.2);
    expect(s.prog).toBe(0.5);
    // 0.99 passes the threshold and makes the entry; the step to 1 still raises the progress but
    // adds no second entry.
    run('read', 0.99);
    run('read', 1);
    expect(kinds()).toEqual(['read']);
    expect(s.prog).toBe(1);
  });

  it('is ignored outside the signing phase', () => {
    const { s, run } = setup({ phase: 'confirm' });
    run('read', 1);
    expect(s.read).toBe(false);
  });
});

describe('preconditions on reading', () => {
  it('check, choose, answer and the pads wait for the end of the document', () => {
    const qs: Question[] = [{ type: 'yesno', label: 'Allergies ?' }];
    const { s, run, kinds } = setup({}, { qs });
    run('check', true);
    run('choose', false);
    run('answer', 0, true);
    // A stroke of 20 points and length 0.5 is good enough for a signature, so the refusal here
    // comes from the unread document alone.
    run('strokes', [line(20, 0.5)], ['mouse'], false);
    expect(kinds()).toEqual([]);
    expect(s.checked).toBe(false);
    expect(s.strokes).toEqual([]);
  });

  it('with readAll off everything works before scrolling and no read entry is made', () => {
    const qs: Question[] = [{ type: 'yesno', label: 'Allergies ?' }];
    const { s, run, kinds } = setup({}, { readAll: false, qs });
    run('check', true);
    run('answer', 0, true);
    run('strokes', [line(20, 0.5)], ['mouse'], false);
    // A single question means that its answer completes the set, hence the answered entry between
    // the other two.
    expect(kinds()).toEqual(['checked', 'answered', 'signed']);
    expect(s.read).toBe(false);
  });
});

describe('once-only markers', () => {
  it('check twice logs twice; growing signatures log signed once, again after clear', () => {
    const { s, run, kinds, calls } = setup({ read: true });
    run('check', true);
    run('check', true);
    // Each call hands over the whole signature so far, not just the newest stroke. At 12 points
    // and 0.31 the first stroke is already valid, so the second adds no entry.
    run('strokes', [line(12, 0.31)], ['touch'], false);
    run('strokes', [line(12, 0.31), line(12, 0.31)], ['touch'], false);
    expect(kinds()).toEqual(['checked', 'checked', 'signed']);
    run('clear');
    // Clearing must reset the flag, since it is what holds back a second signed entry; the next
    // valid stroke can then be logged.
    expect(s.flags.signed).toBe(false);
    expect(s.sig).toBeNull();
    expect(calls.pads).toBe(1);
    run('strokes', [line(12, 0.31)], ['touch'], false);
    expect(kinds()).toEqual(['checked', 'checked', 'signed', 'cleared', 'signed']);
  });

  // Both minimums have to be met, 12 points and a length of 0.3: 11 points fail even at length 2,
  // and 12 points fail at 0.29.
  it.each([
    [11, 2.0, false],
    [12, 0.29, false],
    [12, 0.3, true],
  ])('a signature of %i points and length %s is valid: %s', (n, len, ok) => {
    const { s, run } = setup({ read: true });
    run('strokes', [line(n, len)], ['mouse'], false);
    expect(s.flags.signed === true).toBe(ok);
  });

  it('clear on an empty signature does nothing', () => {
    const { run, kinds, calls } = setup({ read: true });
    run('clear');
    expect(kinds()).toEqual([]);
    expect(calls.pads).toBe(0);
  });
});

describe('pads', () => {
  it('collects input kinds and the pen flag; the second signature never takes the pen flag', () => {
    const { s, run } = setup({ read: true, para: true, needCos: 'Signature du second parent' });
    // The last argument reports a pen. The second signature adds its input kind to the set but
    // leaves s.pen false.
    run('cosig', [line(10, 0.4)], ['pen'], true);
    expect(s.pen).toBe(false);
    expect([...s.types]).toEqual(['pen']);
    // Unknown kinds such as bogus are dropped, and known ones add up across pads. Initials have
    // lower minimums: 6 points over 0.12 are accepted here but would fall short as a signature.
    run('initials', [line(6, 0.12)], ['touch', 'bogus'], true);
    expect(s.pen).toBe(true);
    expect([...s.types]).toEqual(['pen', 'touch']);
    expect(s.log.map((e) => e.label)).toEqual(['Seconde signature tracée (Signature du second parent)', 'Paraphe (initiales) tracé pour toutes les pages']);
  });

  it('initials and a second signature are refused when not required', () => {
    const { s, run } = setup({ read: true });
    // The strokes are large enough to be accepted elsewhere; they are refused because neither para
    // nor needCos is set.
    run('initials', [line(10, 1)], ['mouse'], false);
    run('cosig', [line(10, 1)], ['mouse'], false);
    expect(s.ini).toEqual([]);
    expect(s.cos).toEqual([]);
  });

  it('a question pauses the pads until resumed', () => {
    const { s, run, calls } = setup({ read: true });
    run('question');
    expect(calls.question).toBe(1);
    // The document is read and the stroke is valid, so only the pending question can stop it.
    run('strokes', [line(20, 1)], ['mouse'], false);
    expect(s.strokes).toEqual([]);
  });

  it('an empty list gives no image', () => {
    const { s, run } = setup({ read: true });
    run('strokes', [], ['mouse'], false);
    expect(s.sig).toBeNull();
  });
});

describe('answers', () => {
  const qs: Question[] = [
    { type: 'text', label: 'Traitements en cours', req: true },
    { type: 'yesno', label: 'Allergies ?' },
    { type: 'check', label: 'Je certifie être à jeun' },
  ];

  it('text answers are cut to 400 characters; non-booleans clear yes/no answers', () => {
    const { s, run } = setup({ read: true }, { qs });
    run('answer', 0, 'é'.repeat(450));
    expect(s.answers[0]).toHaveLength(400);
    run('answer', 1, true);
    run('answer', 1, 'oui');
    expect(s.answers[1]).toBeUndefined();
  });

  it('logs answered once when every required answer is given, and ignores bad indexes', () => {
    const { s, run, kinds } = setup({ read: true }, { qs });
    // Index 5 lies past the three questions, and the others are negative or fractional. The
    // answers must stay an empty array, without holes.
    run('answer', 5, true);
    run('answer', -1, true);
    run('answer', 1.5, true);
    expect(s.answers).toEqual([]);
    run('answer', 0, 'Aucun');
    expect(kinds()).toEqual([]);
    run('answer', 1, false);
    // The required text alone did not complete the set: the yes/no question has no req but is
    // waited for too, and false counts as an answer. The unticked check item does not hold it
    // back.
    expect(kinds()).toEqual(['answered']);
    run('answer', 1, true);
    run('answer', 0, '');
    // Emptying a required answer and filling it again completes the set a second time, without a
    // second entry.
    run('answer', 0, 'Aspirine');
    expect(kinds()).toEqual(['answered']);
  });
});

describe('phases', () => {
  function readySession() {
    const t = setup({ read: true, checked: true });
    // Together with read and checked, this valid signature meets what validate asks for.
    t.run('strokes', [line(30, 1)], ['mouse'], false);
    return t;
  }

  it('validate needs a ready session', () => {
    const { s, run, kinds } = setup({ read: true, checked: true });
    run('validate');
    expect(s.phase).toBe('sign');
    expect(kinds()).toEqual([]);
  });

  it('validate → confirm → edit → sign', () => {
    const { s, run, kinds } = readySession();
    run('validate');
    expect(s.phase).toBe('confirm');
    // The pads are closed in the confirm phase, so the empty list does not wipe the stroke already
    // there.
    run('strokes', [], ['mouse'], false);
    expect(s.strokes).toHaveLength(1);
    run('edit');
    expect(s.phase).toBe('sign');
    expect(kinds()).toEqual(['signed', 'validated', 'edit']);
  });

  it('initials and second signature are required when asked', () => {
    const { s, run } = setup({ read: true, checked: true, para: true });
    run('strokes', [line(30, 1)], ['mouse'], false);
    run('validate');
    // Signature, reading and tick are all in place; the missing initials alone keep the session in
    // the sign phase.
    expect(s.phase).toBe('sign');
    run('initials', [line(6, 0.2)], ['mouse'], false);
    run('validate');
    expect(s.phase).toBe('confirm');
  });

  it('confirm goes to the confirmation; pagesReady fires once', () => {
    let fired = 0;
    const { run, calls } = setup({ firstPage: () => void fired++ });
    run('confirm');
    run('pagesReady');
    // A repeated signal must not run the callback again, so fired stays at 1.
    run('pagesReady');
    expect(calls.confirm).toBe(1);
    expect(fired).toBe(1);
  });
});

describe('language', () => {
  // The idle phase logs no language, while sign and done do. In the sign phase, fr and nl leave no
  // entry.
  it.each([
    ['idle', 'en', 0],
    ['sign', 'fr', 0],
    ['sign', 'nl', 0],
    ['sign', 'en', 1],
    ['sign', 'ar', 1],
    ['done', 'it', 1],
  ])('in phase %s, lang %s logs %i entry', (phase, code, n) => {
    const { s, run } = setup({ phase: phase as Session['phase'] });
    run('lang', code);
    expect(s.log).toHaveLength(n);
    // With n at 0 there is no entry to look at. The cast only lets the code index the small table
    // of French names.
    if (n) expect(s.log[0].label).toBe(`Langue de l'écran patient : ${{ en: 'anglais', it: 'italien', ar: 'arabe' }[code as 'en']}`);
  });
});

describe('the table', () => {
  it('ignores names that are not its own actions', () => {
    const { run } = setup();
    // Both names are reachable on a plain object through its prototype, so a bare lookup would
    // find something. The result false means not handled, true means handled.
    expect(run('toString')).toBe(false);
    expect(run('__proto__')).toBe(false);
    expect(run('check', true)).toBe(true);
    expect(Object.isFrozen(ACT)).toBe(true);
  });

  it('entries go to the session they are given, not to a later one', () => {
    const first = setup({ phase: 'saved' });
    const second = setup();
    first.run('lang', 'en');
    // The second session is the newer one, yet the entry lands in the session held by the context
    // that ran the action.
    expect(second.s.log).toEqual([]);
    expect(lastT(first.s, 'lang')).toBeInstanceOf(Date);
  });
});

describe('stroke sanitising', () => {
  // Input that is not a list gives an empty list, and at most 300 strokes are kept.
  it.each([
    ['not a list', 'x', 0],
    ['400 strokes', Array.from({ length: 400 }, () => []), 300],
  ])('%s', (_, v, n) => expect(cleanStrokes(v)).toHaveLength(n));

  it('limits points, widths and numbers', () => {
    const long = Array.from({ length: 6000 }, () => ({ x: 0, y: 0, t: 0, w: 0.01, p: 0 }));
    const [a, b] = cleanStrokes([long, [{ x: 'a', y: 1, t: 2, w: 0.05, p: null }, { x: 0.1, w: 'z' }, { w: 0 }, { w: 0.0001 }], 7]);
    expect(a).toHaveLength(5000);
    // Widths are held between 0.001 and 0.03: 0.05 comes down to 0.03 and 0.0001 goes up to 0.001.
    // Text and 0 both take the default 0.0075.
    expect(b.map((p) => p.w)).toEqual([0.03, 0.0075, 0.0075, 0.001]);
    // Coordinates and pressure that are not numbers become 0, so the point is kept rather than
    // dropped.
    expect(b[0]).toEqual({ x: 0, y: 1, t: 2, w: 0.03, p: 0 });
    // A stroke that is not a list becomes an empty stroke and keeps its place.
    expect(cleanStrokes([7])[0]).toEqual([]);
  });

  it('a single tap is one point of length 0', () => {
    // Length is measured between points, so a lone point has none and cannot reach the 0.3 that a
    // signature needs.
    expect(sigStats(cleanStrokes([[{ x: 0.5, y: 0.1, t: 1, w: 0.01, p: 0 }]]))).toEqual({ n: 1, len: 0 });
  });
});
