/*
 * Checks the rules behind the secretary's screen without a page: where the signature frame may
 * stand, which sentence is shown in which situation, the steps of the timeline, name suggestions,
 * the template list and the sounds. The functions take plain values or a session and return text,
 * rows or numbers, so the cases are mostly tables of input and expected result. Where several
 * conditions hold at once, the tables also fix which one wins. Pages are counted from 0 in the
 * data and from 1 in the texts.
 */
import { describe, expect, it } from 'vitest';
import { chooseField, clampField, centreField, fieldKey, moveField, resizeField } from '../../app/page/secretary/field.js';
import { cosFieldLabel, fieldInfo, filingLine, missingText, sendHint, summary, timeline, type FieldInfoInput } from '../../app/page/secretary/rules.js';
import { fold, suggestionLine, suggestions } from '../../app/page/secretary/suggest.js';
import { tplListView } from '../../app/page/secretary/tplList.js';
import { toneSchedule } from '../../app/page/secretary/chime.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { log } from '../../app/page/session/audit.js';
import { emptyWho } from '../../app/page/session/who.js';
import type { HistEntry } from '../../app/page/history/entry.js';
import type { Session, Stroke, Who } from '../../app/page/session/types.js';
import type { Template } from '../../app/page/templates/types.js';

/**
 * Position and size are fractions of the page, with x and y at the top left corner. This frame
 * reaches 0.9 across and 0.62 down.
 */
const F = { p: 0, x: 0.5, y: 0.5, w: 0.4, h: 0.12 };

describe('signature field', () => {
  // The limit depends on the size: x may be at most 1 - 0.4 = 0.6 and y at most 1 - 0.12 = 0.88.
  // The size stays as it is.
  it.each([
    ['past the right and bottom edges', { ...F, x: 0.9, y: 0.95 }, { x: 0.6, y: 0.88 }],
    ['past the left and top edges', { ...F, x: -0.3, y: -1 }, { x: 0, y: 0 }],
    ['inside', F, { x: 0.5, y: 0.5 }],
  ])('clamping %s', (_n, f, want) => {
    const c = clampField(f);
    expect(c.x).toBeCloseTo(want.x, 10);
    expect(c.y).toBeCloseTo(want.y, 10);
  });

  it('a field larger than the page becomes the whole page', () => {
    // The size has to be cut to 1 before the position is limited; 1 - 1.5 would otherwise give a
    // negative limit.
    expect(clampField({ p: 1, x: 0.3, y: 0.2, w: 1.5, h: 2 })).toEqual({ p: 1, x: 0, y: 0, w: 1, h: 1 });
  });

  it('a move keeps the grip offset and stops at the edge', () => {
    // The last two arguments say where inside the frame it was gripped: x = 0.3 - 0.1 = 0.2 and y
    // = 0.3 - 0.05 = 0.25.
    const m = moveField(F, 0.3, 0.3, 0.1, 0.05);
    expect(m.x).toBeCloseTo(0.2, 10);
    expect(m.y).toBeCloseTo(0.25, 10);
    // 2 - 0.1 = 1.9 is far outside, so the frame stops with its right and bottom edges on 1.
    const f = moveField(F, 2, 2, 0.1, 0.05);
    expect(f.x + f.w).toBeCloseTo(1, 10);
    expect(f.y + f.h).toBeCloseTo(1, 10);
  });

  // The corner follows the pointer while x and y stay fixed: 0.8 - 0.5 gives a width of 0.3. The
  // size is at least 0.12 by 0.04, and at most what is left of the page, here 0.5 each way.
  it.each([
    ['shrunk below the minimum', 0.5, 0.5, 0.12, 0.04],
    ['grown normally', 0.8, 0.7, 0.3, 0.2],
    ['dragged past the page corner', 3, 3, 0.5, 0.5],
  ])('resize %s', (_n, px, py, w, h) => {
    const f = resizeField(F, px, py);
    expect(f.w).toBeCloseTo(w, 10);
    expect(f.h).toBeCloseTo(h, 10);
    expect(f.x).toBe(0.5);
  });

  it('a press on another page moves the frame there, centred and clamped', () => {
    // Half the size is taken off the pointer: 0.5 - 0.2 = 0.3 and 0.5 - 0.06 = 0.44. In the next
    // case 0.99 - 0.2 = 0.79 is limited to 0.6, and 0.01 - 0.06 to 0.
    expect(centreField(F, 2, 0.5, 0.5)).toMatchObject({ p: 2, x: 0.3, y: 0.44 });
    expect(centreField(F, 1, 0.99, 0.01)).toMatchObject({ p: 1, x: 0.6, y: 0 });
  });

  const remembered = JSON.stringify({ p: 1, x: 0.1, y: 0.2, w: 0.3, h: 0.1 });
  // A template's own field comes first. Then comes the remembered text, if it parses to a field
  // and its page exists: page 1 needs at least two pages. Otherwise the default frame goes on the
  // last page, so 4 pages give p = 3.
  it.each([
    ['remembered and valid', 3, false, remembered, { p: 1, x: 0.1 }],
    ['remembered page beyond the page count', 1, false, remembered, { p: 0, x: 0.52, y: 0.78, w: 0.4, h: 0.12 }],
    ['nothing remembered', 4, false, null, { p: 3, x: 0.52 }],
    ['remembered text that is not a field', 2, false, '{"p":"x"}', { p: 1, x: 0.52 }],
    ['from a template: the generator field, never the remembered one', 3, true, remembered, { p: 2, x: 0.6 }],
  ])('choice of the field: %s', (_n, pages, tpl, stored, want) => {
    expect(chooseField(pages, tpl, tpl ? { p: 2, x: 0.6, y: 0.7, w: 0.3, h: 0.1 } : undefined, stored)).toMatchObject(want);
  });

  it('key per name and page count', () => {
    // The page count is part of the key, so a file of the same name but another length does not
    // get this one's frame.
    expect(fieldKey('Consentement.pdf', 3)).toBe('quilvane.field.Consentement.pdf|3');
  });
});

describe('field information line', () => {
  const base: FieldInfoInput = { hasDoc: true, kind: 'plain', active: false, rotated: false, page: 1 };
  // The rows fix the order of the tests. A generated template ignores rotation and session; an
  // idle PDF form also wins over rotation, but during a session it falls through to the rotation
  // warning. Rotation in turn comes before the plain session text. Page 1 of the input reads as
  // page 2.
  it.each<[string, Partial<FieldInfoInput>, string]>([
    ['no document', { hasDoc: false }, ''],
    [
      'generated template',
      { kind: 'builder', rotated: true, active: true },
      "Modèle rempli automatiquement avec les informations du patient. Signature placée dans l'encadré prévu (page 2).",
    ],
    [
      'PDF form, idle',
      { kind: 'pdf', rotated: true },
      'PDF rempli automatiquement. Signature en page 2 : glissez le cadre pour le placer, il est mémorisé dans le modèle.',
    ],
    [
      'PDF form during a session, rotated page',
      { kind: 'pdf', active: true, rotated: true },
      'Attention : la page 2 est pivotée, la signature sera placée sur le certificat. Choisissez une autre page si possible.',
    ],
    [
      'rotated page',
      { rotated: true },
      'Attention : la page 2 est pivotée, la signature sera placée sur le certificat. Choisissez une autre page si possible.',
    ],
    ['during a session', { active: true }, 'Signature en page 2.'],
    ['otherwise', {}, "Signature en page 2. Cliquez sur une page pour déplacer le cadre, glissez-le, ou tirez le rond pour l'agrandir."],
  ])('%s', (_n, over, text) => {
    expect(fieldInfo({ ...base, ...over })).toBe(text);
  });
});

const who = (o: Partial<Who> = {}): Who => ({ ...emptyWho(), nom: 'ORVALET', prenom: 'Claire', ...o });

describe('missing items and the hint', () => {
  // One item is named at a time: document, patient, representative, second signer. The fourth row
  // lacks both of the last two and names the representative.
  it.each<[string, boolean, Partial<Who>, boolean, string]>([
    ['no document', false, {}, false, 'Choisissez un document.'],
    ['no family name', true, { nom: '' }, false, 'Indiquez le nom et le prénom du patient.'],
    ['no first name', true, { prenom: '' }, true, 'Indiquez le nom et le prénom du patient.'],
    ['representative without name', true, { qual: 'rep' }, true, 'Indiquez le nom du représentant légal.'],
    ['second signer without name', true, { qual: 'rep', rep: 'Marc ORVALET' }, true, 'Indiquez le nom du second signataire.'],
    ['complete', true, { cosName: 'Paul' }, true, ''],
  ])('%s', (_n, hasDoc, w, cos, text) => {
    expect(missingText({ hasDoc, who: who(w), cosNeeded: cos })).toBe(text);
  });

  it('a document with passages to complete cannot be sent, whatever the form holds', () => {
    const hint = "Complétez les passages entre crochets du modèle avant l'envoi.";
    // Open passages rank after a missing document but before a missing patient name, as the next
    // two cases show.
    expect(missingText({ hasDoc: true, who: who({ cosName: 'Paul' }), cosNeeded: true, passages: true })).toBe(hint);
    expect(missingText({ hasDoc: true, who: who({ nom: '' }), cosNeeded: false, passages: true })).toBe(hint);
    expect(missingText({ hasDoc: false, who: who(), cosNeeded: false, passages: true })).toBe('Choisissez un document.');
  });

  // While signing or done, the phase alone decides. Otherwise the missing item comes first, and
  // the closed screen is mentioned only when nothing is missing.
  it.each<[string, Session['phase'], string, boolean, string]>([
    ['signing', 'sign', '', true, "Signature en cours sur l'écran patient…"],
    ['done', 'done', '', true, 'Signature recueillie.'],
    ['idle, something missing', 'idle', 'Choisissez un document.', false, 'Choisissez un document.'],
    ['idle, screen closed', 'idle', '', false, "L'écran patient s'ouvrira automatiquement."],
    ['idle, screen open', 'idle', '', true, ''],
    ['saved counts as idle', 'saved', '', true, ''],
  ])('hint %s', (_n, phase, missing, open, text) => {
    const s = freshSession();
    s.phase = phase;
    expect(sendHint({ s, missing, patientOpen: open })).toBe(text);
  });
});

describe('second signer label', () => {
  // The leading "Signature du", "de la", "de l'" or "des" is dropped whatever its case, and the
  // first letter is raised while the rest stays, so MÈRE keeps its capitals. "dudit" merely begins
  // with "du", so it is kept.
  it.each([
    ['Signature du père', 'Père'],
    ["Signature de l'enfant", 'Enfant'],
    ['SIGNATURE DE LA MÈRE', 'MÈRE'],
    ['signature des parents', 'Parents'],
    ['Témoin', 'Témoin'],
    ['Signature dudit témoin', 'Dudit témoin'],
  ])('%s → %s', (text, label) => {
    expect(cosFieldLabel(text)).toBe(label);
  });
});

/**
 * A flat stroke of n points, for testing how many a signature needs.
 */
const line = (n: number): Stroke => Array.from({ length: n }, (_, i) => ({ x: i / n, y: 0.5, t: i, w: 0.005, p: 0.5 }));

describe('timeline', () => {
  // Returns the whole steps, not just their keys, for a document without questions or decision; o
  // changes single inputs.
  const keys = (s: Session, o: Partial<Parameters<typeof timeline>[0]> = {}) => timeline({ s, readAll: true, hasQs: false, qsOk: true, decision: false, ...o });

  it('shows only the steps that apply, in order', () => {
    const s = freshSession();
    s.phase = 'sign';
    expect(keys(s).map((x) => x.key)).toEqual(['sent', 'read', 'checked', 'signed', 'confirmed', 'saved']);
    // Initials, a second signature and questions each bring in their own step, at its place in the
    // order and even while still unfinished.
    s.para = true;
    s.needCos = 'Signature du père';
    expect(keys(s, { hasQs: true, qsOk: false }).map((x) => x.key)).toEqual([
      'sent',
      'read',
      'answered',
      'checked',
      'initialed',
      'signed',
      'cosigned',
      'confirmed',
      'saved',
    ]);
  });

  it('finished steps carry the time of their last audit entry; the first unfinished is current', () => {
    const s = freshSession();
    s.phase = 'sign';
    const t1 = new Date(2026, 2, 5, 9, 0, 1);
    const t2 = new Date(2026, 2, 5, 9, 3, 7);
    log(s, 'sent', 'x', t1);
    // Two entries for the same step: the later time, t2, must be the one shown.
    log(s, 'checked', 'x', t1);
    log(s, 'checked', 'x', t2);
    s.checked = true;
    // Without compulsory reading the step counts as done although nothing was read or logged, so
    // its time is null and "signed" becomes the current step.
    const steps = keys(s, { readAll: false });
    expect(steps.map((x) => [x.key, x.done, x.current, x.t])).toEqual([
      ['sent', true, false, t1],
      ['read', true, false, null],
      ['checked', true, false, t2],
      ['signed', false, true, null],
      ['confirmed', false, false, null],
      ['saved', false, false, null],
    ]);
    expect(steps[1].label).toBe('Lecture (non obligatoire)');
  });

  it('decision label, signature test, nothing current outside an active session', () => {
    const s = freshSession();
    s.phase = 'saved';
    s.savedAs = { where: 'Téléchargements', name: 'a.pdf' };
    s.checked = true;
    s.accord = false;
    // 11 points are too few for a signature, and 12 further down are enough.
    s.strokes = [line(11)];
    let steps = keys(s, { decision: true });
    expect(steps.find((x) => x.key === 'checked')!.label).toBe('Décision du patient : refus');
    expect(steps.find((x) => x.key === 'signed')!.done).toBe(false);
    // "signed" is unfinished here, yet it is not current because the saved phase is no active
    // session.
    expect(steps.some((x) => x.current)).toBe(false);
    s.strokes = [line(12)];
    s.accord = true;
    steps = keys(s, { decision: true });
    expect(steps.find((x) => x.key === 'checked')!.label).toBe('Décision du patient : accord');
    expect(steps.find((x) => x.key === 'signed')!.done).toBe(true);
    // Without a decision the label names neither outcome.
    s.checked = false;
    delete s.accord;
    expect(keys(s, { decision: true }).find((x) => x.key === 'checked')!.label).toBe('Décision du patient');
  });
});

describe('summary', () => {
  // The doctor is given in both rows but listed only for a template. With a representative, the
  // title goes with the representative's name and the patient follows after "pour". The extension
  // .PDF is removed from the document.
  it.each<[string, Partial<Who>, boolean, 'fr' | 'en', [string, string][]]>([
    [
      'patient, imported PDF',
      { med: 'Dr A' },
      false,
      'fr',
      [
        ['Document', 'Consentement'],
        ['Signataire', 'Madame Claire ORVALET'],
      ],
    ],
    [
      'representative, template, English',
      { qual: 'rep', rep: 'Marc ORVALET', med: 'Dr A', civ: 'Monsieur' },
      true,
      'en',
      [
        ['Document', 'Consentement'],
        ['Signataire', 'Monsieur Marc ORVALET pour Claire ORVALET'],
        ['Médecin', 'Dr A'],
        ['Langue', 'English (anglais)'],
      ],
    ],
  ])('%s', (_n, w, tpl, lang, rows) => {
    expect(summary({ docName: 'Consentement.PDF', who: who(w), lang, fromTemplate: tpl })).toEqual(rows);
  });
});

describe('filing line', () => {
  const s = (o: Partial<Session> = {}): Session => ({ ...freshSession(), ...o });
  // A built PDF; a session in phase "done" without it is still creating one.
  const out = { blob: new Uint8Array(), name: 'a.pdf', hash: '', url: 'blob:x', placed: true };
  // The phase is looked at before the destination: saved names the place, done asks for the click
  // or waits for the PDF, and other phases describe where the file will go. The automatic ending
  // depends on the last flag, but a browser without a folder gets no such ending even when the
  // flag is true.
  it.each<[string, Session, Parameters<typeof filingLine>[1], boolean, string]>([
    [
      'filed',
      s({ phase: 'saved', savedAs: { where: 'dossier « 2026 »', name: 'a.pdf' } }),
      { kind: 'none' },
      true,
      '✓ Enregistré dans dossier « 2026 » : a.pdf',
    ],
    ['done, PDF being built', s({ phase: 'done' }), { kind: 'host', folder: 'C:\\Docs' }, true, 'Création du PDF signé…'],
    [
      'done, folder access to ask',
      s({ phase: 'done', out }),
      { kind: 'dir', name: 'Signés', ask: true },
      true,
      "Le patient a validé. Cliquez sur Enregistrer pour autoriser l'accès au dossier.",
    ],
    ['done', s({ phase: 'done', out }), { kind: 'host', folder: 'C:\\Docs' }, true, 'Le patient a validé. Cliquez sur Enregistrer.'],
    ['host', s(), { kind: 'host', folder: 'C:\\Docs' }, true, 'Destination : C:\\Docs, enregistrement automatique.'],
    ['host, manual', s(), { kind: 'host', folder: 'C:\\Docs' }, false, 'Destination : C:\\Docs.'],
    [
      'browser folder to ask',
      s(),
      { kind: 'dir', name: 'Signés', ask: true },
      true,
      'Destination : dossier « Signés », enregistrement automatique (autorisation demandée au premier enregistrement).',
    ],
    ['browser folder granted', s({ phase: 'sign' }), { kind: 'dir', name: 'Signés', ask: false }, false, 'Destination : dossier « Signés ».'],
    ['browser without folder', s(), { kind: 'none' }, true, 'Destination : dossier Téléchargements. Choisissez un dossier dans les Réglages.'],
  ])('%s', (_n, sess, dest, auto, text) => {
    expect(filingLine(sess, dest, auto)).toBe(text);
  });
});

/**
 * Entry i is i days older than entry 0, so lists built with rising i run from newest to oldest.
 * The name parts are empty, which makes suggestions read them from the patient text.
 */
const h = (i: number, patient: string, o: Partial<HistEntry> = {}): HistEntry => ({
  t: new Date(2026, 2, 20 - i, 10),
  signer: patient,
  patient,
  doc: 'a.pdf',
  res: { where: 'x', name: 'y' },
  ref: `R${i}`,
  nom: '',
  prenom: '',
  naiss: '',
  ...o,
});

describe('patient-name suggestions', () => {
  it('folds accents, case and outer blanks', () => {
    expect(fold('  Éloïse ÇA ')).toBe('eloise ca');
  });

  // The query is folded first and needs two characters: " Ör" becomes "or" and finds both names.
  // It is compared with the family name followed by the first name, from the start, so "claire"
  // alone finds nobody.
  it.each([
    ['a single character', 'o', 0],
    ['two characters, folded', ' Ör', 2],
    ['family name and first name', 'orvalet c', 1],
    ['first name alone does not match', 'claire', 0],
  ])('%s', (_n, q, n) => {
    const list = [h(0, 'Claire ORVALET'), h(1, 'Inès ÖRTEGA')];
    expect(suggestions(list, q)).toHaveLength(n);
  });

  it('takes names from nom/prenom, else from the patient text; one per patient (the newest); at most 8', () => {
    // The first two entries are the same person, once as text and once in separate fields, so the
    // older one is dropped. The third has another birth date and counts as a different patient.
    const list = [
      h(0, 'Claire Anne ORVALET', { naiss: '1984-05-12' }),
      h(1, 'x', { nom: 'ORVALET', prenom: 'Claire Anne', naiss: '1984-05-12' }),
      h(2, 'Claire Anne ORVALET', { naiss: '1990-01-01' }),
      ...Array.from({ length: 8 }, (_, i) => h(3 + i, `Jean ORLAN${i}`)),
    ];
    const got = suggestions(list, 'or');
    expect(got).toHaveLength(8);
    expect(got[0]).toMatchObject({ nom: 'ORVALET', prenom: 'Claire Anne', naiss: '1984-05-12', t: list[0].t });
    expect(got[1]).toMatchObject({ naiss: '1990-01-01' });
    // Two patients named ORVALET leave six places, taken by ORLAN0 to ORLAN5.
    expect(got.map((g) => g.nom)).not.toContain('ORLAN6');
  });

  it('line: capitals, birth date and the last document', () => {
    // Only the family name is put in capitals; both dates are written day first, with two digits
    // for day and month.
    expect(suggestionLine({ nom: 'Orvalet', prenom: 'Claire', naiss: '1984-05-12', civ: '', email: '', t: new Date(2026, 2, 3) })).toEqual({
      nom: 'ORVALET',
      prenom: 'Claire',
      rest: ' · né(e) le 12/05/1984 · dernier document 03/03/2026',
    });
  });
});

describe('template list', () => {
  const t = (name: string): Template => ({ id: name, name, kind: 'builder' });
  const five = ['Anesthésie générale', 'Coloscopie', 'Opération du genou', 'Image et droit', 'Honoraires'].map(t);

  // The search field appears from five templates on. With four the query is ignored, so "zzz"
  // still lists them all; a query of blanks counts as none. Accents and case are folded, and a
  // match may start inside a word.
  it.each([
    ['5 templates, capitals without accents, anywhere in the name', five, 'ANESTHESIE', true, ['Anesthésie générale']],
    ['5 templates, middle of a name', five, 'ération', true, ['Opération du genou']],
    ['5 templates, no query', five, '  ', true, five.map((x) => x.name)],
    ['4 templates: no search field, query not applied', five.slice(0, 4), 'zzz', false, five.slice(0, 4).map((x) => x.name)],
  ])('%s', (_n, list, q, search, names) => {
    const v = tplListView(list, q);
    expect(v.showSearch).toBe(search);
    expect(v.list.map((x) => x.name)).toEqual(names);
    expect(v.empty).toBe('');
  });

  it('no match says so; no templates says nothing', () => {
    // The message is for a search that finds nothing; an empty template list leaves it blank.
    expect(tplListView(five, 'radiologie')).toMatchObject({ list: [], empty: 'Aucun modèle ne correspond.' });
    expect(tplListView([], 'x').empty).toBe('');
  });
});

describe('sounds', () => {
  it.each([
    ['ok', [523, 659, 784]],
    ['no', [523, 392]],
    ['q', [660, 660]],
  ] as const)('%s', (kind, freqs) => {
    const s = toneSchedule(kind);
    expect(s.map((x) => x.f)).toEqual(freqs);
    // Tones start 0.16 apart from 0, so the third of "ok" begins at 0.32.
    s.forEach((x, i) => expect(x.at).toBeCloseTo(0.16 * i, 10));
  });
});
