// The secretary screen redrawn from the settings, document, form and session: whole, or the parts an action changes.
import { patientChip } from '../patientwin/screens.js';
import { cabName, appSettings } from '../core/settings.js';
import { esc, fT } from '../core/format.js';
import { renderHist } from '../history/viewTable.js';
import { docPassages, tplCos } from '../session/tplCurrent.js';
import { curQs, curTpl, env, pageState } from '../session/pageState.js';
import { isActive, qsOk } from '../session/predicates.js';
import { tplAccord } from '../templates/placeholders.js';
import type { Lang, Session } from '../session/types.js';
import { $, $btn, $in } from './env.js';
import type { ScreenPorts } from './ports.js';
import { readWho, screenLang } from './form.js';
import { docKind, paintPreviewSig, placeFrame } from './preview.js';
import { cosFieldLabel, fieldInfo, filingLine, missingText, sendHint, summary, timeline, whoDone, type Step } from './rules.js';
import { tplListView, tplSubtitle } from './tplList.js';

/**
 * Ids of controls whose disabled flag copies the session's active state on a whole redraw, so the
 * form can't drift from what the patient is signing. The template buttons and the drop zone are
 * locked separately, and `defField` gets a stricter rule after the loop.
 */
const LOCKED = ['nom', 'prenom', 'naiss', 'rep', 'med', 'civF', 'civM', 'qualP', 'qualR', 'btnDemo', 'defField', 'file'];

function show(id: string, on: boolean): void {
  $(id).hidden = !on;
}

/**
 * Writes only on a difference: assigning equal text would still replace the text node and lose a
 * selection in it. The hint and the filing line come through here after patient actions too.
 */
function setText(id: string, v: string): void {
  const el = $(id);
  if (el.textContent !== v) el.textContent = v;
}

function renderHeader(p: ScreenPorts): void {
  $('hCab').textContent = cabName();
  $('hCab').title = cabName();
  const logo = $('hLogo') as HTMLImageElement;
  const src = typeof appSettings.logo === 'string' ? appSettings.logo : '';
  // Compares the attribute, not `logo.src`, since the property returns the resolved URL and could
  // differ from the stored string. The test keeps a redraw from loading the same image again; with
  // no logo the old source stays but the image is hidden.
  if (src && logo.getAttribute('src') !== src) logo.src = src;
  logo.hidden = !src;
  $('hMark').hidden = !!src;
  const c = patientChip(p.patientState());
  const chip = $('chip');
  // the header keeps one line: a parenthesis is left to the tooltip and to screen readers
  const cut = c.chip.indexOf(' (');
  // For a chip text "Relié (2)", `cut` is 5: "Relié" stays visible and " (2)" goes to the
  // screen-reader span. No parenthesis (-1), or one at the very start (0), leaves the text whole.
  const more = cut > 0 ? `<span class="sr">${esc(c.chip.slice(cut))}</span>` : '';
  const html = `${esc(cut > 0 ? c.chip.slice(0, cut) : c.chip)}${more}`;
  if (chip.innerHTML !== html) chip.innerHTML = html;
  chip.title = c.chip;
  chip.classList.toggle('on', c.on);
  const b = $btn('patBtn');
  b.textContent = c.button;
  b.title = c.tip;
  show('allowBtn', p.allowShown());
}

/**
 * Rebuilds the buttons from the templates and the current search text. The search box stays in
 * place, so typing keeps its focus and value, but the buttons are new elements after each call:
 * `data-id` is what ties one to its template.
 */
function renderTpls(active: boolean): void {
  const q = $in('tplSearch');
  const v = tplListView(pageState.tpls, q.value);
  q.hidden = !v.showSearch;
  // Null both without a document and for a plain PDF, so no button is marked as current in those
  // cases.
  const cur = pageState.doc?.template ?? null;
  $('tplList').innerHTML =
    v.list
      .map(
        (t) =>
          `<button type="button" class="tpl${t.id === cur ? ' on' : ''}" data-id="${esc(t.id)}" title="${esc(t.name || 'Consentement')}"${active ? ' disabled' : ''}>` +
          `<span class="tpl-ico" aria-hidden="true"></span><span class="tpl-txt"><b>${esc(t.name || 'Consentement')}</b><small>${tplSubtitle(t)}</small></span></button>`,
      )
      .join('') + (v.empty ? `<p class="tpl-empty">${v.empty}</p>` : '');
}

/**
 * Describes a document that came from no template. In the other cases the line is hidden before
 * the early return, so its old markup can stay there unseen.
 */
function renderDocLine(): void {
  const doc = pageState.doc;
  const line = $('docLine');
  line.hidden = !doc || !!doc.template;
  if (!doc || doc.template) return;
  const n = doc.vps.length;
  line.innerHTML = `<span class="pdf-ico">PDF</span><span class="doc-name" tabindex="0" role="note" title="${esc(doc.name)}" aria-label="${esc(doc.name)}">${esc(doc.name)}</span><span class="doc-pages">${n} page${n >= 2 ? 's' : ''}</span>`;
}

function renderSummary(hasDoc: boolean, formOk: boolean): void {
  const s = pageState.sess;
  const box = $('summary');
  // Once a session has left idle and carries an identity, that identity and its language win over
  // the form. The summary then keeps showing who is signing, even if the form's fields no longer
  // match or are incomplete.
  const sessWho = s.phase !== 'idle' && s.who;
  box.hidden = !(hasDoc && (formOk || sessWho));
  if (box.hidden || !pageState.doc) return;
  const who = sessWho || readWho();
  const lang = (sessWho ? s.lang : screenLang()) as Lang;
  box.innerHTML = summary({ docName: pageState.doc.name, who, lang, fromTemplate: !!pageState.doc.template })
    .map(([k, v]) => `<dt>${k}</dt><dd>${esc(v)}</dd>`)
    .join('');
}

/** The steps already announced, per session: each newly finished one is told once. */
let announced: { s: Session | null; keys: Set<string> } = { s: null, keys: new Set() };

/**
 * Progress is tied to the session object itself, so a new object starts with an empty set. A key
 * stays in the set, so a step undone and finished again in the same session is not told twice.
 * Steps finished together share one message, and with nothing fresh the live text is left
 * untouched.
 */
function announce(s: Session, steps: Step[]): void {
  if (announced.s !== s) announced = { s, keys: new Set() };
  const fresh = steps.filter((x) => x.done && !announced.keys.has(x.key));
  if (!fresh.length) return;
  for (const x of fresh) announced.keys.add(x.key);
  $('sessLive').textContent = fresh.map((x) => `${x.label} : fait.`).join(' ');
}

function renderTimeline(): void {
  const s = pageState.sess;
  const ol = $('timeline');
  show('sessSteps', s.phase !== 'idle');
  if (s.phase === 'idle') return;
  const c = env();
  const steps = timeline({ s, readAll: c.readAll, hasQs: curQs().length > 0, qsOk: qsOk(s, c), decision: tplAccord(curTpl()) });
  const html = steps
    .map(
      (x) =>
        `<li class="${x.done ? 'done' : x.current ? 'cur' : ''}" data-k="${x.key}"${x.current ? ' aria-current="step"' : ''}><span class="dot" aria-hidden="true"></span>` +
        `<span class="lbl">${esc(x.label)}</span><time>${x.t ? fT(x.t) : ''}</time></li>`,
    )
    .join('');
  // Runs before the markup comparison because a new session object can give the same markup as the
  // previous one, and its finished steps must still be announced.
  announce(s, steps);
  // an unchanged timeline is left as it is
  if (drawnTimeline.el !== ol || drawnTimeline.html !== html) {
    ol.innerHTML = html;
    drawnTimeline = { el: ol, html };
  }
}

/**
 * The last markup written and the list that received it. Comparing with this string avoids relying
 * on how the browser writes `innerHTML` back; the element is kept too, so a replaced list gets
 * filled even when the markup is equal.
 */
let drawnTimeline: { el: HTMLElement | null; html: string } = { el: null, html: '' };

export function renderFieldInfo(): void {
  const doc = pageState.doc;
  const f = pageState.field;
  // The remainder makes 360 count as upright, while 90 or -90 count as rotated. A field page with
  // no matching view falls back to 0, hence not rotated.
  const rot = doc && f ? (doc.vps[f.p]?.rotation ?? 0) % 360 !== 0 : false;
  $('fieldInfo').textContent = fieldInfo({
    hasDoc: !!doc && !!f,
    kind: docKind(),
    active: isActive(pageState.sess),
    rotated: rot,
    page: f?.p ?? 0,
  });
}

function renderSecretary(p: ScreenPorts): void {
  const s = pageState.sess;
  const active = isActive(s);
  const doc = pageState.doc;
  renderHeader(p);
  for (const id of LOCKED) ($(id) as HTMLInputElement).disabled = active;
  $('drop').classList.toggle('locked', active);
  $('drop').setAttribute('aria-disabled', String(active));
  $('drop').tabIndex = active ? -1 : 0;
  // Must follow the loop over LOCKED, which has just set this button from the session alone. Here
  // it also needs a document, as there is no frame to reset without one.
  $btn('defField').disabled = !doc || active;
  renderTpls(active);
  const who = readWho();
  show('repRow', who.qual === 'rep');
  const cos = tplCos();
  show('cosRow', !!cos);
  if (cos) $('cosLabel').textContent = cosFieldLabel(cos);
  show('emailRow', p.mailOffered());
  renderDocLine();
  const missing = missingText({ hasDoc: !!doc, who, cosNeeded: !!cos, passages: docPassages().length > 0 });
  // The same text that explains what is missing also blocks sending, so the hint and the button
  // can't disagree. An empty string means nothing is missing.
  $btn('send').disabled = active || !!missing;
  const formOk = whoDone(who);
  $('card1').classList.toggle('complete', !!doc);
  $('card2').classList.toggle('complete', formOk);
  p.renderDone();
  renderSessionParts(p, missing, formOk);
  // Placing comes before painting: `frameEl` makes a detached element when the frame is not in the
  // page, and placing attaches it. In the reverse order the signature could be painted on an
  // element that is then dropped.
  placeFrame();
  paintPreviewSig();
  renderFieldInfo();
  renderHist();
}

/** The parts that follow the session: summary, hint, timeline, question banner, buttons, filing line. */
function renderSessionParts(p: ScreenPorts, missing: string, formOk: boolean): void {
  const s = pageState.sess;
  const active = isActive(s);
  $('card3').classList.toggle('complete', !!s.savedAs);
  renderSummary(!!pageState.doc, formOk);
  setText('hint', sendHint({ s, missing, patientOpen: p.patientState().open }));
  renderTimeline();
  show('qBanner', s.question && active);
  show('actions', s.phase !== 'idle');
  // Saving needs both the validated phase and the finished PDF, since the phase can be reached
  // while the PDF is still being made. Preview needs just the PDF, so it stays available after
  // saving if the session keeps it.
  $btn('saveBtn').disabled = !(s.phase === 'done' && s.out);
  $btn('previewBtn').disabled = !s.out;
  $btn('cancelBtn').disabled = !active;
  // An absent `auto` setting counts as on; only an explicit false turns it off.
  setText('filing', filingLine(s, p.destination(), appSettings.auto !== false));
  $('filing').classList.toggle('ok', !!s.savedAs);
}

/** After a patient action: only what an action can change (it touches neither the form, the document nor the history). */
function renderSecretaryAction(p: ScreenPorts): void {
  // The form is read again although the action didn't change it, because the hint and the summary
  // depend on its completeness. The frame is not placed here: painting relies on an earlier redraw
  // having attached it.
  const who = readWho();
  renderSessionParts(p, missingText({ hasDoc: !!pageState.doc, who, cosNeeded: !!tplCos(), passages: docPassages().length > 0 }), whoDone(who));
  paintPreviewSig();
}

/** The screen's redraws: whole (`render`), or only what a patient action changes (`renderAction`). */
export interface SecretaryRender {
  render: () => void;
  renderAction: () => void;
}

/**
 * Binds the ports once. Their functions are called again during redraws, so the results follow the
 * current state without making a new renderer.
 */
export function makeSecretaryRender(p: ScreenPorts): SecretaryRender {
  return { render: () => renderSecretary(p), renderAction: () => renderSecretaryAction(p) };
}
