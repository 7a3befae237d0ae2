// The settings dialog's markup: the section list on the left, one section on the right.
import { LANG_OPTIONS } from '../secretary/markup.js';

/**
 * Key of a section. It indexes SEC_BODY and is written as data-sec on both the navigation button
 * and the section, which is what ties the two together; a new key needs an entry in SECTIONS and
 * in SEC_BODY.
 */
export type SecKey = 'cab' | 'tpl' | 'ecran' | 'look' | 'sig' | 'save' | 'mail' | 'bak' | 'upd';

export interface SecDef {
  key: SecKey;
  /**
   * Used twice, as the text of the navigation button and as the heading of the section.
   */
  label: string;
  /**
   * Placed in the markup as it stands, like the label, so a character such as < or & has to be
   * written as an entity here.
   */
  desc: string;
}

/**
 * The order here is the order of the buttons and of the sections in the dialog. Object.freeze
 * locks the array only, not the records in it; `readonly` gives the same limit at compile time.
 */
export const SECTIONS: readonly SecDef[] = Object.freeze([
  { key: 'cab', label: 'Cabinet', desc: "Ces informations apparaissent sur l'écran du patient et dans les documents." },
  { key: 'tpl', label: 'Modèles', desc: 'Vos formulaires de consentement, remplis automatiquement avec les informations du patient.' },
  { key: 'ecran', label: 'Écran patient', desc: 'Où et comment le document est présenté au patient.' },
  { key: 'look', label: 'Apparence', desc: "Couleurs et animation de l'écran d'attente du patient." },
  { key: 'sig', label: 'Signature', desc: 'Règles appliquées pendant la signature et contenu du PDF signé.' },
  { key: 'save', label: 'Enregistrement', desc: 'Où sont rangés les PDF signés.' },
  { key: 'mail', label: 'Envoi du PDF', desc: 'Envoyer au patient la copie de son document signé par e-mail.' },
  { key: 'bak', label: 'Sauvegarde', desc: 'Copie de sécurité des documents signés et des réglages.' },
  {
    key: 'upd',
    label: 'Mises à jour',
    desc: 'Le logiciel vérifie au démarrage, puis toutes les 6 heures, si une nouvelle version est publiée. Chaque mise à jour est signée : un fichier modifié ou non signé est refusé.',
  },
]);

/**
 * The filing orders offered as radios under the name sClass. The value is what gets saved in
 * appSettings.classement, the text is only shown. fillSaving selects 'patient' when the saved
 * value is not in this list, so renaming a value makes existing settings appear as 'patient', and
 * removing 'patient' would leave that fallback without a radio.
 */
export const CLASSEMENTS: readonly { value: string; text: string }[] = Object.freeze([
  { value: 'patient', text: 'Un sous-dossier par patient (ORVALET Claire / …)' },
  { value: 'date', text: 'Par année et par mois (2026 / 12 - Décembre / …)' },
  { value: 'datepat', text: 'Par date, puis par patient' },
  { value: 'none', text: 'Tous dans le même dossier' },
]);

/**
 * The waiting-screen animations, drawn as radios by the "Apparence" section, which saves the key
 * in appSettings.anim. Two keys are also written out there: 'waves' is the choice for an unknown
 * saved key, and 'photos' is the one that shows the photo panel. Changing either means changing
 * both places.
 */
export const ANIMS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'waves', label: 'Vagues et croix médicales' },
  { key: 'bokeh', label: 'Bulles lumineuses' },
  { key: 'stars', label: 'Ciel étoilé' },
  { key: 'photos', label: 'Diaporama de vos photos et vidéos' },
]);

/**
 * Shown in place of the display list while the tablet is the patient's screen; fillPatientScreen
 * switches between the two.
 */
export const TABLET_TEXT =
  "La tablette doit être sur le même wifi que ce PC. Cliquez sur « Connecter la tablette » en haut de l'écran pour afficher le QR code.";

/**
 * The checkbox sits inside its label, so a click on the text toggles it without a `for` attribute.
 * The id is the one the fill and wire functions look up, and the text goes in unescaped, which
 * lets callers pass markup.
 */
const check = (id: string, text: string): string => `<label class="set-check"><input type="checkbox" id="${id}"> <span>${text}</span></label>`;

/**
 * A label above a control. An empty note leaves out the small element: for 'sTel' with no note the
 * label holds just "Téléphone". The id is given twice, here and inside the input's own markup, and
 * the two must be equal or the label no longer focuses the control.
 */
const field = (id: string, label: string, note: string, input: string): string =>
  `<div class="set-field"><label for="${id}">${label}${note ? ` <small>${note}</small>` : ''}</label>${input}</div>`;

/**
 * Body of each section, keyed so that the compiler rejects a section without one. The strings are
 * built once, when the module loads, so they hold no current setting: the fill functions set
 * values, ticks and visibility later. Empty boxes such as sThemes, sScrList, sSealBody or
 * sMailBody are places that other modules draw into. Rows that depend on the host or on a choice,
 * such as sLoginRow and sPhotos, start hidden and are revealed when their condition holds. An id
 * changed here must be changed in the code that looks it up.
 */
const SEC_BODY: Record<SecKey, string> = {
  cab:
    field('sCab', 'Nom du cabinet', '', '<input type="text" id="sCab" placeholder="Cabinet médical" autocomplete="off">') +
    '<div class="set-field"><span class="set-lbl">Logo</span><div class="set-logo">' +
    '<img id="sLogoImg" alt="Logo du cabinet" hidden>' +
    '<button type="button" class="btn" id="sLogoPick">Choisir un logo</button>' +
    '<button type="button" class="btn" id="sLogoDel" hidden>Retirer</button>' +
    '<input type="file" id="sLogoFile" accept="image/png,image/jpeg,image/webp,image/svg+xml,.png,.jpg,.jpeg,.webp,.svg" hidden>' +
    '</div></div>' +
    '<fieldset class="set-field"><legend>Affichage du logo sur l\'écran d\'attente</legend>' +
    '<label class="set-check"><input type="radio" name="sLogoStyle" value="blanc"> <span>En blanc, avec un léger halo (élégant sur fond sombre)</span></label>' +
    '<label class="set-check"><input type="radio" name="sLogoStyle" value="origine"> <span>Couleurs d\'origine</span></label></fieldset>' +
    field('sMeds', 'Médecins qui opèrent', "(un par ligne, tel qu'il doit apparaître : « Dr Alain VERNIOL »)", '<textarea id="sMeds" rows="4"></textarea>') +
    field('sLieu', 'Lieu de signature', '(« Fait à … »)', '<input type="text" id="sLieu" autocomplete="off">') +
    '<fieldset class="set-field"><legend>Coordonnées <small>(en-tête et pied de page des modèles)</small></legend>' +
    field('sAdr', 'Adresse', '', '<input type="text" id="sAdr" placeholder="12 rue des Lilas, 75011 Paris" autocomplete="off">') +
    field('sTel', 'Téléphone', '', '<input type="tel" id="sTel" placeholder="01 23 45 67 89" autocomplete="off">') +
    field('sMail', 'E-mail', '', '<input type="email" id="sMail" placeholder="secretariat@cabinet-exemple.fr" autocomplete="off">') +
    '</fieldset>',
  tpl:
    '<p><button type="button" class="btn primary" id="sTplEdit">Gérer les modèles</button></p>' +
    '<h4>Pack cabinet</h4>' +
    '<p class="set-note">Le pack contient les réglages du cabinet (nom, logo, médecins, lieu, thème) et tous ses modèles : idéal pour installer un nouveau poste.</p>' +
    '<p class="set-row"><button type="button" class="btn" id="sPackExp">Exporter le pack cabinet</button>' +
    '<button type="button" class="btn" id="sPackImp">Importer un pack ou un modèle</button>' +
    '<input type="file" id="sPackFile" accept=".cabinet,.consentement,.json" hidden></p>',
  ecran:
    '<fieldset class="set-field" id="sModeRow"><legend>Écran du patient</legend>' +
    '<label class="set-check"><input type="radio" name="sMode" value="ecran"> <span>2e écran branché au PC</span></label>' +
    '<label class="set-check"><input type="radio" name="sMode" value="tablette"> <span>Tablette Android (wifi)</span></label></fieldset>' +
    '<div class="set-field" id="sScreens"><p class="set-row"><button type="button" class="btn" id="sDetect">Détecter les écrans</button></p>' +
    '<p class="set-status" id="sScrStatus"></p><div class="set-list" id="sScrList"></div></div>' +
    `<p class="set-note" id="sTabletText" hidden>${TABLET_TEXT}</p>` +
    check('sAutoOpen', "Ouvrir l'écran patient automatiquement au démarrage") +
    field('sPlang', "Langue par défaut de l'écran patient", '', `<select id="sPlang">${LANG_OPTIONS}</select>`),
  look:
    '<div class="set-field"><span class="set-lbl">Couleurs</span><div class="set-themes" id="sThemes"></div></div>' +
    '<fieldset class="set-field"><legend>Animation de l\'écran d\'attente</legend><div id="sAnims"></div></fieldset>' +
    '<div id="sPhotos" hidden></div>',
  sig:
    check('sReadAll', "Le patient doit faire défiler le document jusqu'à la fin avant de signer") +
    check('sParaphe', 'Faire parapher chaque page (initiales du patient en bas de chaque page, documents de plusieurs pages)') +
    check('sCert', 'Ajouter un certificat de signature à la fin du PDF') +
    field('sMention', 'Mention que le patient coche', '(documents sans modèle)', '<textarea id="sMention" rows="4"></textarea>'),
  save:
    '<p class="set-row"><button type="button" class="btn" id="sDirBtn">Choisir le dossier d\'enregistrement</button></p>' +
    '<p class="set-status" id="sDirStatus"></p>' +
    '<fieldset class="set-field"><legend>Classement des PDF dans ce dossier</legend>' +
    CLASSEMENTS.map((c) => `<label class="set-check"><input type="radio" name="sClass" value="${c.value}"> <span>${c.text}</span></label>`).join('') +
    '</fieldset>' +
    '<p class="set-note">Chaque signature est aussi inscrite dans le registre <b>registre-signatures.csv</b>, à la racine de ce dossier. ' +
    "Il s'ouvre dans un tableur (Excel, LibreOffice Calc). Les postes qui partagent un dossier réseau partagent aussi ce registre " +
    'et reconstruisent leur historique à partir de lui.</p>' +
    check('sAuto', 'Enregistrer automatiquement dès que le patient a validé') +
    `<div id="sLoginRow" hidden>${check('sLogin', 'Lancer le logiciel au démarrage de Windows')}</div>` +
    '<div id="sSealBody"></div>',
  mail: '<div id="sMailBody"></div>',
  bak: '<div id="sBakBody"></div>',
  upd:
    '<div id="sUpdBody"></div>' +
    '<h4>Dépannage</h4>' +
    check('sNoGpu', "Mode compatibilité graphique : à cocher si l'écran reste blanc, clignote ou se fige (prend effet au prochain démarrage)") +
    '<p class="set-status" id="sGpuStatus"></p>' +
    '<p class="set-row"><button type="button" class="btn" id="sJournal">Ouvrir le journal de diagnostic</button></p>',
};

/**
 * Returns text only and touches no element. The caller has to insert it before any fill or wire
 * function runs, because these find their controls by id.
 */
export function dialogHtml(): string {
  // The type is given because a button without one submits when it stands in a form.
  const nav = SECTIONS.map((s) => `<button type="button" class="set-nav-btn" data-sec="${s.key}">${s.label}</button>`).join('');
  // Every section starts hidden, so inserting the markup shows the navigation alone until one
  // section is revealed through its data-sec.
  const secs = SECTIONS.map(
    (s) => `<section class="set-sec" data-sec="${s.key}" hidden><h3>${s.label}</h3><p class="set-desc">${s.desc}</p>${SEC_BODY[s.key]}</section>`,
  ).join('');
  // The parts joined here are literals of this module and LANG_OPTIONS, so nothing is escaped.
  // Values typed by the practice are not put in at this point; they reach the controls later as
  // properties, and any that were added to this string would need escaping.
  return (
    '<div class="set-frame"><div class="set-head"><h2 id="setTitle">Réglages</h2>' +
    '<button type="button" class="btn" id="sClose">Fermer</button></div>' +
    `<div class="set-main"><nav class="set-nav" aria-label="Sections">${nav}</nav><div class="set-body" id="setBody">${secs}</div></div></div>`
  );
}
