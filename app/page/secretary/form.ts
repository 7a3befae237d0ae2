// The patient form: reading the identity, the practitioner list, clearing for the next patient.
import { appSettings, saveS } from '../core/settings.js';
import { isLang } from '../session/actions.js';
import { pageState } from '../session/pageState.js';
import { isActive } from '../session/predicates.js';
import { tplChanged } from '../session/tplStore.js';
import { tplCos } from '../session/tplCurrent.js';
import type { Who } from '../session/types.js';
import { $, $in, $sel } from './env.js';

export const MED_NONE = '(ajoutez un médecin dans Réglages)';

function checked(name: string): string {
  return document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
}

export function readWho(): Who {
  const qual = checked('qual') === 'rep' ? 'rep' : 'patient';
  const inHost = pageState.where === 'host';
  return {
    civ: checked('civ') === 'Monsieur' ? 'Monsieur' : 'Madame',
    med: $sel('med').value,
    nom: $in('nom').value.trim().toUpperCase(),
    prenom: $in('prenom').value.trim(),
    naiss: $in('naiss').value,
    qual,
    rep: qual === 'rep' ? $in('rep').value.trim() : '',
    cosName: tplCos() ? $in('cosName').value.trim() : '',
    email: inHost ? $in('email').value.trim() : '',
  };
}

/** The chosen screen language, when it is a known one. */
export function screenLang(): string {
  const v = $sel('plang').value;
  return isLang(v) ? v : 'fr';
}

export function fillMeds(): void {
  const sel = $sel('med');
  const cur = sel.value || appSettings.med;
  const names = (Array.isArray(appSettings.medecins) ? appSettings.medecins : []).map((m) => String(m ?? '').trim()).filter(Boolean);
  sel.replaceChildren();
  if (!names.length) {
    sel.append(new Option(MED_NONE, ''));
    return;
  }
  for (const n of names) sel.append(new Option(n, n, false, n === cur));
  if (!names.includes(cur)) sel.selectedIndex = 0;
}

export function onMedChange(): void {
  appSettings.med = $sel('med').value;
  saveS();
  tplChanged();
}

function setRadio(id: string): void {
  $in(id).checked = true;
}

/** Empties the form for the next patient; the generated document follows. */
export function resetForm(): void {
  for (const id of ['nom', 'prenom', 'naiss', 'email', 'rep', 'cosName']) $in(id).value = '';
  setRadio('civF');
  setRadio('qualP');
  if (isLang(appSettings.plang)) $sel('plang').value = appSettings.plang;
  tplChanged();
}

/** Focus in Nom, 50 ms later, when no session is active and the focus has not moved meanwhile. */
export function focusNomSoon(): void {
  const before = document.activeElement;
  setTimeout(() => {
    const now = document.activeElement;
    // a field the secretary went to in the meantime keeps what is typed into it
    const moved = now !== before && now !== null && now !== document.body;
    if (!isActive(pageState.sess) && !moved) $('nom').focus();
  }, 50);
}
