// The built-in library of model consent documents, and the content checklist of a template.
import { fD } from '../core/format.js';
import { uid } from './placeholders.js';
import { hasPassage } from './passage.js';
import type { Block, Question, Template } from './types.js';

/** A library entry: a partial generated template plus its key. */
export type LibEntry = Partial<Template> & { lib: string; name: string; layout: string };

/**
 * The place and date line shared by the entries. Its placeholders stay as they are here and are
 * filled when `signatureBox` prints the line, which falls back to the same wording if a template
 * has none.
 */
const PLACE = 'Fait à {lieu}, le {date}';

/**
 * Reused in several entries, either as the whole text of a key box or as one line of it, so a
 * change of wording here reaches all of them. It meets three of the checks below by itself:
 * "information orale" for the oral information, "questions" for the right to ask, and "retirer"
 * for withdrawal. Rewording it can therefore turn those checks to false in entries that have no
 * other matching phrase.
 */
export const LIB_RIGHTS =
  "Ce document complète l'information orale qui vous a été donnée ; il ne la remplace pas. Avant de signer, vous pouvez poser toutes les questions que vous souhaitez, prendre le temps de réfléchir et demander l'avis d'un autre praticien. Vous pouvez retirer votre consentement à tout moment, sans avoir à vous justifier (article L. 1111-4 du code de la santé publique).";

/**
 * Builds a block from its heading, its text and its kind. The kind decides how `genLayout` prints
 * it: "text" as a heading and a paragraph, "list" as a heading and a list, "keybox" as a box that
 * receives both strings. The page break and bold flags are left out here, because `libToTpl` sets
 * them when it makes the template.
 */
const block = (h: string, t: string, kind: Block['kind'] = 'text'): Block => ({ h, t, kind });
/**
 * Joins its arguments with line breaks into one string, since a block or an introduction holds its
 * whole text in a single field. `lines('a', 'b')` gives "a", a line break, then "b". The parts
 * must not be passed to `block` one by one: its third argument is the kind.
 */
const lines = (...l: string[]) => l.join('\n');

/**
 * Two notations live in these texts. Names in braces, such as {patient}, are filled by the program
 * at generation; passages in square brackets are for the practice to complete, and the last check
 * looks for them. `layout` must be one of the four generated layouts, or `genLayout` throws. With
 * `accord: true` the signature box prints the `yes` and `no` choices, so both are given; a
 * `cosign` text adds a second signature frame, as for a minor or a trusted person. `ref` and
 * `version` appear in the title band of "institutionnel", and the entries using that layout set
 * them.
 */
export const LIB: readonly LibEntry[] = [
  {
    lib: 'intervention',
    name: 'Consentement éclairé à une intervention',
    layout: 'classique',
    band: '#0f766e',
    legal: true,
    title: 'Consentement éclairé à une intervention',
    subtitle: 'Intervention proposée : [préciser le nom de l’intervention]',
    intro: lines(
      '{civilite} {patient},',
      'Votre médecin vous a proposé l’intervention décrite ci-dessous. Ce document reprend par écrit les informations qui vous ont été données lors de la consultation, afin que vous puissiez prendre votre décision en connaissance de cause. Lisez-le attentivement et n’hésitez pas à demander des précisions.',
    ),
    blocks: [
      block(
        'L’intervention proposée',
        '[Décrire l’intervention : technique employée, déroulement, durée prévisible, type d’anesthésie, durée d’hospitalisation éventuelle.]',
      ),
      block(
        'Son but et les bénéfices attendus',
        '[Préciser pourquoi cette intervention est proposée, le résultat attendu et ses limites.] Aucun praticien ne peut garantir un résultat ; votre médecin vous a expliqué ce que l’on peut raisonnablement en attendre dans votre situation.',
      ),
      block(
        'Les risques',
        lines(
          'Risques fréquents : [préciser, par exemple douleur, hématome, gonflement, fatigue passagère].',
          'Risques graves normalement prévisibles, même s’ils sont rares : [préciser, par exemple infection, hémorragie, lésion d’un organe voisin, complication liée à l’anesthésie].',
          'Tout acte médical, même conduit avec compétence et dans le respect des règles de l’art, comporte une part de risque. Signalez sans attendre au cabinet tout symptôme inhabituel après l’intervention.',
        ),
        'list',
      ),
      block(
        'Les autres solutions possibles',
        '[Présenter les alternatives thérapeutiques, y compris la surveillance simple ou l’abstention, avec leurs avantages et leurs inconvénients.]',
      ),
      block(
        'Si vous refusez ou reportez l’intervention',
        '[Préciser les conséquences prévisibles d’un refus ou d’un report : évolution de la maladie, aggravation possible, traitements qui resteraient possibles.] Votre décision sera respectée et votre suivi sera poursuivi.',
      ),
      block(
        'Les suites et les précautions',
        '[Préciser les suites habituelles : soins, douleur attendue et son traitement, arrêt de travail, activités à éviter, rendez-vous de contrôle.] Des consignes écrites vous seront remises.',
      ),
      block('Vos droits', LIB_RIGHTS, 'keybox'),
    ],
    boxTitle: '',
    boxText:
      "Je {soussigne} {signataire} déclare avoir reçu du {medecin} une information claire, loyale et adaptée sur l’intervention proposée, ses bénéfices, ses risques fréquents ou graves normalement prévisibles, les autres solutions possibles et les conséquences d'un refus. J'ai disposé d'un délai de réflexion suffisant et j'ai pu poser toutes mes questions.",
    accord: true,
    yes: 'donne mon accord pour la réalisation de cette intervention',
    no: 'ne donne pas mon accord pour cette intervention',
    after: '',
    lieuLine: PLACE,
    note: 'Document établi en deux exemplaires : l’un vous est remis, l’autre est conservé dans votre dossier médical.',
  },
  {
    lib: 'anesthesie',
    name: "Consentement à l'anesthésie",
    layout: 'institutionnel',
    band: '#185fa5',
    ref: 'CONS-ANE',
    version: '1',
    legal: true,
    title: "Information et consentement à l'anesthésie",
    subtitle: 'À lire avant la consultation pré-anesthésique. Apportez vos ordonnances, vos examens récents et votre carte de groupe sanguin.',
    intro: lines(
      '{civilite} {patient},',
      'Une anesthésie est prévue pour votre intervention. Ce document vous présente les différentes techniques, leurs risques et les consignes à respecter. Le médecin anesthésiste vous en parlera lors de la consultation et choisira avec vous la technique la mieux adaptée.',
    ),
    blocks: [
      block(
        'Les différents types d’anesthésie',
        lines(
          'Anesthésie générale : un sommeil artificiel et contrôlé, obtenu par des médicaments injectés ou inhalés.',
          'Anesthésie locorégionale (rachianesthésie, péridurale, bloc nerveux) : seule la région opérée est endormie, vous restez conscient.',
          'Anesthésie locale, associée si besoin à une sédation légère pour votre confort.',
        ),
        'list',
      ),
      block(
        'Les risques',
        'Les effets indésirables fréquents sont le plus souvent bénins et passagers : nausées, vomissements, frissons, mal de gorge, douleur au point de ponction, maux de tête après une rachianesthésie. Les complications graves (allergie sévère, atteinte nerveuse, accident cardiaque ou respiratoire) sont rares ; l’équipe est formée et équipée pour les prévenir et les traiter. [Préciser les risques propres à votre situation et à la technique retenue.]',
      ),
      block(
        'Les autres techniques possibles',
        '[Le médecin anesthésiste précise les autres techniques envisageables pour cette intervention, leurs avantages et leurs inconvénients.]',
      ),
      block('En cas de refus', '[Préciser les conséquences d’un refus de l’anesthésie : intervention reportée ou impossible, autres solutions.]'),
      block(
        'Consignes importantes',
        lines(
          'Respectez strictement les consignes de jeûne qui vous ont été données : [préciser les horaires pour les aliments et les boissons].',
          'Signalez tous vos traitements (y compris anticoagulants, aspirine, plantes), vos allergies et vos antécédents.',
          'Après une anesthésie ambulatoire, faites-vous raccompagner par un adulte et ne conduisez pas pendant 24 heures.',
        ),
        'list',
      ),
      block('Vos droits', LIB_RIGHTS, 'keybox'),
    ],
    qTitle: 'Questions avant l’anesthésie',
    questions: [
      { type: 'yesno', label: 'Avez-vous des allergies connues (médicaments, latex, aliments) ?', req: true },
      { type: 'text', label: 'Si oui, lesquelles ?', req: false },
      { type: 'yesno', label: 'Avez-vous bien noté et compris les consignes de jeûne ?', req: true },
    ],
    boxText:
      "Je {soussigne} {signataire} déclare avoir été informé{e} des modalités, des bénéfices et des risques de l'anesthésie prévue, et avoir pu poser toutes mes questions au médecin anesthésiste.",
    accord: true,
    yes: "donne mon accord pour l'anesthésie proposée",
    no: "ne donne pas mon accord pour l'anesthésie proposée",
    after: '',
    lieuLine: PLACE,
  },
  {
    lib: 'mineur',
    name: "Autorisation d'opérer un mineur",
    layout: 'institutionnel',
    band: '#185fa5',
    ref: 'AUT-MIN',
    version: '1',
    legal: true,
    title: 'Autorisation d’opérer un enfant mineur',
    subtitle: 'À signer par les titulaires de l’autorité parentale (ou par le tuteur légal).',
    intro: lines(
      'Une intervention est proposée pour votre enfant {patient}. Les informations sur l’acte, ses bénéfices, ses risques et les autres solutions vous ont été données oralement lors de la consultation, et résumées ci-dessous.',
      'L’avis de l’enfant a été recherché et pris en compte selon son âge et sa maturité ; il a reçu une information adaptée à son niveau de compréhension.',
    ),
    blocks: [
      block(
        'L’intervention',
        '[Décrire l’intervention, son but, son déroulement, ses risques fréquents et graves, les autres solutions et les conséquences d’un refus.]',
      ),
      block(
        'À savoir',
        lines(
          'Un acte qui n’est pas un acte usuel de la vie de l’enfant demande l’accord des deux titulaires de l’autorité parentale. En cas d’urgence, les soins nécessaires seront donnés à l’enfant et vous en serez informés dès que possible.',
          LIB_RIGHTS,
        ),
        'keybox',
      ),
    ],
    boxText:
      "Nous soussignés, titulaires de l'autorité parentale de l'enfant {patient}, né(e) le {naissance}, déclarons avoir reçu du {medecin} une information claire sur l'intervention proposée, ses bénéfices, ses risques, les autres solutions et les conséquences d'un refus, et avoir pu poser toutes nos questions.",
    accord: true,
    yes: "autorisons l'intervention proposée",
    no: "n'autorisons pas l'intervention proposée",
    after: '',
    sigLabel: 'Premier titulaire de l’autorité parentale',
    cosign: 'Second titulaire de l’autorité parentale',
    lieuLine: PLACE,
  },
  {
    lib: 'image',
    name: 'Autorisation de photos et vidéos médicales',
    layout: 'moderne',
    band: '#7c3aed',
    legal: false,
    title: 'Autorisation de photographies et de vidéos médicales',
    subtitle: 'Droit à l’image et secret médical',
    intro:
      'Des photographies ou des vidéos peuvent être utiles au suivi de vos soins, à l’enseignement ou à la recherche. Vous choisissez librement les utilisations que vous acceptez, en cochant les cases ci-dessous. Refuser tout ou partie de ces utilisations n’a aucune conséquence sur la qualité de vos soins.',
    blocks: [
      block(
        'Nos engagements',
        lines(
          'Les images sont conservées dans votre dossier médical et protégées par le secret médical.',
          'Toute utilisation en dehors de votre dossier se fait de manière anonyme : ni votre visage ni aucun signe permettant de vous reconnaître ne sont montrés, sauf accord écrit séparé.',
          'Vous pouvez revenir sur votre accord à tout moment, sur simple demande au cabinet.',
        ),
        'keybox',
      ),
    ],
    qTitle: 'Utilisations que vous acceptez',
    questions: [
      { type: 'check', label: 'Photographies ou vidéos pour mon dossier médical et le suivi de mes soins', req: false },
      { type: 'check', label: 'Utilisation anonyme pour l’enseignement (formation des soignants)', req: false },
      { type: 'check', label: 'Utilisation anonyme dans des publications ou des congrès médicaux', req: false },
    ],
    boxText:
      'Je {soussigne} {signataire} autorise, par un choix libre, les seules utilisations cochées ci-dessus. Je sais que je peux revenir sur cette autorisation à tout moment.',
    accord: false,
    mention: "Je confirme par ma signature avoir compris l'usage qui sera fait de ces images.",
    lieuLine: PLACE,
  },
  {
    lib: 'confiance',
    name: 'Désignation de la personne de confiance',
    layout: 'classique',
    band: '#0f766e',
    legal: false,
    title: 'Désignation de la personne de confiance',
    subtitle: 'Article L. 1111-6 du code de la santé publique',
    intro:
      'Toute personne majeure peut désigner une personne de confiance : un parent, un proche ou son médecin traitant. Cette désignation est facultative. Elle se fait par écrit et est cosignée par la personne désignée.',
    blocks: [
      block(
        'Son rôle',
        lines(
          'Vous accompagner dans vos démarches et assister à vos entretiens médicaux, si vous le souhaitez, pour vous aider dans vos décisions.',
          'Être consultée en priorité si vous n’êtes plus en état d’exprimer votre volonté : elle rapporte alors ce que vous auriez souhaité.',
          'Elle ne décide pas à votre place et n’a pas accès à votre dossier médical sans votre accord.',
        ),
        'list',
      ),
      block(
        'À savoir',
        'La désignation est faite par écrit et cosignée par la personne désignée. Elle vaut sans limitation de durée, sauf si vous en décidez autrement. Vous pouvez la révoquer ou changer de personne de confiance à tout moment, par écrit.',
        'keybox',
      ),
    ],
    qTitle: 'La personne que vous désignez',
    questions: [
      { type: 'text', label: 'Nom, prénom et lien avec vous (parent, proche, médecin traitant…)', req: true },
      { type: 'text', label: 'Téléphone et adresse', req: true },
      { type: 'check', label: 'Je souhaite que cette personne m’accompagne dans mes démarches et assiste à mes entretiens médicaux', req: false },
    ],
    boxText:
      'Je {soussigne} {signataire} désigne la personne indiquée ci-dessus comme personne de confiance. Cette personne accepte sa désignation et la cosigne.',
    accord: false,
    mention: 'Je confirme désigner cette personne comme personne de confiance.',
    cosign: 'Signature de la personne de confiance',
    lieuLine: PLACE,
  },
  {
    lib: 'refus',
    name: 'Refus de soins ou sortie contre avis médical',
    layout: 'institutionnel',
    band: '#b42318',
    ref: 'REF-SOI',
    version: '1',
    legal: true,
    title: 'Refus de soins ou sortie contre avis médical',
    subtitle: 'À remplir lorsque vous refusez un soin proposé ou quittez l’établissement contre l’avis du médecin.',
    intro:
      '{civilite} {patient}, vous avez décidé de refuser les soins qui vous ont été proposés ou de ne pas poursuivre votre prise en charge. Votre médecin vous a expliqué oralement les raisons de sa proposition et les risques de votre décision. Vous êtes libre de ce choix ; ce document atteste que vous avez été pleinement informé{e}.',
    blocks: [
      block(
        'Les soins proposés',
        '[Décrire les soins, examens ou la surveillance proposés, leur but, et les autres solutions possibles qui vous ont été présentées.]',
      ),
      block(
        'Les risques et les conséquences du refus',
        '[Préciser les risques encourus et les conséquences prévisibles du refus : aggravation, complications possibles, risque vital le cas échéant.]',
      ),
      block(
        'Vous pouvez changer d’avis',
        'Vous pouvez revenir sur votre décision à tout moment : l’équipe reste à votre disposition pour vous soigner. Si votre état s’aggrave ou si des symptômes inquiétants apparaissent, consultez sans attendre ou appelez le 15 (SAMU).',
        'keybox',
      ),
    ],
    boxText:
      'Je {soussigne} {signataire} déclare avoir été informé{e} par le {medecin} des risques et des conséquences prévisibles de mon refus, avoir pu poser toutes mes questions, et maintenir ma décision.',
    accord: false,
    mention: 'Je confirme refuser les soins proposés en connaissance des risques.',
    lieuLine: PLACE,
  },
  {
    lib: 'honoraires',
    name: 'Information sur les honoraires et devis',
    layout: 'epure',
    legal: false,
    title: 'Information sur les honoraires',
    subtitle: 'Article L. 1111-3 du code de la santé publique',
    intro:
      'Vous avez droit à une information écrite et préalable sur le coût des actes qui vous sont proposés et sur leur prise en charge par l’Assurance maladie, en particulier lorsque le dépassement d’honoraires atteint ou dépasse 70 euros.',
    blocks: [
      block('Actes prévus', '[Décrire les actes prévus, leur date et leur code s’il y a lieu.]'),
      block(
        'Montants',
        lines(
          'Honoraires demandés : [montant] euros',
          'Base de remboursement de l’Assurance maladie : [montant] euros',
          'Dépassement d’honoraires restant à votre charge ou à celle de votre complémentaire : [montant] euros',
        ),
        'list',
      ),
      block(
        'Bon à savoir',
        'Les honoraires sont fixés avec tact et mesure. Pour une intervention de chirurgie esthétique, un devis détaillé vous est remis et un délai d’au moins quinze jours doit être respecté entre sa remise et l’intervention. Renseignez-vous auprès de votre complémentaire santé sur ce qu’elle rembourse.',
        'keybox',
      ),
    ],
    boxText: "Je {soussigne} {signataire} déclare avoir reçu, avant la réalisation des actes, l'information écrite sur les honoraires et leur prise en charge.",
    accord: true,
    yes: 'accepte ces conditions',
    no: "n'accepte pas ces conditions",
    after: '',
    lieuLine: PLACE,
  },
  {
    lib: 'rgpd',
    name: 'Information sur vos données personnelles',
    layout: 'moderne',
    band: '#0f766e',
    legal: false,
    title: 'Information sur vos données personnelles',
    subtitle: 'Règlement général sur la protection des données (RGPD)',
    intro:
      'Le {cabinet} recueille et traite des données personnelles vous concernant, notamment des données de santé, pour assurer votre prise en charge. Ce document vous explique comment elles sont utilisées et protégées.',
    blocks: [
      block(
        'Pourquoi ces données',
        'Vos données servent à la tenue de votre dossier médical, à la coordination de vos soins avec les autres professionnels qui vous suivent, à la facturation et à la télétransmission à l’Assurance maladie, et au respect de nos obligations légales. Ce traitement est nécessaire à votre prise en charge médicale.',
      ),
      block(
        'Qui y a accès',
        'Seuls les professionnels du cabinet qui participent à votre prise en charge, tenus au secret professionnel, et les organismes d’Assurance maladie pour ce qui les concerne. [Préciser l’hébergeur agréé de données de santé et les prestataires (logiciel, maintenance) qui interviennent pour le cabinet.]',
      ),
      block(
        'Combien de temps',
        '[Préciser la durée de conservation : en règle générale vingt ans après la dernière consultation pour le dossier médical.] Les données sont ensuite supprimées ou archivées de manière sécurisée.',
      ),
      block(
        'Vos droits',
        lines(
          'Vous pouvez accéder à vos données, en demander la rectification, la limitation ou, lorsque la loi le permet, l’effacement, et vous opposer à certains usages.',
          'Pour exercer ces droits : [préciser le contact du cabinet ou de son délégué à la protection des données].',
          'Vous pouvez aussi adresser une réclamation à la CNIL (Commission nationale de l’informatique et des libertés, www.cnil.fr).',
        ),
        'keybox',
      ),
    ],
    boxText: "Je {soussigne} {signataire} déclare avoir reçu l'information sur le traitement de mes données personnelles.",
    accord: false,
    mention: 'Je reconnais avoir pris connaissance de cette information.',
    lieuLine: PLACE,
  },
];

/** A new generated template made from a library entry. */
export function libToTpl(entry: LibEntry): Template {
  // The library is shared by the whole program, so the template gets a deep copy. A plain spread
  // would share nested arrays such as `questions`, and editing a question in one template would
  // then change the library entry and the templates made from it later.
  const copy = structuredClone(entry) as LibEntry;
  // The defaults come first and the entry is spread over them, so what the entry sets wins:
  // "anesthesie" keeps its three questions, while "refus", which has none, gets the empty list.
  // The order matters, as defaults placed after the spread would wipe the entry's own texts. A
  // field present with the value undefined would also override its default. The entry's `lib` key
  // travels along into the template.
  const t: Template = {
    id: uid(),
    kind: 'builder',
    logo: '',
    showBand: false,
    showCiv: false,
    questions: [] as Question[],
    mention: '',
    note: '',
    credits: '',
    vdate: fD(new Date()),
    ...copy,
  };
  // Replaces the copied blocks by complete ones, with the fields spelled out one by one. A field
  // of a block that is not named here is lost, so a new one has to be added to this line as well.
  // Missing texts become empty strings, a missing kind becomes "text", and an entry without blocks
  // gives an empty array. Each block starts with no page break and with bold on.
  t.blocks = (copy.blocks ?? []).map((b) => ({ h: b.h ?? '', t: b.t ?? '', kind: b.kind ?? 'text', newPage: false, bold: true }));
  return t;
}

/** The label of the last check: no bracketed passage left to complete. */
export const PASSAGES_CHECK = 'Les zones « à compléter » remplies';

/**
 * One line of the checklist: what is shown to the user, and the test that decides it. The tests
 * look for words; they do not judge whether the passage around them is complete or correct.
 */
export interface LegalCheck {
  label: string;
  /**
   * Advice for completing the template. `legalCheck` returns it whether the test passed or not, so
   * the caller decides when to show it.
   */
  tip: string;
  /**
   * Receives the texts of the template joined and lowercased, so a pattern with a capital letter
   * would never match. Accents are kept by the lowercasing, which is why some patterns list a
   * spelling with and one without.
   */
  test: (lowerText: string) => boolean;
}

/**
 * The array's order is the order of the result. The patterns contain no apostrophe, which matters
 * because the texts use both the straight and the curved one; a pattern such as "l'acte" would
 * miss half of the spellings. The first seven tests pass when a word is present, the last one when
 * something is absent. A new check needs a label, a tip and a test on lowercase text, and nothing
 * else has to change for `legalCheck` to run it.
 */
export const LEGAL_CHECKS: readonly LegalCheck[] = [
  {
    label: 'L’acte proposé et son utilité',
    tip: "Décrivez l'acte proposé et ce qu'il doit apporter (L. 1111-2).",
    // One of these fragments is enough, and it may be part of a longer word: "interven" covers
    // "intervention" and "intervenir", "utilit" covers "utilité". "bénéfice" is listed with and
    // without its accents because `includes` compares characters exactly.
    test: (t) => ['interven', 'acte', 'traitement', 'soin', 'examen', 'utilit', 'bénéfice', 'benefice', 'pourquoi'].some((f) => t.includes(f)),
  },
  {
    label: 'Les risques fréquents ou graves',
    tip: 'Indiquez les risques fréquents et les risques graves normalement prévisibles (L. 1111-2).',
    // The singular also finds "risques", since it is contained in it. The test does not tell
    // frequent risks from serious ones; that distinction is left to the tip.
    test: (t) => t.includes('risque'),
  },
  {
    label: 'Les autres solutions possibles',
    tip: 'Mentionnez les autres solutions possibles (L. 1111-2).',
    // Accepts the singular and the plural of "autre solution", and the stem "alternativ" for the
    // noun and the adjective. "Les autres techniques possibles" in the anaesthesia entry does not
    // match by itself; that entry passes through "autres solutions" in its block on refusal. A
    // bracketed prompt counts as text like any other, so the words must survive when it is
    // completed.
    test: (t) => /alternativ|autres? solutions?|autre traitement|autres possibilit/.test(t),
  },
  {
    label: 'Les conséquences d’un refus',
    tip: 'Précisez les conséquences prévisibles en cas de refus (L. 1111-2).',
    // "refus" covers the noun and the forms of the verb, as in "refusez"; "reporte" covers
    // "reportez" and "reportée" but not the noun "report". The last form needs one of the two
    // verbs right after "ne pas": "ne pas réaliser" passes, "ne pas suivre" does not.
    test: (t) => /refus|reporte|ne pas (faire|réaliser)/.test(t),
  },
  {
    label: 'Le droit de retirer son consentement',
    tip: 'Rappelez que le consentement peut être retiré à tout moment (L. 1111-4).',
    // Stems again, so "retirer" and "retiré" both pass, and "révoquer" does not, because its stem
    // ends in "qu" and not in "c"; "révocation" does. "revenir sur" serves the entries that avoid
    // the word withdrawal, such as the one on photographs with "revenir sur votre accord".
    test: (t) => /retir|révoc|revoc|revenir sur/.test(t),
  },
  {
    label: 'La possibilité de poser des questions',
    tip: 'Indiquez que le patient a pu poser ses questions.',
    // Finds the word in the texts that `legalCheck` collects. The questionnaire's title and its
    // questions are not among them, so having a questionnaire does not satisfy this check.
    test: (t) => t.includes('question'),
  },
  {
    label: 'L’information orale',
    tip: "Rappelez que l'écrit complète l'information orale du médecin (HAS).",
    // Three ways of saying it are accepted: "oral", which covers "orale" and "oralement";
    // "consultation"; and "expliqu", which covers "explique" and "expliqué". The introduction of
    // the intervention entry passes with "lors de la consultation" without using the word "oral".
    test: (t) => /oral|consultation|expliqu/.test(t),
  },
  {
    label: PASSAGES_CHECK,
    tip: 'Remplacez les passages entre crochets [ … ] par vos informations.',
    // The one negated test: it passes when nothing is found, so a template with no text at all
    // passes it while failing the other seven. A library entry with bracketed prompts starts with
    // this check false, and it turns true once the last of them is replaced.
    test: (t) => !hasPassage(t),
  },
];

/** The checklist of a generated template, in order; null for a PDF form template or none. */
export function legalCheck(t: Template | null | undefined): { label: string; tip: string; ok: boolean }[] | null {
  // Null means that the checklist does not apply, which differs from a list of failed checks;
  // callers have to handle it before reading the result. "builder" is the kind that `libToTpl`
  // gives to its templates.
  if (!t || t.kind !== 'builder') return null;
  // A missing field, or one that is not a string, counts as empty text, so an incomplete template
  // gives failed checks instead of an exception.
  const s = (v: unknown) => (typeof v === 'string' ? v : '');
  const parts = [s(t.title), s(t.subtitle), s(t.intro)];
  // Headings count as much as texts: a block titled "Les risques" satisfies the risk check even
  // before its text is written. The optional chaining lets a null block through as two empty
  // strings, and a template without blocks adds nothing.
  for (const b of t.blocks ?? []) parts.push(s(b?.h), s(b?.t));
  // These are the texts around the signature and at the end of the document. A field left out of
  // `parts` is invisible to every check, so a new text field of the template that may hold
  // required wording, or a passage to complete, has to be added here.
  parts.push(s(t.boxTitle), s(t.boxText), s(t.yes), s(t.no), s(t.after), s(t.mention), s(t.note), s(t.credits));
  // The line break keeps fields apart. Joined with nothing between them, a field ending in "ris"
  // and one starting with "que" would form "risque"; joined with a space, "autres" and "solutions"
  // from two fields would pass as one phrase. The lowercasing here is what lets the tests ignore
  // capitals, as in "Risques fréquents".
  const text = parts.join('\n').toLowerCase();
  // Returns one result for each check, passed or not, in the same order. The test function is left
  // out, so the result holds two strings and a boolean and can be displayed or stored as plain
  // data. Nothing is cached: after an edit the caller has to call again.
  return LEGAL_CHECKS.map((c) => ({ label: c.label, tip: c.tip, ok: c.test(text) }));
}
