/*
 * Runs `loadPdf` on real PDF files, built with pdf-lib and opened with pdf.js, and checks what
 * ends up in the shared page state. It covers the installed views and digest, the size limit, the
 * refusals with their notices, two overlapping loads and the block during a session. The renderer
 * is registered once for the whole file and counts released documents. The page state is reset
 * before each test, but that counter is not.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFNumber } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastNotice } from '../../app/page/core/notice.js';
import { MAX_PDF, MSG, loadPdf, setRenderer } from '../../app/page/session/document.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { hooks, pageState, writablePageState } from '../../app/page/session/pageState.js';
import type { RenderedDoc } from '../../app/page/session/types.js';

/**
 * One upright A4 page and one lying page with a rotation of 90 degrees, so that both should
 * display as 595 by 842.
 */
async function twoPages(): Promise<Uint8Array> {
  const d = await PDFDocument.create();
  d.addPage([595.28, 841.89]);
  d.addPage([841.89, 595.28]).setRotation({ type: 'degrees', angle: 90 } as never);
  return d.save();
}

/** A valid PDF of exactly `size` bytes: a padding stream sized to fit. */
async function ofSize(size: number): Promise<Uint8Array> {
  const build = async (pad: number) => {
    const d = await PDFDocument.create();
    const page = d.addPage();
    const raw = d.context.stream(new Uint8Array(pad), { Length: PDFNumber.of(pad) });
    page.node.set(PDFName.of('QvPad'), d.context.register(raw));
    return d.save({ useObjectStreams: false });
  };
  // A first guess, corrected by the distance from the target: if the file comes out 1,000 bytes
  // short, the padding grows by 1,000. One pass may not be enough, because the length is also
  // written in the file as digits and their number can change.
  let pad = size - 2000;
  for (let i = 0; i < 6; i++) {
    const out = await build(pad);
    if (out.length === size) return out;
    pad += size - out.length;
  }
  throw new Error('size not reached');
}

let destroyed = 0;
beforeAll(() => {
  setRenderer({
    open: async (bytes) => {
      // pdf.js may take over the buffer it receives, which would leave the caller's array empty,
      // so it gets a copy.
      const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
      // Bound before `destroy` is replaced on the same object, so that the counting version can
      // call the original with the right `this`.
      const destroy = doc.destroy.bind(doc);
      return Object.assign(doc, { destroy: () => (destroyed++, destroy()) }) as unknown as RenderedDoc;
    },
  });
});

// Page state and the last notice are shared by the whole module. A document or an active session
// left by one test would change the outcome of the next.
beforeEach(() => {
  writablePageState.sess = freshSession();
  writablePageState.doc = null;
  lastNotice.shown = false;
});

describe('loadPdf', () => {
  it('installs page views at scale 1 and the digest', async () => {
    const bytes = await twoPages();
    expect(await loadPdf(bytes, 'a.pdf')).toBe(true);
    const doc = pageState.doc!;
    expect(doc.vps.map((v) => [Math.round(v.width), Math.round(v.height), v.rotation])).toEqual([
      [595, 842, 0],
      [595, 842, 90],
    ]);
    // Adding 0 turns a possible -0 into 0, which `toEqual` tells apart. The top left corner of the
    // view maps to y = 842 because PDF coordinates start at the bottom.
    expect(doc.vps[0].toPdf(0, 0).map((v) => Math.round(v) + 0)).toEqual([0, 842]);
    expect(doc.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(doc.template).toBeNull();
  });

  it('exactly 40,000,000 bytes is accepted; one more byte is refused', async () => {
    const big = await ofSize(MAX_PDF);
    expect(big.length).toBe(40_000_000);
    expect(await loadPdf(big, 'big.pdf')).toBe(true);
    // The accepted file plus one newline, so the size is the one thing that can cause the refusal.
    // The document loaded before must stay in place.
    const more = new Uint8Array(MAX_PDF + 1);
    more.set(big);
    more[MAX_PDF] = 0x0a;
    expect(await loadPdf(more, 'bigger.pdf')).toBe(false);
    expect(lastNotice).toMatchObject({ message: MSG.big, error: true });
    expect(pageState.doc?.name).toBe('big.pdf');
  }, 120_000);

  it.each([
    ['an encrypted PDF', 'enc', MSG.locked],
    ['a text file', 'txt', MSG.invalid],
  ])('%s is refused with its message', async (_, kind, message) => {
    let bytes: Uint8Array;
    if (kind === 'enc') {
      const dir = mkdtempSync(join(tmpdir(), 'qv-'));
      writeFileSync(join(dir, 'a.pdf'), await twoPages());
      // Needs the `qpdf` command on the machine; without it this case fails before `loadPdf` is
      // reached.
      execFileSync('qpdf', ['--encrypt', '', 'owner', '256', '--', join(dir, 'a.pdf'), join(dir, 'b.pdf')]);
      bytes = new Uint8Array(readFileSync(join(dir, 'b.pdf')));
    } else {
      bytes = new TextEncoder().encode('Bonjour, ceci est un texte.');
    }
    expect(await loadPdf(bytes, 'x.pdf')).toBe(false);
    expect(lastNotice).toMatchObject({ message, error: true, shown: true });
    expect(pageState.doc).toBeNull();
  });

  it('of two loads in a row only the second installs; the first renderer document is released', async () => {
    const installed: string[] = [];
    hooks.installed = (d) => void installed.push(d.name);
    const before = destroyed;
    // The first load starts before the second PDF is even built. It then finds itself overtaken,
    // returns false and releases its renderer document without calling the `installed` hook.
    const [a, b] = await Promise.all([loadPdf(await twoPages(), 'first.pdf'), loadPdf(await twoPages(), 'second.pdf')]);
    expect([a, b]).toEqual([false, true]);
    expect(installed).toEqual(['second.pdf']);
    expect(pageState.doc?.name).toBe('second.pdf');
    // Compared with the value taken before, since earlier tests may have raised the counter too.
    expect(destroyed - before).toBe(1);
    hooks.installed = () => {};
  });

  it('does nothing while a session is active', async () => {
    pageState.sess.phase = 'confirm';
    expect(await loadPdf(await twoPages(), 'a.pdf')).toBe(false);
    expect(pageState.doc).toBeNull();
  });

  it('keeps the generator field and template id', async () => {
    await loadPdf(await twoPages(), 'Modèle.pdf', { field: { p: 1, x: 0.1, y: 0.2, w: 0.3, h: 0.1 }, template: 'm1' });
    expect(pageState.doc).toMatchObject({ template: 'm1', demo: { p: 1, x: 0.1 } });
  });
});
