// Drawing the whole patient screen from the session.
import { showPicture } from '../pads/shown.js';
import { appSettings, cabName } from '../core/settings.js';
import { pageCount } from '../docview/patient.js';
import { pNarrow } from '../docview/read.js';
import { view } from '../docview/zoom.js';
import { applyLang, curLang, curLocale, tr, trNum } from '../i18n/tr.js';
import { longDate } from '../i18n/dates.js';
import { canSign, cosOk, iniOk, needCos, needIni, qsOk, readDone, ready, sigOk } from '../session/predicates.js';
import { curQs, env, hooks, pageState } from '../session/pageState.js';
import { whoHtml } from '../session/who.js';
import { renderAccess, speakStep } from './access.js';
import { renderConfirm } from './confirm.js';
import { updateFull } from './full.js';
import { idleTick, resetMsg, saverRun } from './idle.js';
import { closeLangPanel } from './langPanel.js';
import { renderOv } from './overlay.js';
import { renderQs } from './questions.js';
import { E, patientOpen, patientRefs } from '../patientwin/refs.js';
import { asksDecision, frDecision, frMention } from './tpltext.js';

/**
 * The empty string marks a step that is open but neither done nor the one to do now.
 */
export type StepState = 'done' | 'cur' | 'off' | '';

/**
 * The order in which renderSigning numbers the steps that are visible.
 */
const STEP_IDS = ['s1', 's2', 'sQ', 's3', 'sI', 'sC', 's4'] as const;

/**
 * Skips equal text, since the whole screen is redrawn often and an unchanged node is better left
 * alone.
 */
function text(id: string, value: string): void {
  const el = E(id);
  if (el && el.textContent !== value) el.textContent = value;
}

function show(id: string, on: boolean): void {
  const el = E(id);
  if (el) el.hidden = !on;
}

function enable(id: string, on: boolean): void {
  const el = E<HTMLButtonElement | HTMLInputElement>(id);
  if (el) el.disabled = !on;
}

/** The states of the steps, from the session. */
export function stepStates(): Record<(typeof STEP_IDS)[number], StepState> {
  const s = pageState.sess;
  const c = env();
  const rd = readDone(s, c);
  const q = qsOk(s, c);
  const ini = !needIni(s) || iniOk(s);
  // Unfinished reading wins over everything, then done wins over current. With reading and
  // questions done but consent unchecked, s3 is 'cur'; an unsigned s4 stays '' until consent is
  // checked and any needed initials are in.
  const pick = (done: boolean, cur: boolean): StepState => (!rd ? 'off' : done ? 'done' : cur ? 'cur' : '');
  return {
    s1: rd ? 'done' : 'cur',
    s2: rd ? 'done' : 'off',
    sQ: pick(q, true),
    s3: pick(s.checked, q),
    sI: pick(iniOk(s), s.checked),
    sC: pick(cosOk(s), sigOk(s)),
    s4: pick(sigOk(s), s.checked && ini),
  };
}

/** The message under the signature pad, or ''. */
export function padMessage(decision: boolean): string {
  const s = pageState.sess;
  const c = env();
  // Strokes that do not yet make a valid signature get the "short" message; an untouched pad gets
  // none. The checks below run only once the signature is valid, and the first one that fails
  // gives the message, so the patient sees one missing thing at a time.
  if (s.strokes.length && !sigOk(s)) return tr('msgShort');
  if (!sigOk(s)) return '';
  if (!qsOk(s, c)) return tr('msgQ');
  if (!s.checked) return tr(decision ? 'msgChoose' : 'msgCheck');
  if (needIni(s) && !iniOk(s)) return tr('msgIni');
  if (needCos(s) && !cosOk(s)) return tr('msgCos');
  return '';
}

function renderHeader(): void {
  const name = cabName();
  text('hCab', name);
  text('iCab', name);
  const logo = typeof appSettings.logo === 'string' ? appSettings.logo : '';
  for (const [img, mark] of [
    ['hLogo', 'hMark'],
    ['iLogo', 'iMark'],
  ]) {
    // Compares the attribute, not el.src, because the property returns the resolved address and
    // could differ from the setting at each redraw.
    const el = E<HTMLImageElement>(img);
    if (el && logo && el.getAttribute('src') !== logo) el.src = logo;
    show(img, Boolean(logo));
    show(mark, !logo);
  }
  text('hDate', longDate(new Date(), curLocale(), 'header'));
}

/**
 * There is one signature field element, moved between its holder and the sheet it belongs to. It
 * stays in the holder while no field is set or its sheet is not in the document view.
 */
function renderField(): void {
  const sf = E('sf');
  const hold = E('sfHold');
  const box = E('pdoc');
  const f = pageState.field;
  if (!sf || !hold || !box) return;
  // Looks only at direct children of the document box, by the page index kept in data-i.
  const sheet = f ? box.querySelector<HTMLElement>(`:scope > .sheet[data-i="${f.p}"]`) : null;
  if (!f || !sheet) {
    if (sf.parentElement !== hold) hold.append(sf);
    return;
  }
  if (sf.parentElement !== sheet) sheet.append(sf);
  // The field's place is stored as fractions of the sheet, so x = 0.25 becomes left: 25% and the
  // field follows the sheet when its size changes.
  Object.assign(sf.style, { left: `${f.x * 100}%`, top: `${f.y * 100}%`, width: `${f.w * 100}%`, height: `${f.h * 100}%` });
  const s = pageState.sess;
  // Both are needed: a valid signature whose picture has no url yet still shows the field's text.
  const ok = sigOk(s) && Boolean(s.sig?.url);
  sf.classList.toggle('has', ok);
  show('sfTxt', !ok);
  const im = E<HTMLCanvasElement>('sfImg');
  if (im) {
    if (ok) showPicture(im, s.sig?.url);
    im.hidden = !ok;
  }
}

function renderSigning(): void {
  const s = pageState.sess;
  const c = env();
  const rd = readDone(s, c);
  const signPhase = s.phase === 'sign';
  // Questions and consent open only after reading, and close again in the confirm phase, so the
  // answers cannot change behind the confirmation box.
  const enabled = rd && signPhase;
  const decision = asksDecision();
  // The page count's word and digits follow the language.
  if (pageState.doc) text('docPages', pageCount(pageState.doc.vps.length));
  const fr = curLang() === 'fr';

  // Reading.
  const pct = `${rd ? 100 : Math.round(s.prog * 100)}%`;
  for (const id of ['s1Bar', 'rbBar']) {
    const b = E(id);
    if (b) b.style.width = pct;
  }
  text('s1St', tr(rd ? 's1done' : 's1todo'));
  text('rbTxt', tr(rd ? 's1done' : 'goWait'));
  show('readHint', !rd);
  pNarrow();

  // Identity.
  const who = E('who');
  const html = s.who ? whoHtml(s.who, tr) : '';
  if (who && who.innerHTML !== html) who.innerHTML = html;

  // Questions.
  const qs = curQs();
  show('sQ', qs.length > 0);
  renderQs(enabled);

  // Consent.
  show('ckWrap', !decision);
  show('decBox', decision);
  show('s3T', decision);
  if (decision) {
    // French takes its wording from the template's helpers; the other languages use the general
    // translated sentences.
    const d = fr ? frDecision() : { decl: tr('declGen'), yes: tr('agree'), no: tr('disagree'), after: tr('docNote') };
    text('declTxt', d.decl);
    text('bYes', d.yes);
    text('bNo', d.no);
    text('afterTxt', d.after);
    for (const [id, v] of [
      ['bYes', true],
      ['bNo', false],
    ] as const) {
      // Strict comparison leaves both buttons unpressed while accord is neither true nor false.
      E(id)?.classList.toggle('on', s.accord === v);
      E(id)?.setAttribute('aria-pressed', String(s.accord === v));
    }
    enable('bYes', enabled);
    enable('bNo', enabled);
  } else {
    text('ckTxt', fr ? frMention() : tr('mention'));
    const ck = E<HTMLInputElement>('ck');
    if (ck) ck.checked = s.checked;
    enable('ck', enabled);
  }

  // Pads.
  const unlocked = canSign(s, c) || s.phase === 'confirm';
  show('sI', needIni(s));
  show('iniLock', !unlocked);
  enable('iniClr', s.ini.length > 0 && signPhase);
  show('sC', needCos(s));
  text('cosLbl', s.needCos);
  text('cosName', s.who?.cosName ?? '');
  show('cosLock', !unlocked);
  enable('cosClr', s.cos.length > 0 && signPhase);
  show('sigLock', !unlocked);
  enable('sigClr', s.strokes.length > 0 && signPhase);
  enable('validBtn', ready(s, c));
  text('padMsg', padMessage(decision));
  enable('qBtn', signPhase && !s.question);

  // Steps and their numbers.
  const states = stepStates();
  // Counts visible steps only, so the show calls for sQ, sI and sC must come before this loop. If
  // sQ alone is hidden, s1, s2 and s3 get 1, 2 and 3, with no gap.
  let n = 0;
  for (const id of STEP_IDS) {
    const el = E(id);
    if (!el) continue;
    // only the classes that change: an unchanged step is not restyled
    for (const c of ['done', 'cur', 'off'] as const) if (el.classList.contains(c) !== (states[id] === c)) el.classList.toggle(c);
    if (el.hidden) continue;
    const num = el.querySelector('.num');
    // The number advances only where a .num element exists; speakStep then receives the same value
    // that was just drawn.
    if (num) num.textContent = trNum(++n);
    speakStep(el, states[id], n);
  }
  renderField();
  renderConfirm(decision);
}

function renderDone(idle: boolean): void {
  const s = pageState.sess;
  const v = E('vDone');
  // Waits for the overlay to be gone, so the closing view does not appear while the sending steps
  // are still running.
  const showIt = !idle && !s.ov && (s.phase === 'done' || s.phase === 'saved');
  if (v) {
    // Restarts the entrance only on the change from hidden to shown. Reading offsetWidth forces a
    // layout between removing and adding the class; without it the browser would merge both
    // changes and the animation would not start again.
    if (showIt && v.hidden) {
      v.classList.remove('run');
      void v.offsetWidth;
      v.classList.add('run');
    }
    v.hidden = !showIt;
  }
  if (!showIt) return;
  const first = s.who?.prenom?.trim();
  if (s.phase === 'saved') {
    text('doneT', tr('savedT'));
    text('doneP', tr('savedP'));
  } else if (s.accord === false) {
    text('doneT', tr('doneTno'));
    text('doneP', tr('donePno'));
  } else {
    text('doneT', tr('doneT'));
    // The space belongs to the inserted name, so a missing or blank first name leaves no stray
    // space in the sentence.
    text('doneP', tr('doneP').replace('{n}', first ? ` ${first}` : ''));
  }
  show('doneBack', true);
}

/** Redraws the whole patient screen; nothing when it is not open. */
export function renderPatient(): void {
  if (!patientOpen() || !patientRefs.doc) return;
  const s = pageState.sess;
  // patientIdle forces the waiting view whatever the phase, so the session can go on while the
  // patient sees only the clock.
  const idle = s.phase === 'idle' || Boolean(s.patientIdle);
  const signing = !idle && (s.phase === 'sign' || s.phase === 'confirm');
  // a new language restarts the waiting view's messages
  if (applyLang(patientRefs.doc)) resetMsg();
  renderHeader();
  // Must follow the language step above: after resetMsg this tick writes the message at once in
  // the new language.
  idleTick(new Date());
  show('pHead', !idle);
  show('vIdle', idle);
  show('vSign', signing);
  const root = E('pRoot');
  root?.classList.toggle('idle', idle);
  root?.classList.toggle('done', !idle && !signing);
  if (!signing) root?.classList.remove('reading');
  show('mConfirm', signing && s.phase === 'confirm');
  show('mQ', signing && s.question);
  // The language panel may stay open only over the plain signing view, not under the confirmation
  // or question box.
  if (!signing || s.phase === 'confirm' || s.question) closeLangPanel();
  // Skipped outside signing, so the hidden signing view keeps its last contents until the next
  // signing redraw.
  if (signing) renderSigning();
  renderDone(idle);
  updateFull(patientRefs.doc);
  hooks.redrawPads();
  renderOv();
  saverRun();
  renderAccess();
}

export { view as docView };
