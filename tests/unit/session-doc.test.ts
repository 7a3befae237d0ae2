/*
 * Checks that a signing session keeps the document, field and template it was started on after the
 * page has moved to something else. signedOnFirst does the moving: it loads one PDF, starts and
 * signs a session, then loads a second PDF and empties the template list. The tests then look at
 * the session's doc, at the PDF that buildSignedFor makes from it, and at the row and entry that
 * filing produces. Page state and settings are module-wide, so the helper sets the page state
 * afresh on each call.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appSettings } from '../../app/page/core/settings.js';
import { makeFiling } from '../../app/page/filing/session.js';
import type { HistEntry } from '../../app/page/history/entry.js';
import { buildSignedFor } from '../../app/page/pdf/sign-session.js';
import { loadPdf, setRenderer } from '../../app/page/session/document.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { hooks, writablePageState } from '../../app/page/session/pageState.js';
import type { Session } from '../../app/page/session/types.js';
import type { NativeBridge, RegisterRow } from '../../app/shared/bridge.js';
import { makeSession, makeTestStart, makeWho } from '../fixtures/session.js';
import { pageCount, pdfText } from '../fixtures/tools.js';

/**
 * The pages are blank, so the page count is what tells one test document from another.
 */
async function pdf(pages: number): Promise<Uint8Array> {
  const d = await PDFDocument.create();
  for (let i = 0; i < pages; i++) d.addPage();
  return d.save();
}

beforeAll(() => {
  // pdf.js may transfer the buffer it receives to its worker, which would leave the caller's array
  // detached. slice() hands over a copy, so b stays readable.
  setRenderer({ open: async (b) => (await pdfjs.getDocument({ data: b.slice() }).promise) as never });
  // as the secretary screen does: the field given with the document becomes the current one
  hooks.installed = (_d, o) => {
    // A load without a field clears the former one instead of leaving it current.
    writablePageState.field = o.field ?? null;
  };
});

const { startSession } = makeTestStart();

/** A session started on "Consentement chirurgie.pdf" (two pages, template with a decision), then signed and confirmed. */
async function signedOnFirst(): Promise<Session> {
  writablePageState.sess = freshSession();
  // loadPdf gets the template by id only, while the session's doc ends up with the whole object,
  // so the list must hold t1 beforehand.
  writablePageState.tpls = [{ id: 't1', name: 'Chirurgie', kind: 'builder', accord: true, boxText: 'Intervention du genou droit.' }];
  await loadPdf(await pdf(2), 'Consentement chirurgie.pdf', { field: { p: 1, x: 0.1, y: 0.7, w: 0.4, h: 0.12 }, template: 't1' });
  const s = await startSession(makeWho({ nom: 'ORVALET', prenom: 'Claire' }));
  // Stops in the setup, where the cause is plain, rather than at a later expectation.
  if (!s) throw new Error('session not started');
  const signed = makeSession({ who: s.who, ref: s.ref, doc: s.doc, accord: true });
  // Copied into s so that the object startSession returned stays the one under test. Its who, ref
  // and doc went through makeSession, so the copy keeps them.
  Object.assign(s, signed);
  // The secretary's page moves on: another document, another field, the template gone.
  await loadPdf(await pdf(3), 'Autre document.pdf', { field: { p: 2, x: 0.5, y: 0.1, w: 0.2, h: 0.1 } });
  writablePageState.tpls = [];
  return s;
}

beforeEach(() => {
  appSettings.paraphe = true;
});

describe('a session carries the document it was started on', () => {
  it('keeps the document, its field and its template from the start', async () => {
    const s = await signedOnFirst();
    expect(s.doc).toMatchObject({ name: 'Consentement chirurgie.pdf', field: { p: 1 }, template: { id: 't1', accord: true } });
    // Two pages mean the first document; the one loaded since has three.
    expect(pageCount(s.doc!.bytes)).toBe(2);
  });

  it('its signed PDF is built from that document and template, not the ones open now', async () => {
    const s = await signedOnFirst();
    appSettings.cert = false;
    const out = await buildSignedFor(s);
    // regenerated from the session's template with the decision (the document open now has three pages, no template)
    expect(pageCount(out.blob)).toBe(1);
    expect(pdfText(out.blob)).toContain('Intervention du genou droit.');
    expect(out.name).toContain('Consentement chirurgie');
    expect(out.placed).toBe(true);
  });

  it('without a template, the pages signed are those of the document it was started on', async () => {
    const s = await signedOnFirst();
    // With no template to regenerate from, the session's own pages are used: 2 here, against 1
    // from the template and 3 in the document now open.
    s.doc!.template = undefined;
    appSettings.cert = false;
    const out = await buildSignedFor(s);
    expect(pageCount(out.blob)).toBe(2);
    expect(pdfText(out.blob, 2)).toContain('Signé électroniquement par');
  });

  it('its register row and history entry name that document and its decision', async () => {
    const s = await signedOnFirst();
    // Filing gets a finished result set by hand, so this test does not call buildSignedFor itself.
    s.out = { blob: new Uint8Array([37, 80, 68, 70]), name: 'ORVALET Claire - signé.pdf', hash: 'ab'.repeat(32), url: '', placed: true };
    const rows: RegisterRow[] = [];
    const entries: HistEntry[] = [];
    const native = {
      has: () => true,
      call: (async (name: string, ...a: unknown[]) => {
        // the row goes with the PDF, the host appends it
        if (name === 'saveSigned') rows.push(a[5] as RegisterRow);
        // Answers as a successful save would. Other calls resolve to undefined, so this reply has
        // to be enough to reach the saved phase.
        if (name === 'saveSigned') return { folder: 'Signés', name: 'x.pdf', path: '/o/x.pdf', rel: 'x.pdf' };
        return undefined;
      }) as NativeBridge['call'],
      send: () => undefined,
      on: () => undefined,
    } as NativeBridge;
    const file = makeFiling({
      native,
      outputFolder: () => '/o',
      dirHandle: () => null,
      addHistory: (e) => void entries.push(e),
      autoMail: () => undefined,
      resetForm: () => undefined,
      redraw: () => undefined,
      isCurrent: () => true,
    });
    await file(s, false);
    expect(s.phase).toBe('saved');
    // The row drops the extension and puts the first name before the surname, while the history
    // entry keeps the full file name. Comparing with a one-item array also proves that nothing was
    // filed twice.
    expect(rows).toEqual([expect.objectContaining({ document: 'Consentement chirurgie', decision: 'accord', patient: 'Claire ORVALET' })]);
    expect(entries).toEqual([expect.objectContaining({ doc: 'Consentement chirurgie.pdf', ref: s.ref })]);
  });
});
