// The check-before-confirming box.
import { showPicture } from '../pads/shown.js';
import { baseName, fD, fT } from '../core/format.js';
import { longDate, localTime } from '../i18n/dates.js';
import { knownLang, langInfo } from '../i18n/langs.js';
import { curLang, tr } from '../i18n/tr.js';
import { needCos, needIni } from '../session/predicates.js';
import { pageState } from '../session/pageState.js';
import type { SigImage } from '../session/types.js';
import { whoHtml } from '../session/who.js';
import { E } from '../patientwin/refs.js';

/**
 * A signature without a url passes undefined to showPicture, and the canvas is then hidden, so a
 * null signature never leaves an empty frame in the box.
 */
function picture(id: string, sig: SigImage | null): void {
  const el = E<HTMLCanvasElement>(id);
  if (!el) return;
  showPicture(el, sig?.url);
  el.hidden = !sig?.url;
}

/** "dd/mm/yyyy à hh:mm" in French; the other languages write date and time in their locale's form, a middle dot between. */
export function confirmDate(now: Date, lang: string): string {
  // An unknown language code takes the French form here, so langInfo below is only asked about
  // codes that knownLang accepts.
  if (lang === 'fr' || !knownLang(lang)) return `${fD(now)} à ${fT(now, false)}`;
  const { locale } = langInfo(lang);
  return `${longDate(now, locale, 'short')} · ${localTime(now, locale)}`;
}

/**
 * Runs at the end of each renderSigning, in the sign phase too, when the box is still hidden.
 * Texts are therefore compared first and written only when they differ.
 */
export function renderConfirm(decision: boolean): void {
  const s = pageState.sess;
  const set = (id: string, text: string) => {
    const el = E(id);
    if (el && el.textContent !== text) el.textContent = text;
  };
  const signer = E('cSignerV');
  const who = s.who ? whoHtml(s.who, tr) : '';
  if (signer && signer.innerHTML !== who) signer.innerHTML = who;
  set('cDocV', pageState.doc ? baseName(pageState.doc.name) : '');
  const decRow = E('cDecRow');
  if (decRow) decRow.hidden = !decision;
  const dec = E('cDecV');
  if (dec) {
    // Only an accord of exactly false reads as a refusal; true or an unset value gives 'agree'.
    // Without a decision the text is emptied.
    set('cDecV', decision ? tr(s.accord === false ? 'disagree' : 'agree') : '');
    const cls = s.accord === false ? 'no' : 'yes';
    if (dec.className !== cls) dec.className = cls;
  }
  const iniRow = E('cIniRow');
  if (iniRow) iniRow.hidden = !needIni(s);
  picture('cIniImg', s.iniSig);
  const cosRow = E('cCosRow');
  if (cosRow) cosRow.hidden = !needCos(s);
  set('cCosLbl', s.who?.cosName || s.needCos);
  picture('cCosImg', s.cosSig);
  // The date is the moment of this redraw, not a time stored in the session.
  set('cDateV', confirmDate(new Date(), curLang()));
  picture('cSigImg', s.sig);
}
