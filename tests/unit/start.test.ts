/*
 * Exercises the start, resume and cancel of a signing session, then two functions that read facts
 * from a template. The session code works on state shared by the whole page, so beforeEach resets
 * that state and loads a two-page PDF before a test acts. A test that needs other conditions
 * builds a new start object with its own overrides for the screen language, the tablet or the
 * patient window. Outcomes are read from three places: the returned value, the current session in
 * pageState and the last notice.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastNotice } from '../../app/page/core/notice.js';
import { appSettings } from '../../app/page/core/settings.js';
import { loadPdf, setRenderer } from '../../app/page/session/document.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { MED_MISSING, TABLET_MISSING, type SessionStart } from '../../app/page/session/start.js';
import { pageState, writablePageState } from '../../app/page/session/pageState.js';
import { emptyWho } from '../../app/page/session/who.js';
import type { Session, Who } from '../../app/page/session/types.js';
import { tplCos, tplNeedsMed } from '../../app/page/session/tplCurrent.js';
import type { Template } from '../../app/page/templates/types.js';
import { makeTestStart } from '../fixtures/session.js';

/**
 * Both variables are assigned again before each test, so a test may alter the signer or swap the
 * start object without affecting the next one.
 */
let who: Who;
let start: SessionStart;

async function pdf(pages: number): Promise<Uint8Array> {
  const d = await PDFDocument.create();
  for (let i = 0; i < pages; i++) d.addPage();
  return d.save();
}

beforeAll(() => {
  // The renderer has to be in place before the first loadPdf. It gets a copy through slice()
  // because pdf.js can transfer the buffer it receives to its worker, which would leave the
  // caller's bytes empty.
  setRenderer({ open: async (b) => (await pdfjs.getDocument({ data: b.slice() }).promise) as never });
});

beforeEach(async () => {
  start = makeTestStart();
  who = { ...emptyWho(), nom: 'ORVALET', prenom: 'Claire' };
  writablePageState.sess = freshSession();
  writablePageState.doc = null;
  writablePageState.tpls = [];
  // The settings object outlives a test, and one test below turns this flag off, so it is set
  // again here.
  appSettings.paraphe = true;
  lastNotice.shown = false;
  // Loading comes after doc is set to null; in the other order the reset would throw the loaded
  // document away.
  await loadPdf(await pdf(2), 'Consentement.pdf');
});

describe('starting a session', () => {
  it('fixes identity, reference, language and initials at start and logs sent then lang', async () => {
    start = makeTestStart({ screenLang: () => 'en' });
    const s = await start.startSession(who);
    expect(s).toBe(pageState.sess);
    expect(s).toMatchObject({ phase: 'sign', lang: 'en', para: true, who: { nom: 'ORVALET' } });
    // The reference is SIG, eight digits and six upper-case hexadecimal characters, joined by
    // hyphens.
    expect(s!.ref).toMatch(/^SIG-\d{8}-[0-9A-F]{6}$/);
    expect(s!.log.map((e) => e.label)).toEqual(["Document présenté au signataire sur l'écran patient", "Langue de l'écran patient : anglais"]);
    // Initials are decided once, at start. Switching the setting off afterwards must leave the
    // running session's para at true.
    appSettings.paraphe = false;
    expect(pageState.sess.para).toBe(true);
    // A start while a session is in its signing phase is refused with null.
    expect(await start.startSession(who)).toBeNull();
  });

  it('a one-page document never asks for initials; an unknown language starts in French', async () => {
    // This replaces the two-page document from beforeEach. The paraphe setting is still true, so
    // para comes out false because of the page count.
    await loadPdf(await pdf(1), 'Une page.pdf');
    start = makeTestStart({ screenLang: () => 'nl' });
    const s = await start.startSession(who);
    expect(s).toMatchObject({ para: false, lang: 'fr' });
    // The single entry shows that falling back to French adds no language line to the log, unlike
    // the English start above.
    expect(s!.log).toHaveLength(1);
  });

  it.each([
    ['no first name', { prenom: '' }],
    ['a representative without a name', { qual: 'rep' as const, rep: '' }],
  ])('%s: nothing happens', async (_, over) => {
    Object.assign(who, over);
    expect(await start.startSession(who)).toBeNull();
    expect(pageState.sess.phase).toBe('idle');
  });

  it('a template using {medecin} needs a practitioner', async () => {
    writablePageState.tpls = [{ id: 'm1', name: 'Opération', kind: 'builder', boxText: 'Expliqué par le {medecin}.' }];
    // The document refers to its template by id, so the list must already hold 'm1' when the
    // session starts.
    pageState.doc!.template = 'm1';
    expect(await start.startSession(who)).toBeNull();
    expect(lastNotice).toMatchObject({ message: MED_MISSING, error: true });
  });

  it('tablet mode without a tablet opens the connection dialog', async () => {
    let opened = 0;
    start = makeTestStart({ tabletMode: () => true, tabletConnected: () => false, openTabletDialog: () => void opened++ });
    expect(await start.startSession(who)).toBeNull();
    expect(opened).toBe(1);
    expect(lastNotice.message).toBe(TABLET_MISSING);
  });

  it('stops when the patient window cannot be opened', async () => {
    start = makeTestStart({ isPatientOpen: () => false, openPatient: async () => false });
    expect(await start.startSession(who)).toBeNull();
  });

  it('in tablet mode the first-page notification waits for pagesReady', async () => {
    start = makeTestStart({ tabletMode: () => true, tabletConnected: () => true });
    const s = await start.startSession(who);
    // The callback is still stored on the session after the start has finished, which is how the
    // test sees that the notification is pending.
    expect(typeof s!.firstPage).toBe('function');
  });
});

describe('resume and cancel', () => {
  it('resume clears the question; cancel while signing replaces the session at once', async () => {
    const s = (await start.startSession(who))!;
    s.question = true;
    start.resumeSession();
    expect(s.question).toBe(false);
    expect(s.log.at(-1)!.k).toBe('resume');
    const done = start.cancelSession();
    // This check runs before the promise is awaited: the session must be replaced during the call
    // itself, so that nothing can act on the old one in between.
    expect(pageState.sess).not.toBe(s);
    expect(await done).toBe(true);
    expect(pageState.sess.phase).toBe('idle');
    expect(pageState.sess.log).toEqual([]);
  });

  // One field is changed per case, so each kind of input must block the cancel by itself. The
  // decision case uses false, a refusal: testing accord for truthiness would miss it and discard
  // the session.
  it.each([
    ['a stroke', (s: Session) => s.strokes.push([{ x: 0, y: 0, t: 0, w: 1, p: 0.5 }])],
    ['initials', (s: Session) => s.ini.push([{ x: 0, y: 0, t: 0, w: 1, p: 0.5 }])],
    ['the statement ticked', (s: Session) => (s.checked = true)],
    ['a decision', (s: Session) => (s.accord = false)],
    ['an answer', (s: Session) => (s.answers[0] = true)],
  ])('a signature under way with %s is kept when nobody can be asked', async (_what, act) => {
    const s = (await start.startSession(who))!;
    act(s);
    expect(await start.cancelSession()).toBe(false);
    expect(pageState.sess).toBe(s);
  });

  it('an unfiled signed document is kept when nobody can be asked', async () => {
    const s = (await start.startSession(who))!;
    // The phase is set by hand to reach the signed state without going through a signature.
    s.phase = 'done';
    expect(await start.cancelSession()).toBe(false);
    expect(pageState.sess).toBe(s);
  });
});

describe('template facts', () => {
  const t = (over: Partial<Template>): Template => ({ id: 'x', name: 'x', kind: 'builder', ...over });
  // The label survives for a builder template with the "moderne" layout. It becomes empty for
  // "origine", for a template with no layout, for a label of blanks and for a PDF form template,
  // even when a label is present.
  it.each([
    [t({ layout: 'moderne', cosign: 'Signature de la personne de confiance' }), 'Signature de la personne de confiance'],
    [t({ layout: 'origine', cosign: 'Signature du second parent' }), ''],
    [t({ cosign: 'Signature du second parent' }), ''],
    [t({ layout: 'epure', cosign: '   ' }), ''],
    [t({ kind: 'pdf', layout: 'moderne', cosign: 'x' }), ''],
  ])('tplCos %#', (tpl, label) => expect(tplCos(tpl)).toBe(label));

  it('tplNeedsMed looks into every text and mapping', () => {
    expect(tplNeedsMed(t({ questions: [{ type: 'yesno', label: 'Le {medecin} vous a-t-il informé ?' }] }))).toBe(true);
    // A PDF form template has its placeholders in the values of its field map, so the search has
    // to cover those as well as the builder texts.
    expect(tplNeedsMed(t({ kind: 'pdf', map: { nom_medecin: { role: 'text', value: '{medecin}' } } }))).toBe(true);
    expect(tplNeedsMed(t({ title: 'Consentement' }))).toBe(false);
  });
});
