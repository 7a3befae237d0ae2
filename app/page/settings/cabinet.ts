// The "Cabinet" section: the practice's name, logo, doctors and contact details.
import { S } from '../core/settings.js';
import { fillMeds } from '../secretary/form.js';
import { tplChanged } from '../session/tplStore.js';
import type { SettingsPorts } from './ports.js';
import { practiceSaved } from './seal.js';
import { el, inp, onRadio, onText, pickFile, redraw, save, setRadios, type Refill } from './sectionKit.js';

/** Settings texts: trimmed lines, empty ones dropped. */
export function medLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

export function fillCabinet(): void {
  inp('sCab').value = S.cabinet ?? '';
  const logo = typeof S.logo === 'string' ? S.logo : '';
  const img = el<HTMLImageElement>('sLogoImg');
  img.hidden = !logo;
  if (logo) img.src = logo;
  else img.removeAttribute('src');
  el('sLogoDel').hidden = !logo;
  setRadios('sLogoStyle', S.logoStyle === 'origine' ? 'origine' : 'blanc');
  el<HTMLTextAreaElement>('sMeds').value = (Array.isArray(S.medecins) ? S.medecins : []).join('\n');
  inp('sLieu').value = S.lieu ?? '';
  inp('sAdr').value = S.adresse ?? '';
  inp('sTel').value = S.tel ?? '';
  inp('sMail').value = S.email ?? '';
}

export function wireCabinet(p: SettingsPorts, refill: Refill): void {
  onText('sCab', (v) => {
    S.cabinet = v;
    save();
    redraw();
  });
  // the seal names the practice: made (or made again) once a name or town is entered whole
  for (const id of ['sCab', 'sLieu']) inp(id).addEventListener('change', () => practiceSaved(el('sSealBody')));
  el('sLogoPick').addEventListener('click', () => inp('sLogoFile').click());
  inp('sLogoFile').addEventListener('change', () =>
    pickFile(
      'sLogoFile',
      async (f) => {
        await p.importLogo(f);
        redraw();
      },
      refill,
    ),
  );
  el('sLogoDel').addEventListener('click', () => {
    S.logo = '';
    save();
    refill();
    p.applyTheme();
    redraw();
  });
  onRadio('sLogoStyle', (v) => {
    S.logoStyle = v;
    save();
    p.applyTheme();
    redraw();
  });
  onText('sMeds', (v) => {
    S.medecins = medLines(v);
    save();
    fillMeds();
    tplChanged();
  });
  const trimmed = (id: string, key: 'lieu' | 'adresse' | 'tel' | 'email') =>
    onText(id, (v) => {
      S[key] = v.trim();
      save();
      tplChanged();
    });
  trimmed('sLieu', 'lieu');
  trimmed('sAdr', 'adresse');
  trimmed('sTel', 'tel');
  trimmed('sMail', 'email');
}
