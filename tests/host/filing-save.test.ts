/*
 * Runs the page's save function against the host's real filing handlers in a temporary folder, so
 * one call is followed from the signed session to the PDF and its register row on disk. A small
 * in-process bridge stands between the two, and a recording context notes what the page would
 * show, store or clear. The register row may be written after save has returned, so tests await
 * the bridge's pending calls before they look at the register. The cases cover success, failure
 * followed by a retry, a host without a register, and a session with nothing to file.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeFiling, type FilingHandlers } from '../../app/host/filing.js';
import { save, type SaveContext } from '../../app/page/filing/save.js';
import type { NativeBridge } from '../../app/shared/bridge.js';
import type { HistEntry } from '../../app/page/history/entry.js';
import type { Session } from '../../app/page/session/types.js';
import { doneSession } from '../unit/register-fixture.js';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'filing-save-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** The host's handlers behind the page's bridge: a failure arrives as an Error carrying the host's text. */
function bridge(h: FilingHandlers, offered = ['saveSigned', 'appendRegister', 'readRegister']): NativeBridge & { pending: Promise<unknown>[] } {
  const pending: Promise<unknown>[] = [];
  return {
    pending,
    // Leaving a name out of `offered` imitates a host that lacks that handler.
    has: (n) => offered.includes(n),
    call: ((name: keyof FilingHandlers, ...a: unknown[]) => {
      // Starting from a resolved promise turns an exception thrown synchronously by a handler into
      // a rejection, as a real bridge would deliver it.
      const p = Promise.resolve()
        .then(() => (h[name] as (...x: unknown[]) => unknown)(...a))
        .catch((e: unknown) => {
          throw new Error(e instanceof Error ? e.message : String(e));
        });
      // The stored copy swallows its failure, so awaiting `pending` just waits for the calls to
      // end. The caller still receives the rejection through `p`.
      pending.push(p.catch(() => undefined));
      return p;
    }) as NativeBridge['call'],
    send: () => undefined,
    on: () => undefined,
  };
}

/**
 * Each callback writes into `seen`, which the tests compare afterwards. `over` is spread last, so
 * a test can replace any default.
 */
function context(s: Session, native: NativeBridge, folder: string, over: Partial<SaveContext> = {}) {
  const seen = { notices: [] as [string, boolean][], history: [] as HistEntry[], mails: [] as HistEntry[], resets: 0, redraws: 0 };
  const ctx: SaveContext = {
    session: s,
    docName: 'Anesthésie.pdf',
    decisionAsked: true,
    inHost: true,
    native,
    outputFolder: folder,
    dirHandle: null,
    classement: 'datepat',
    addHistory: (e) => seen.history.unshift(e),
    autoMail: (e) => seen.mails.push(e),
    resetForm: () => seen.resets++,
    redraw: () => seen.redraws++,
    notice: (m, err) => seen.notices.push([m, err]),
    ...over,
  };
  return { ctx, seen };
}

describe('filing in the desktop application', () => {
  it('writes the PDF, appends the register row, records the entry and clears the form', async () => {
    const out = join(tmp, 'ok');
    const native = bridge(makeFiling({ outputFolder: () => out, defaultFolder: out }));
    // A refusal is filed like an agreement. With `decisionAsked` set, it has to reach the register
    // as "refus".
    const s = doneSession({ accord: false });
    const { ctx, seen } = context(s, native, out);
    await save(ctx, false);
    // The "datepat" layout gives year, month, patient with birth date, then the file. The register
    // keeps this form with forward slashes on every platform, while `path` is joined with the
    // platform's own separator.
    const rel = '2026/03 - Mars/ORVALET Claire (1984-03-12)/Consentement - ORVALET Claire.pdf';
    expect(s.savedAs).toEqual({
      where: 'dossier « ORVALET Claire (1984-03-12) »',
      name: 'Consentement - ORVALET Claire.pdf',
      path: join(out, ...rel.split('/')),
      rel,
    });
    expect(s.phase).toBe('saved');
    expect(s.log.map((e) => [e.k, e.label])).toEqual([['saved', 'Document signé enregistré']]);
    expect(readFileSync(s.savedAs!.path!, 'utf8')).toBe('%PDF-1.7\n%signé\n');
    expect(seen.history).toHaveLength(1);
    expect(seen.history[0]).toMatchObject({ doc: 'Anesthésie.pdf', accord: false, ref: s.ref, res: s.savedAs, url: 'blob:x' });
    expect(seen.mails).toEqual(seen.history);
    expect(seen).toMatchObject({ notices: [], resets: 1, redraws: 1 });

    await Promise.all(native.pending);
    const reg = await makeFiling({ outputFolder: () => out, defaultFolder: out }).readRegister('');
    // The row is compared whole, so a new column makes this fail. The document's name appears here
    // without its ".pdf" ending.
    expect(reg).toEqual([
      {
        date: s.signedAt!.toISOString(),
        ref: s.ref,
        signataire: 'Claire ORVALET',
        patient: 'Claire ORVALET',
        naissance: '1984-03-12',
        document: 'Anesthésie',
        decision: 'refus',
        fichier: rel,
        // the digest of the bytes filed
        sha256: createHash('sha256').update('%PDF-1.7\n%signé\n').digest('hex'),
        path: s.savedAs!.path,
      },
    ]);

    // Filed once: a second call changes nothing.
    await save(ctx, true);
    expect(seen.history).toHaveLength(1);
  });

  it('keeps the session unfiled with the French notice when the host cannot write, and files on retry', async () => {
    const out = join(tmp, 'ko');
    // A plain file at this path makes creating the folder fail, even though it is the default
    // folder.
    writeFileSync(out, 'un fichier à la place du dossier');
    const native = bridge(makeFiling({ outputFolder: () => out, defaultFolder: out }));
    const s = doneSession();
    const { ctx, seen } = context(s, native, out);
    await save(ctx, true);
    // The session stays in its "done" phase with no trace of the attempt, which is what lets the
    // same session be filed again.
    expect(s).toMatchObject({ phase: 'done', savedAs: null, log: [] });
    expect(seen.notices).toHaveLength(1);
    expect(seen.notices[0][0]).toMatch(
      /^L'enregistrement a échoué : impossible de créer le dossier « .+ » \(.+\)\. Vérifiez le dossier d'enregistrement dans Réglages\.$/,
    );
    expect(seen.notices[0][1]).toBe(true);
    // The page is redrawn after a failure too, but the form is kept so that nothing typed is lost.
    expect(seen).toMatchObject({ history: [], resets: 0, redraws: 1 });

    rmSync(out);
    await save(ctx, true);
    expect(s.phase).toBe('saved');
    expect(seen.history).toHaveLength(1);
    await Promise.all(native.pending);
    // A single row shows that the failed attempt left none behind.
    expect(await makeFiling({ outputFolder: () => out, defaultFolder: out }).readRegister('')).toHaveLength(1);
  });

  it('files without a register row when the host offers none, and leaves the form alone after the secretary moved on', async () => {
    const out = join(tmp, 'noreg');
    const native = bridge(makeFiling({ outputFolder: () => out, defaultFolder: out }), ['saveSigned']);
    const s = doneSession();
    const { ctx, seen } = context(s, native, out, { classement: 'none', isCurrent: () => false });
    await save(ctx, false);
    await Promise.all(native.pending);
    // With no classification the PDF goes straight into the output folder, so the folder's own
    // name is the one shown.
    expect(s.savedAs?.where).toBe('dossier « noreg »');
    expect(existsSync(join(out, 'registre-signatures.csv'))).toBe(false);
    // The form now belongs to another patient and must not be cleared, but the page still redraws.
    expect(seen).toMatchObject({ resets: 0, redraws: 1 });
  });

  it('does nothing without a signed PDF', async () => {
    const native = bridge(makeFiling({ outputFolder: () => tmp }));
    // The spy lets calls through, so it shows that save stops before it reaches the host.
    const call = vi.spyOn(native, 'call');
    const { ctx, seen } = context(doneSession({ out: null }), native, tmp);
    await save(ctx, true);
    expect(call).not.toHaveBeenCalled();
    expect(seen.redraws).toBe(0);
  });
});
