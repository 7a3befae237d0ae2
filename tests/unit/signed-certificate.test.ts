/*
 * Signs documents with buildSigned, then reads the finished PDF back through the fixture tools to
 * check the certificate pages, the stamps and the document properties. Input comes from plain,
 * which lays partial overrides over a two-page source, so a test states just what differs. For a
 * generated template, builder supplies a fake whose regenerate pushes its arguments and bytes into
 * an array owned by the test, to be read once buildSigned has resolved. Page numbers given to the
 * tools start at 1, while the p of a field starts at 0, and the certificate follows the source
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { buildSigned } from '../../app/page/pdf/signed.js';
import type { SignInput, SignTemplate } from '../../app/page/pdf/signed.js';
import { sha } from '../../app/page/core/format.js';
import type { Session, Who } from '../../app/page/session/types.js';
import type { Generated } from '../../app/page/templates/types.js';
import { sourcePdf } from '../fixtures/pdfs.js';
import { line, makeSession, makeWho, SIGNED_AT } from '../fixtures/session.js';
import { dataUrl, framePng } from '../fixtures/png.js';
import { colorBox, pageCount, pdfImages, pdfRawText, pdfText, qpdfCheck, render } from '../fixtures/tools.js';

const SETTINGS = { cert: true, logo: '', cabinet: 'Cabinet du Parc', mention: 'Je consens librement à cet acte.' };

/**
 * The overrides go in last and replace whole top-level keys: a test that changes one setting must
 * spread SETTINGS itself, and one that replaces doc must give name, bytes and hash together. The
 * field's p is 1, which the certificate prints as "Page 2".
 */
async function plain(session: Partial<Session> = {}, over: Partial<SignInput> = {}): Promise<SignInput> {
  const bytes = await sourcePdf([{}, {}]);
  return {
    session: makeSession(session),
    doc: { name: 'Arthroscopie.pdf', bytes, hash: await sha(bytes) },
    field: { p: 1, x: 0.5, y: 0.8, w: 0.4, h: 0.12 },
    template: null,
    settings: SETTINGS,
    accent: '0369a1',
    makeUrl: () => 'blob:x',
    ...over,
  };
}

/**
 * One recorded call of regenerate; bytes is kept so that a test can compute the digest the
 * certificate must show.
 */
interface Call {
  who: Who & { answers: unknown[] };
  accord: boolean | null;
  at: Date;
  bytes: Uint8Array;
}

/** A generated template whose regeneration writes the decision on the page and records its arguments. */
function builder(calls: Call[], over: Partial<SignTemplate> = {}): SignTemplate {
  return {
    kind: 'builder',
    accord: true,
    declaration: "J'ai reçu une information claire sur l'intervention.",
    questions: [
      { type: 'yesno', label: 'Avez-vous des allergies ?' },
      { type: 'check', label: 'Je suis à jeun' },
      { type: 'text', label: 'Traitements en cours' },
    ],
    // The PDF made here has one page, so both fields must have p 0. A null decision draws "Accord
    // coche", because the comparison is with false alone.
    async regenerate(who, accord, at): Promise<Generated> {
      const doc = await PDFDocument.create();
      const page = doc.addPage([595.28, 841.89]);
      page.drawText(accord === false ? 'Refus coche' : 'Accord coche', { x: 60, y: 700, size: 12 });
      const bytes = await doc.save();
      calls.push({ who, accord, at, bytes });
      return {
        bytes,
        field: { p: 0, x: 0.55, y: 0.75, w: 0.35, h: 0.1 },
        field2: { p: 0, x: 0.1, y: 0.75, w: 0.35, h: 0.1 },
      };
    },
    ...over,
  };
}

/**
 * Collapses spaces and tabs but keeps line breaks, so a phrase searched with toContain must stand
 * on one line of the extracted text.
 */
function flat(t: string): string {
  return t.replace(/[ \t]+/g, ' ');
}

describe('certificate', () => {
  it('lists every row of a plain document with its values', async () => {
    const inp = await plain({
      who: makeWho({ qual: 'rep', rep: 'Marc DUPONT', med: 'Dr Martin', naiss: '2015-06-30' }),
      types: new Set(['touch', 'pen']),
      strokes: [line(10, 1000), line(5, 3000)],
      para: true,
      ini: [line(8)],
      iniSig: { url: dataUrl(framePng(60, 30)), w: 60, h: 30 },
      lang: 'es',
    });
    const out = await buildSigned(inp);
    expect(qpdfCheck(out.blob)).toMatch(/No syntax or stream encoding errors/);
    // this many rows end below 260 points: the journal goes on a second certificate page
    expect(pageCount(out.blob)).toBe(4);
    // The foot line counts the two source pages and leaves out the certificate, hence "/2" in a
    // file of four pages.
    for (const p of [1, 2]) {
      const t = flat(pdfRawText(out.blob, p));
      expect(t).toContain(`Réf. SIG-20250307-a1b2c3 · Signé électroniquement le 07/03/2025 · Page ${p}/2`);
      expect(t).toContain('Paraphe');
    }
    expect(flat(pdfRawText(out.blob, 2))).toContain('Signé électroniquement par Marc DUPONT le 07/03/2025 à 09:05');
    const cert = flat(pdfText(out.blob, 3) + pdfText(out.blob, 4));
    // The tracing row adds up both strokes: 10 + 5 points make 15, and the second arguments 1000
    // and 3000 lie 2000 ms apart, shown as 2,0 s.
    const rows: [string, string][] = [
      ['Nom du document', 'Arthroscopie.pdf'],
      ['Nombre de pages', '2 (hors certificat)'],
      ['Empreinte SHA-256 du document', inp.doc.hash],
      ['Signataire', 'Marc DUPONT'],
      ['Médecin', 'Dr Martin'],
      ['Qualité', 'Représentant légal de Claire DUPONT'],
      ['Date de naissance du patient', '30/06/2015'],
      ['Date et heure', '07/03/2025 à 09:05:42 (heure du poste)'],
      ['Emplacement', 'Page 2 du document'],
      ['Mode de saisie', 'doigt sur écran tactile, stylet'],
      ['Données du tracé', '2 trait(s), 15 points, durée 2,0 s'],
      ['Paraphe', 'Initiales tracées par le signataire et apposées sur les 2 pages'],
      ["Langue de l'écran patient", 'espagnol'],
    ];
    // Label and value must share a line with nothing but blanks between them. Values such as "2
    // (hors certificat)" hold regex characters, so both parts are escaped first.
    for (const [label, value] of rows) expect(cert).toMatch(new RegExp(`${escape(label)} +${escape(value)}`));
    for (const t of [
      'Certificat de signature électronique',
      'Cabinet du Parc',
      'SIG-20250307-a1b2c3',
      'DOCUMENT',
      'SIGNATAIRE',
      'SIGNATURE',
      'DÉCLARATION ACCEPTÉE PAR LE SIGNATAIRE',
      '« Je consens librement à cet acte. »',
      'JOURNAL DES ÉVÉNEMENTS',
      "07/03/2025 09:03:00 Document présenté au signataire sur l'écran patient",
      'Signature électronique simple au sens du règlement (UE) n° 910/2014 (eIDAS)',
    ]) {
      expect(cert).toContain(t);
    }
    expect(cert).not.toContain('RÉPONSES DU PATIENT');
    // The continuation page carries the journal and the legal note but neither the title nor the
    // accent band; the null below means no accent colour in its top 45 points.
    const second = flat(pdfText(out.blob, 4));
    expect(second).toContain('JOURNAL DES ÉVÉNEMENTS');
    expect(second).toContain('eIDAS');
    expect(second).not.toContain('Certificat de signature électronique');
    expect(colorBox(render(out.blob, 4, 72), [0x03, 0x69, 0xa1], 10, { x0: 0, y0: 0, x1: 595, y1: 45 })).toBeNull();
    expect(cert).not.toContain('Seconde signature');
    // signature image on the page, its copy on the certificate, the initials on both pages
    expect(
      pdfImages(out.blob)
        .filter((i) => i.type === 'image')
        .map((i) => i.page),
    ).toEqual([1, 2, 2, 3]);
    // Without updateMetadata: false, pdf-lib would set a new modification date while loading, and
    // the last check would compare the wrong value. PDF dates hold whole seconds, so the expected
    // time is cut down to the second.
    const back = await PDFDocument.load(out.blob, { updateMetadata: false });
    expect(back.getTitle()).toBe('Arthroscopie - signé');
    expect(back.getAuthor()).toBe('Cabinet du Parc');
    expect(back.getSubject()).toBe('Consentement signé électroniquement');
    expect(back.getKeywords()).toBe('SIG-20250307-a1b2c3 consentement signature électronique');
    expect(back.getCreator()).toBe('Quilvane — signature électronique des consentements');
    expect(back.getModificationDate()?.getTime()).toBe(Math.floor(SIGNED_AT.getTime() / 1000) * 1000);
  });

  it('paints the band in the accent colour and shows the logo beside the title', async () => {
    const logo = dataUrl(framePng(100, 100, [200, 30, 30]));
    const out = await buildSigned(await plain({}, { settings: { ...SETTINGS, logo } }));
    const page = render(out.blob, 3, 72);
    // The search stops at 120 points so that accent-coloured drawing lower on the page cannot
    // stretch the measured band, which should end at 100.
    const band = colorBox(page, [0x03, 0x69, 0xa1], 10, { x0: 0, y0: 0, x1: 595.28, y1: 120 })!;
    expect(band.y0).toBeLessThan(1);
    expect(band.y1).toBeCloseTo(100, 0);
    expect(band.x1 - band.x0).toBeGreaterThan(590);
    // logo scaled by 50/100 at 43 from the left, 75 from the top
    const red = colorBox(page, [200, 30, 30], 30)!;
    expect(Math.abs(red.x0 - 43)).toBeLessThan(1.5);
    expect(Math.abs(red.y0 - 25)).toBeLessThan(1.5);
    expect(Math.abs(red.y1 - 75)).toBeLessThan(1.5);
    expect(Math.abs(red.x1 - red.x0 - 50)).toBeLessThan(1.5);
    expect(
      pdfImages(out.blob)
        .filter((i) => i.page === 3 && i.type === 'image')
        .map((i) => i.width),
    ).toContain(100);
  });

  it('leaves out a logo that cannot be read', async () => {
    // A bad logo costs the picture and not the signing: the promise must still resolve. The same
    // data URL given as the signature makes buildSigned reject in signed-edges.test.ts.
    const out = await buildSigned(await plain({}, { settings: { ...SETTINGS, logo: 'data:image/png;base64,AAAA' } }));
    expect(flat(pdfText(out.blob, 3))).toContain('Certificat de signature électronique');
  });

  it('regenerates a template with the answers and decision, stamps both signatures and records a refusal', async () => {
    const calls: Call[] = [];
    // The doc given here has no bytes, so the pages must come from regenerate, and its made-up
    // hash lets the test tell which of the two digests is printed.
    const inp = await plain(
      {
        accord: false,
        answers: [true, undefined, '  Doliprane  '],
        who: makeWho({ cosName: 'Paul MARTIN' }),
        needCos: 'Signature du second parent',
        cos: [line(12)],
        cosSig: { url: dataUrl(framePng(120, 40)), w: 120, h: 40 },
      },
      { template: builder(calls), doc: { name: 'Chirurgie.pdf', bytes: new Uint8Array(), hash: 'ab'.repeat(32) } },
    );
    const out = await buildSigned(inp);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.accord).toBe(false);
    // On a Date, toBe checks identity, so regenerate must receive the very object SIGNED_AT and
    // not a copy.
    expect(calls[0]!.at).toBe(SIGNED_AT);
    expect(calls[0]!.who.answers).toEqual([true, undefined, '  Doliprane  ']);
    expect(calls[0]!.who.nom).toBe('DUPONT');
    expect(out.placed).toBe(true);
    expect(pageCount(out.blob)).toBe(3);
    const page = flat(pdfRawText(out.blob, 1));
    expect(page).toContain('Refus coche');
    expect(page).toContain('Signé électroniquement par Claire DUPONT le 07/03/2025 à 09:05');
    expect(page).toContain('Signé électroniquement par Paul MARTIN le 07/03/2025 à 09:05');
    const cert = flat(pdfText(out.blob, 2) + pdfText(out.blob, 3));
    expect(cert).toContain(await sha(calls[0]!.bytes));
    expect(cert).not.toContain('ab'.repeat(32));
    expect(cert).toContain('DÉCLARATION ET DÉCISION DU SIGNATAIRE');
    expect(cert).toContain('Décision : NE DONNE PAS SON ACCORD');
    expect(cert).toContain("« J'ai reçu une information claire sur l'intervention. »");
    expect(cert).toMatch(/Seconde signature +Paul MARTIN \(du second parent\) : 1 trait\(s\), 12 points/);
    expect(cert).toContain('RÉPONSES DU PATIENT');
    expect(cert).toMatch(/Avez-vous des allergies \? +Oui/);
    expect(cert).toMatch(/Je suis à jeun +Non coché/);
    expect(cert).toMatch(/Traitements en cours +Doliprane/);
    // plain puts its field on p 1, so "Page 1" proves that the field returned by regenerate, with
    // p 0, was used.
    expect(cert).toMatch(/Emplacement +Page 1 du document/);
    expect(out.name).toBe('DUPONT Claire - Chirurgie - REFUS - signé 2025-03-07 09h05.pdf');
  });
});

/**
 * Puts a backslash before regex metacharacters, so "(hors certificat)" becomes "\(hors
 * certificat\)". The declaration is hoisted, so the tests above can call it, and within this
 * module it hides the global escape.
 */
function escape(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
