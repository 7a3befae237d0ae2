// Identities, practices and a full template shared by the tests of the generated layouts.
import { defaults } from '../../app/page/core/settings.js';
import { LIB, libToTpl } from '../../app/page/templates/library.js';
import type { Signer, Template } from '../../app/page/templates/types.js';
import { dataUrl, framePng } from '../fixtures/png.js';

/**
 * Months count from zero, so 4 is May: 7 May 2024 at 10:30, local time.
 */
export const WHEN = new Date(2024, 4, 7, 10, 30);
export const KEYS = ['origine', 'classique', 'moderne', 'institutionnel', 'epure'] as const;

export const PRACTICES = {
  short: { ...defaults(), cabinet: 'Cabinet du Parc', adresse: '12 rue des Lilas, 69003 Lyon', tel: '04 78 00 00 00', email: 'accueil@parc.fr', lieu: 'Lyon' },
  long: {
    ...defaults(),
    cabinet: 'Centre de Chirurgie Orthopédique et Traumatologique Marchand-Lefèvre du Pilat et du Forez',
    adresse: 'Bâtiment C, 3e étage, 12 rue des Lilas, Parc d’activités de la Porte de Montrond, 42000 Saint-Étienne',
    tel: '04 77 12 34 56 / 06 12 34 56 78',
    email: 'secretariat@cabinet-marchand-lefevre.fr',
    lieu: 'Saint-Étienne',
    // a wide logo: the practice's column starts beside it and narrows
    logo: dataUrl(framePng(300, 100, [0x18, 0x5f, 0xa5])),
  },
};

/**
 * Answers are matched to questions by position. The three identities share this one array, so
 * changing it through one of them changes the others.
 */
const answers = [true, 'Pénicilline', true];

/**
 * The long identity combines a representative with long compound names to force wrapping. The
 * latin one has letters such as Ł and ś, which lie outside Latin-1 and so outside the encoding of
 * the standard PDF fonts.
 */
export const IDENTITIES: Record<'short' | 'long' | 'latin', Signer> = {
  short: { civ: 'Madame', nom: 'Orvalet', prenom: 'Claire', naiss: '1984-03-12', qual: 'patient', med: 'Dr Mervel', cosName: 'Paul Orvalet', answers },
  long: {
    civ: 'Madame',
    nom: "D'Almeida-Fernandes de la Tour-Montagnac",
    prenom: 'Marie-Hélène',
    naiss: '2012-09-30',
    qual: 'rep',
    rep: 'Jean-Baptiste ÉVRARD-LECOMTE',
    med: 'Dr Jérôme Dupont-Étienne de Saint-Exupéry',
    cosName: 'Anne-Charlotte Évrard-Lecomte de Saint-Exupéry',
    answers,
  },
  latin: {
    civ: 'Monsieur',
    nom: 'Wiśniewski',
    prenom: 'Łukasz',
    naiss: '1990-01-05',
    qual: 'patient',
    med: 'Dr Małgorzata Kowalczyk',
    cosName: 'Zofia Wiśniewska',
    answers,
  },
};

/** The first library entry with questions, a second signature and small print, in one layout. */
export function fullTemplate(layout: string): Template {
  // The library entry is spread first so that the fields below override it, including its
  // generated id, which becomes predictable: "full-moderne" for "moderne". The second signature is
  // left empty for "origine". The questions are the library's own array, not a copy, so callers
  // must not modify them.
  return {
    ...libToTpl(LIB[0]!),
    id: `full-${layout}`,
    layout,
    name: `Exemple ${layout}`,
    vdate: '01/02/2024',
    showBand: true,
    showCiv: true,
    band: '#185fa5',
    cosign: layout === 'origine' ? '' : 'Signature du témoin',
    questions: LIB[1]!.questions!,
    credits: 'Modèle fourni à titre indicatif.',
  };
}
