// The installation guide's help texts: seven steps and the troubleshooting tables, for the browser and for the installed program.

export const GUIDE_TITLE = "Guide d'installation chez le client";
/**
 * Both the text shown in step 3 and the text that `copyCommand` puts in the clipboard, so the two
 * can't differ. `COPY_ROW` inserts it without escaping: a command containing "<" or "&" would need
 * escaping there.
 */
export const TOUCH_COMMAND = 'MultiDigiMon.exe -touch';

/**
 * `title` is plain text, escaped when the guide is drawn, so a tag in it would show as typed.
 * `html` is inserted unescaped and must be well-formed markup, with its own paragraphs.
 */
export interface Step {
  title: string;
  html: string;
}

/**
 * The ids are the link to guideDialog.ts: `gdCopy` gets the click listener and is hidden in print,
 * `gdCmd` is what gets selected when copying fails. Use the row in one step only, since the
 * lookups take the first match. It must be defined above `STEPS_COMMON`, which reads it while the
 * module loads.
 */
const COPY_ROW = `<div class="gd-cmd"><code id="gdCmd">${TOUCH_COMMAND}</code><button type="button" class="btn" id="gdCopy">Copier</button></div>`;

/**
 * Steps 1 to 3 in both modes. The troubleshooting tables send the reader back to "étape 3" for the
 * touch setting, so adding, removing or moving a step here means changing those texts too.
 */
const STEPS_COMMON: Step[] = [
  {
    title: "Brancher l'écran tactile",
    html:
      "<p>Reliez l'écran du patient au PC avec son câble vidéo (HDMI ou DisplayPort) <b>et</b> avec son câble USB : c'est le câble USB qui transmet le toucher. " +
      "Allumez l'écran et posez-le face au patient, à portée de main.</p>",
  },
  {
    title: "Étendre l'affichage",
    html:
      "<p>Appuyez sur <kbd>Windows</kbd> + <kbd>P</kbd> et choisissez <b>Étendre</b>. Dans Paramètres → Système → Écran, vérifiez que l'écran du patient est placé " +
      "à côté de l'écran principal et que l'écran du secrétariat reste l'<b>écran principal</b>.</p>",
  },
  {
    title: "Associer le toucher à l'écran du patient",
    html:
      "<p>Sans ce réglage, toucher l'écran du patient peut déplacer la souris sur l'écran du secrétariat. Ouvrez le Panneau de configuration → " +
      "<b>Paramètres du Tablet PC</b> → <b>Configurer</b>, puis touchez l'écran du patient quand Windows le demande.</p>" +
      "<p>Si ce menu n'existe pas, ouvrez une invite de commandes et lancez :</p>" +
      COPY_ROW,
  },
];

/**
 * Steps 4 and 5 in browser mode. The folder chosen in the second one is where filing writes the
 * signed PDFs and the register; the access to accept is the read-and-write permission that
 * `dirPerm` checks before each filing.
 */
const STEPS_BROWSER: Step[] = [
  {
    title: 'Installer',
    html:
      "<p>Copiez le fichier de l'application sur le PC (par exemple dans Documents) et ouvrez-le avec <b>Google Chrome</b> ou <b>Microsoft Edge</b>. " +
      'Ajoutez-le aux favoris, ou créez un raccourci sur le bureau.</p>',
  },
  {
    title: 'Accorder les autorisations',
    html:
      "<p>Au premier envoi d'un document, le navigateur demande l'autorisation de <b>gérer les fenêtres sur tous vos écrans</b> : acceptez, pour que l'écran patient " +
      "s'ouvre tout seul sur le bon écran. Autorisez aussi les <b>fenêtres pop-up</b> pour ce fichier. Dans Réglages → Enregistrement, choisissez le dossier " +
      "où ranger les PDF signés et acceptez l'accès demandé.</p>",
  },
];

/**
 * Steps 4 and 5 in the installed program, in place of `STEPS_BROWSER`. Keeping both lists at two
 * steps gives the closing steps the same numbers in either mode.
 */
const STEPS_APP: Step[] = [
  {
    title: 'Installer le logiciel',
    html:
      "<p>Lancez le programme d'installation. Si Windows affiche « Windows a protégé votre ordinateur » (éditeur inconnu), cliquez sur <b>Informations " +
      "complémentaires</b> puis sur <b>Exécuter quand même</b>. Le logiciel s'installe pour l'utilisateur et s'ouvre à la fin.</p>",
  },
  {
    title: "Placer l'écran patient",
    html:
      "<p>Le logiciel repère l'écran tactile et y ouvre l'écran patient en plein écran, tout seul. Si plusieurs écrans sont branchés, choisissez-le dans " +
      "Réglages → Écran patient. Cochez <b>Lancer le logiciel au démarrage de Windows</b> (Réglages → Enregistrement) : le poste est prêt dès qu'il est allumé.</p>",
  },
];

/**
 * Steps 6 and 7 in both modes. Menu and button names are typed by hand here, as in the other
 * lists, so renaming one in the interface leaves the guide behind until its text is changed.
 */
const STEPS_END: Step[] = [
  {
    title: 'Personnaliser',
    html:
      "<p>Dans <b>Réglages</b> : le nom du cabinet, le logo, les médecins et le lieu de signature (Cabinet) ; les couleurs et l'animation de l'écran d'attente " +
      '(Apparence) ; vos modèles de consentement (Modèles).</p>',
  },
  {
    title: 'Tester avec le document de démonstration',
    html:
      "<p>Ouvrez le document de démonstration, saisissez un patient fictif et cliquez sur <b>Envoyer à l'écran patient</b>. Faites défiler, cochez, signez au doigt " +
      "sur l'écran du patient et validez. Vérifiez que le PDF signé apparaît dans le dossier d'enregistrement et dans l'historique.</p>",
  },
];

/**
 * Joins three common steps, two for the mode and two closing ones: 3 + 2 + 2 = 7. The array is new
 * at each call, but the `Step` objects in it are shared, so callers must not change them.
 */
export function guideSteps(app: boolean): Step[] {
  return [...STEPS_COMMON, ...(app ? STEPS_APP : STEPS_BROWSER), ...STEPS_END];
}

/**
 * Pairs of problem and solution, in the order of the table's columns. Unlike a step's `html`, both
 * cells are escaped, so write plain text without tags. The Téléchargements row matches what `save`
 * does: without a granted folder, a press on a save button ends in a download.
 */
export const TROUBLE_BROWSER: readonly [string, string][] = [
  ["Toucher l'écran du patient déplace la souris sur l'écran principal", "Refaites l'étape 3 (association du toucher à l'écran du patient)."],
  [
    "L'écran patient s'ouvre sur l'écran principal",
    "Acceptez l'autorisation de gestion des fenêtres (icône à droite de la barre d'adresse), puis Réglages → Écran patient → Détecter les écrans.",
  ],
  ["L'écran patient ne s'ouvre pas", "Autorisez les fenêtres pop-up pour ce fichier, puis cliquez à nouveau sur « Envoyer à l'écran patient »."],
  ['Les PDF vont dans Téléchargements', 'Choisissez un dossier dans Réglages → Enregistrement (Chrome ou Edge sont nécessaires).'],
  ["Le navigateur n'offre pas toutes les fonctions", 'Utilisez Google Chrome ou Microsoft Edge à jour.'],
];

/**
 * The same pairs for the installed program, shown instead of the browser table and not in addition
 * to it. An entry that concerns both modes, such as the one on touch moving the main screen,
 * therefore has to be kept in each table.
 */
export const TROUBLE_APP: readonly [string, string][] = [
  ["Toucher l'écran du patient déplace l'écran principal", "Refaites l'étape 3 (association du toucher à l'écran du patient)."],
  ["L'écran patient s'affiche sur l'écran principal", "Réglages → Écran patient : choisissez l'écran tactile dans la liste des écrans."],
  [
    'Où sont les PDF signés ?',
    "Dans le dossier indiqué dans Réglages → Enregistrement, rangés selon le classement choisi ; le bouton « Ouvrir le dossier » de l'historique y mène.",
  ],
  [
    'Le patient ne peut pas ouvrir le PDF protégé reçu par e-mail',
    'Le mot de passe est indiqué dans le message (par exemple sa date de naissance) ; un lecteur PDF récent est nécessaire.',
  ],
  [
    'La tablette ne se connecte pas',
    'Vérifiez que la tablette et le PC sont sur le même wifi, puis scannez à nouveau le QR code de « Connecter la tablette ». Autorisez le logiciel dans le pare-feu de Windows si on vous le demande.',
  ],
  [
    "Le menu caché de l'application tablette",
    "Il sert à scanner un nouveau QR code (autre PC, autre wifi) ; la façon de l'ouvrir est décrite dans la notice de l'application tablette.",
  ],
];
