// Markup of the editor's form for the selected template.
import { esc, fD } from '../core/format.js';
import { LAYOUTS } from '../templates/layoutNames.js';
import { legalCheck, PASSAGES_CHECK } from '../templates/library.js';
import type { FieldMap, Question, Template } from '../templates/types.js';
import { VARS_HELP } from './rules.js';

/**
 * Turns an absent or non-string property into an empty string, so that a box does not show
 * "undefined".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * `f` becomes `data-f`, the template property that `onInput` writes back to. It goes into the
 * markup unescaped, so pass a literal name; label, value and hint are escaped here.
 */
function input(f: string, label: string, value: unknown, hint = ''): string {
  return `<label class="ed-fld"><span>${esc(label)}</span><input class="input" data-f="${f}" value="${esc(str(value))}" placeholder="${esc(hint)}"></label>`;
}
function area(f: string, label: string, value: unknown, rows: number, hint = ''): string {
  return `<label class="ed-fld"><span>${esc(label)}</span><textarea class="input" rows="${rows}" data-f="${f}" placeholder="${esc(hint)}">${esc(str(value))}</textarea></label>`;
}
/**
 * The caller decides what an absent value means: `t.accord === true`, for example, shows a missing
 * `accord` as unticked.
 */
function tick(f: string, label: string, on: boolean): string {
  return `<label class="ed-tick"><input type="checkbox" data-f="${f}"${on ? ' checked' : ''}> ${esc(label)}</label>`;
}
function color(f: string, label: string, value: unknown, dflt: string): string {
  // A colour input takes the six-digit form alone, so "#fff" or "red" shows the default instead.
  // The default is just displayed: the template keeps its own value until the user picks a colour.
  const v = /^#[0-9a-f]{6}$/i.test(str(value)) ? str(value) : dflt;
  return `<label class="ed-fld ed-color"><span>${esc(label)}</span><input type="color" data-f="${f}" value="${esc(v)}"></label>`;
}
/**
 * Title and extra are escaped, but `body` is inserted as it stands: callers must pass markup whose
 * template values are already escaped.
 */
const section = (title: string, body: string, extra = ''): string =>
  `<section class="ed-sec"><h4>${esc(title)}${extra ? ` <small>${esc(extra)}</small>` : ''}</h4>${body}</section>`;

/** A small drawing of a layout for its button. */
export function sketch(key: string): string {
  // Shapes for each layout key, drawn in the 40 by 50 units of the viewBox below. A new layout
  // needs an entry here to have its own drawing.
  const bars: Record<string, string> = {
    origine:
      '<rect x="0" y="0" width="40" height="7" class="sk-a"/><rect x="6" y="12" width="28" height="3"/><rect x="6" y="19" width="28" height="2"/><rect x="6" y="24" width="22" height="2"/>',
    classique:
      '<rect x="6" y="4" width="14" height="4" class="sk-a"/><rect x="6" y="11" width="28" height="1" class="sk-a"/><rect x="6" y="16" width="28" height="2"/><rect x="6" y="21" width="24" height="2"/><rect x="6" y="28" width="28" height="8" class="sk-o"/>',
    moderne:
      '<rect x="0" y="0" width="8" height="50" class="sk-a"/><rect x="12" y="5" width="22" height="4"/><rect x="12" y="14" width="24" height="2"/><rect x="12" y="19" width="20" height="2"/><rect x="12" y="26" width="24" height="8" class="sk-l"/>',
    institutionnel:
      '<rect x="4" y="3" width="32" height="9" class="sk-o"/><rect x="6" y="5" width="10" height="5" class="sk-a"/><rect x="6" y="16" width="28" height="2"/><rect x="6" y="21" width="28" height="2"/><rect x="4" y="28" width="32" height="10" class="sk-o"/>',
    epure:
      '<rect x="10" y="6" width="20" height="3"/><rect x="8" y="15" width="24" height="1.5"/><rect x="8" y="20" width="24" height="1.5"/><rect x="8" y="25" width="18" height="1.5"/><rect x="8" y="36" width="24" height="0.8"/>',
  };
  // An unknown key still gives a valid drawing, the empty sheet.
  return `<svg class="sk" viewBox="0 0 40 50" aria-hidden="true"><rect x="0" y="0" width="40" height="50" class="sk-p"/>${bars[key] ?? ''}</svg>`;
}

/**
 * Each chip carries its placeholder in `data-var`, which the form's click handler copies to the
 * clipboard.
 */
function chips(): string {
  return `<div class="ed-vars"><b>Champs automatiques</b> (cliquez pour copier) : ${VARS_HELP.map(
    ([p, d]) => `<button type="button" class="ed-chip" data-var="${esc(p)}" title="${esc(d)}">${esc(p)}</button>`,
  ).join('')}</div>`;
}

/**
 * The name box uses `data-f` like the other boxes, so renaming a template takes the same path as
 * any other text.
 */
function topBar(t: Template): string {
  return `<div class="ed-top"><input class="input ed-name" data-f="name" value="${esc(t.name)}" aria-label="Nom du modèle">
<button type="button" class="btn" data-act="pdf">Aperçu PDF</button><button type="button" class="btn primary" data-act="use">Utiliser ce modèle</button></div>${chips()}`;
}

/**
 * Gives an empty string when there is nothing to show, so the section vanishes with its heading
 * instead of standing empty.
 */
function checklist(t: Template): string {
  const list = legalCheck(t);
  // `legal` must be exactly false to shorten the list; a template without the property gets the
  // full check. In the short form one row at most kind remains: the passages check, and just while
  // it fails. Once the passages are completed the filter leaves nothing and the section goes.
  if (!list) return '';
  // a template without the legal checklist (fees, personal data…) still shows its passages left to complete
  const shown = t.legal === false ? list.filter((c) => c.label === PASSAGES_CHECK && !c.ok) : list;
  if (!shown.length) return '';
  const rows = shown
    .map((c) => (c.ok ? `<li class="ok">✓ ${esc(c.label)}</li>` : `<li class="ko" title="${esc(c.tip)}">! ${esc(c.label)} — ${esc(c.tip)}</li>`))
    .join('');
  return section(
    'Vérification des mentions importantes',
    `<ul class="ed-legal">${rows}</ul><p class="ed-rem">Vérification indicative à partir du texte : elle ne remplace pas la relecture du médecin.</p>`,
  );
}

/**
 * With `attr` "b" and index 2 the up button gets `data-b-up="2"`. The index is the position at the
 * time of drawing, which is why a move or a removal has to redraw the form before the next click.
 */
function mover(attr: string, i: number): string {
  return `<button type="button" class="btn ghost sm" data-${attr}-up="${i}" title="Monter">↑</button><button type="button" class="btn ghost sm" data-${attr}-down="${i}" title="Descendre">↓</button><button type="button" class="btn ghost sm" data-${attr}-del="${i}" title="Supprimer">✕</button>`;
}

/**
 * Draws one item per paragraph, its controls tied to the template by `data-b` (the position) and
 * `data-bf` (the property). An absent list is drawn as an empty one and is created when the first
 * paragraph is added.
 */
function blocks(t: Template, origine: boolean): string {
  const list = t.blocks ?? [];
  const kinds: [string, string][] = [
    ['text', 'Paragraphe'],
    ['list', 'Liste à puces (une ligne = un point)'],
    ['keybox', 'Encadré « À retenir »'],
  ];
  const rows = list
    .map((b, i) => {
      // The "origine" layout offers no choice of kind. A kind set under another layout stays in
      // the template and shows again when that layout returns.
      const kind = origine
        ? ''
        : `<select class="input" data-b="${i}" data-bf="kind" aria-label="Type du paragraphe ${i + 1}">${kinds
            .map(([k, l]) => `<option value="${k}"${(b.kind ?? 'text') === k ? ' selected' : ''}>${esc(l)}</option>`)
            .join('')}</select>`;
      // Absent values have different defaults here: a missing `bold` shows as ticked, since just
      // an explicit false clears it, while a missing `newPage` shows as unticked.
      return `<div class="ed-item"><div class="ed-line"><input class="input" data-b="${i}" data-bf="h" value="${esc(str(b.h))}" placeholder="Titre (facultatif)" aria-label="Titre du paragraphe ${i + 1} (facultatif)">${mover('b', i)}</div>
${kind}<textarea class="input" rows="4" data-b="${i}" data-bf="t" aria-label="Texte du paragraphe ${i + 1}">${esc(str(b.t))}</textarea>
<div class="ed-line"><label class="ed-tick"><input type="checkbox" data-b="${i}" data-bf="newPage"${b.newPage ? ' checked' : ''}> Commencer une nouvelle page</label>
<label class="ed-tick"><input type="checkbox" data-b="${i}" data-bf="bold"${b.bold !== false ? ' checked' : ''}> Titre en gras</label></div></div>`;
    })
    .join('');
  return section('Paragraphes', `${rows}<button type="button" class="btn ghost" data-act="addBlock">+ Ajouter un paragraphe</button>`);
}

/** Whether a question is required (a yes/no one unless `req` is false). */
export function qRequired(q: Question): boolean {
  // The default depends on the type when `req` is missing: a yes/no question is then required, a
  // tick or a written answer is not. With `req` set to true or false, the type makes no
  // difference.
  return q.type === 'yesno' ? q.req !== false : q.req === true;
}

function questions(t: Template): string {
  const list = t.questions ?? [];
  const types: [string, string][] = [
    ['yesno', 'Oui / Non'],
    ['check', 'Case à cocher'],
    ['text', 'Réponse écrite'],
  ];
  // The section title can be edited once there is a question to put under it; an earlier title is
  // kept in the template while the list is empty.
  const head = list.length ? input('qTitle', 'Titre de la section', t.qTitle, 'Questionnaire') : '';
  const rows = list
    .map(
      (
        q,
        i,
      ) => `<div class="ed-item"><div class="ed-line"><select class="input ed-qtype" data-q="${i}" data-qf="type" aria-label="Type de la question ${i + 1}">${types
        .map(([k, l]) => `<option value="${k}"${q.type === k ? ' selected' : ''}>${esc(l)}</option>`)
        .join(
          '',
        )}</select><input class="input" data-q="${i}" data-qf="label" value="${esc(str(q.label))}" placeholder="Question, ex. Avez-vous des allergies ?" aria-label="Question ${i + 1}">${mover('q', i)}</div>
<label class="ed-tick"><input type="checkbox" data-q="${i}" data-qf="req"${qRequired(q) ? ' checked' : ''}> Réponse obligatoire${q.type === 'check' ? ' (la case doit être cochée)' : ''}</label></div>`,
    )
    .join('');
  // The add button stands outside the rows, so the first question can be added to an empty list.
  return section(
    'Questions au patient',
    `<p class="ed-rem">Le patient y répond sur l'écran avant de signer ; ses réponses sont écrites dans le PDF signé et dans le certificat.</p>${head}${rows}<button type="button" class="btn ghost" data-act="addQ">+ Ajouter une question</button>`,
    '(facultatif)',
  );
}

/**
 * Builds the form of a text template. The layout decides which boxes appear, but a hidden box does
 * not erase its property: switching from "institutionnel" to "classique" hides the reference and
 * version and leaves their values in the template.
 */
function builderForm(t: Template): string {
  // An empty or missing layout counts as "origine", so that button is the one marked as chosen.
  const layout = t.layout || 'origine';
  const origine = layout === 'origine';
  const lay = LAYOUTS.map(
    (l) => `<button type="button" class="ed-lay${l.key === layout ? ' on' : ''}" data-layout="${l.key}">${sketch(l.key)}<span>${esc(l.label)}</span></button>`,
  ).join('');
  let mise = `<div class="ed-lays">${lay}</div>`;
  if (!origine) {
    mise += color('band', 'Couleur principale', t.band, '#0f766e') + input('subtitle', 'Sous-titre', t.subtitle);
    // The last argument of these boxes is a placeholder: "CONS-001" or today's date is a hint and
    // is not written into the template.
    if (layout === 'institutionnel') {
      mise +=
        input('ref', 'Référence du document', t.ref, 'CONS-001') +
        input('version', 'Version', t.version, '1') +
        input('vdate', 'Date de mise à jour', t.vdate, fD(new Date()));
    }
    mise += '<p class="ed-rem">Le logo et les coordonnées du cabinet viennent des Réglages → Cabinet (sauf logo propre au modèle ci-dessous).</p>';
  }
  // The picture is drawn just for an image data URL, the form in which `onFile` stores a logo;
  // another string gives no image.
  let head = /^data:image\//.test(str(t.logo)) ? `<img class="ed-logo" src="${esc(t.logo)}" alt="Logo du modèle">` : '';
  head += `<div class="ed-line"><button type="button" class="btn ghost" data-pick>Choisir un logo</button><input type="file" accept="image/png,image/jpeg" data-file="logo" hidden>${
    t.logo ? '<button type="button" class="btn ghost" data-act="noLogo">Retirer</button>' : ''
  }</div>`;
  // The default colour here must stay equal to the one that the layout click in events.ts compares
  // with, or an untouched band would no longer take the theme's accent.
  if (origine) head += tick('showBand', 'Bandeau de couleur', t.showBand === true) + color('band', 'Couleur du bandeau', t.band, '#7a9fc2');
  head += input('title', 'Titre', t.title);
  if (origine) head += tick('showCiv', 'Afficher Madame / Monsieur et le nom du patient', t.showCiv === true);
  head += area('intro', 'Introduction', t.intro, 3);
  let box = input('boxTitle', 'Phrase en gras', t.boxTitle) + area('boxText', "Texte de l'encadré (un paragraphe par ligne)", t.boxText, 5);
  box += tick('accord', 'Le patient choisit « donne / ne donne pas mon accord »', t.accord === true);
  // Ticking `accord` redraws the form with the other set of boxes. What was typed in the hidden
  // set remains in the template and comes back when the tick is reversed.
  box += t.accord
    ? input('yes', 'Libellé accord', t.yes) + input('no', 'Libellé refus', t.no) + input('after', 'Texte après le choix', t.after)
    : area('mention', 'Mention que le patient coche (vide = mention des Réglages)', t.mention, 2);
  box += input('lieuLine', 'Ligne « Fait à »', t.lieuLine, 'Fait à {lieu}, le {date}');
  // The second signature is offered for the layouts other than "origine".
  if (!origine) {
    box +=
      input('cosign', 'Seconde signature (facultatif)', t.cosign, 'ex. Signature de la personne de confiance') +
      '<p class="ed-rem">Si renseigné, une seconde personne signe sur l\'écran après le patient (personne de confiance, second parent…). Son nom se saisit à l\'accueil.</p>';
  }
  // The sections follow this order on screen. The checklist may be an empty string, which leaves
  // no gap in the markup.
  return (
    section('Mise en page', mise) +
    checklist(t) +
    section('En-tête', head) +
    blocks(t, origine) +
    questions(t) +
    section('Encadré de signature (mentions légales)', box) +
    section('Bas de page', input('note', 'Note en italique', t.note) + area('credits', 'Encadré de mentions', t.credits, 2))
  );
}

/** The field's mapping, read defensively. */
export function mapOf(t: Template, name: string): FieldMap | undefined {
  // The null test is needed because `typeof null` is "object" too. The entry is returned itself,
  // not as a copy, so `onInput` changes the template by writing to it.
  const m = t.map?.[name];
  return typeof m === 'object' && m !== null ? (m as FieldMap) : undefined;
}

export function fieldOptions(f: { options?: unknown }): string[] {
  // A field without options gets the single name "(case)", so that a lone tick box can also be
  // given a meaning. The drawing and the guessing of meanings both go through here and must agree
  // on the names, since these are the keys of `opts`.
  const o = Array.isArray(f.options) ? f.options.map(String) : [];
  return o.length ? o : ['(case)'];
}

function pdfForm(t: Template): string {
  const fields = t.fields ?? [];
  // Set while the rows are being built and read after them, so the rows must come before the text
  // area under the table.
  let hasAccord = false;
  const rows = fields
    .map((f, i) => {
      const m = mapOf(t, f.name);
      const role = m?.role ?? 'none';
      if (role === 'accord') hasAccord = true;
      // The field's type limits the roles on offer: text can be filled in, radio buttons and ticks
      // can carry the title or the decision, and other types can just be left alone.
      const roles: [string, string][] =
        f.type === 'text'
          ? [
              ['text', 'Texte'],
              ['none', 'Ne pas remplir'],
            ]
          : f.type === 'radio' || f.type === 'check'
            ? [
                ['civ', 'Civilité'],
                ['accord', 'Décision (accord / refus)'],
                ['none', 'Ne pas remplir'],
              ]
            : [['none', 'Ne pas remplir']];
      // A stored role that this type does not offer is shown as "none": "text" on a radio field,
      // for instance. The stored value stays until the user makes a choice.
      const shown = roles.some(([k]) => k === role) ? role : 'none';
      const sel = `<select class="input" data-m="${i}" data-mf="role" aria-label="Rôle du champ ${esc(f.name)}">${roles
        .map(([k, l]) => `<option value="${k}"${k === shown ? ' selected' : ''}>${esc(l)}</option>`)
        .join('')}</select>`;
      let content = '';
      if (shown === 'text') {
        content = `<input class="input" data-m="${i}" data-mf="value" value="${esc(str(m?.value))}" placeholder="ex. {signataire}" aria-label="Contenu du champ ${esc(f.name)}">`;
      } else if (shown === 'civ' || shown === 'accord') {
        // The first of each pair is the value stored in `opts`, the second the wording on screen.
        // For a decision, an option "J'accepte" set to "Accord" is stored as "oui".
        const means: [string, string][] =
          shown === 'civ'
            ? [
                ['Madame', 'Madame'],
                ['Monsieur', 'Monsieur'],
              ]
            : [
                ['oui', 'Accord'],
                ['non', 'Refus'],
              ];
        // One line per option. `data-o` carries the option's name back to `onInput`, which uses it
        // as the key; an option without a meaning selects the blank entry.
        content = fieldOptions(f)
          .map((o) => {
            const cur = m?.opts?.[o] ?? '';
            return `<div class="ed-opt">« ${esc(o)} » = <select class="input" data-m="${i}" data-mf="opt" data-o="${esc(o)}" aria-label="« ${esc(o)} » du champ ${esc(f.name)}"><option value=""${cur ? '' : ' selected'}></option>${means
              .map(([k, l]) => `<option value="${k}"${cur === k ? ' selected' : ''}>${esc(l)}</option>`)
              .join('')}</select></div>`;
          })
          .join('');
      }
      return `<tr><td><b>${esc(f.name)}</b><br><small>${esc(f.type)}</small></td><td>${sel}</td><td>${content}</td></tr>`;
    })
    .join('');
  // With a decision field the patient text is edited here, otherwise the mention to tick; the one
  // not shown keeps its value.
  const under = hasAccord
    ? area('patientText', 'Texte affiché au patient avant son choix (accord / refus)', t.patientText, 3)
    : area('mention', 'Mention que le patient coche (vide = mention des Réglages)', t.mention, 2);
  return `<p>PDF d'origine : ${fields.length} champ(s) détecté(s). Pour chaque champ, indiquez ce que l'outil doit y mettre. Le cadre de signature se place en glissant le cadre sur l'aperçu de l'accueil (il est mémorisé dans le modèle).</p>
<button type="button" class="btn ghost" data-pick>Remplacer le PDF</button><input type="file" accept="application/pdf,.pdf" data-file="pdf" hidden>
<table class="ed-map"><thead><tr><th>Champ du PDF</th><th>Rôle</th><th>Contenu</th></tr></thead><tbody>${rows}</tbody></table>${under}`;
}

/** The whole form; "Créez ou importez un modèle." without a template. */
export function formHtml(t: Template | undefined): string {
  if (!t) return '<p class="ed-none">Créez ou importez un modèle.</p>';
  // Any kind other than "pdf", including a missing one, gets the text template's form.
  return topBar(t) + (t.kind === 'pdf' ? pdfForm(t) : builderForm(t));
}

/**
 * Each button carries its template's id in `data-id`. A null `sel` marks none of them as chosen.
 */
export function listHtml(tpls: readonly Template[], sel: string | null): string {
  if (!tpls.length) return '<p class="ed-none">Aucun modèle.</p>';
  return tpls
    .map(
      (t) =>
        `<button type="button" class="ed-it${t.id === sel ? ' on' : ''}" data-id="${esc(t.id)}"><b>${esc(t.name)}</b><small>${t.kind === 'pdf' ? 'PDF à champs' : 'Modèle texte'}</small></button>`,
    )
    .join('');
}
