// The "Cabinet" section: the practice's name, logo, doctors and contact details.
import { appSettings } from '../core/settings.js';
import { fillMeds } from '../secretary/form.js';
import { tplChanged } from '../session/tplStore.js';
import type { SettingsPorts } from './ports.js';
import { practiceSaved } from './seal.js';
import { el, inp, onRadio, onText, pickFile, redraw, save, setRadios, type Refill } from './sectionKit.js';

/** Settings texts: trimmed lines, empty ones dropped. */
export function medLines(text: string): string[] {
  // Splitting on LF or CRLF gives the same lines for text from either source: "Dr A\r\n\r\n  Dr B
  // " becomes ["Dr A", "Dr B"]. An empty text gives an empty array.
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

export function fillCabinet(): void {
  inp('sCab').value = appSettings.cabinet ?? '';
  const logo = typeof appSettings.logo === 'string' ? appSettings.logo : '';
  const img = el<HTMLImageElement>('sLogoImg');
  img.hidden = !logo;
  // Without a logo the attribute is removed, so the picture shown before a removal does not stay
  // loaded in the hidden image.
  if (logo) img.src = logo;
  else img.removeAttribute('src');
  el('sLogoDel').hidden = !logo;
  // Any value other than 'origine', unset included, selects 'blanc'.
  setRadios('sLogoStyle', appSettings.logoStyle === 'origine' ? 'origine' : 'blanc');
  // One doctor per line, the form that medLines splits again. The array check matters because join
  // would throw on a saved value of another type.
  el<HTMLTextAreaElement>('sMeds').value = (Array.isArray(appSettings.medecins) ? appSettings.medecins : []).join('\n');
  inp('sLieu').value = appSettings.lieu ?? '';
  inp('sAdr').value = appSettings.adresse ?? '';
  inp('sTel').value = appSettings.tel ?? '';
  inp('sMail').value = appSettings.email ?? '';
}

export function wireCabinet(p: SettingsPorts, refill: Refill): void {
  onText('sCab', (v) => {
    appSettings.cabinet = v;
    save();
    redraw();
  });
  // the seal names the practice: made (or made again) once a name or town is entered whole
  for (const id of ['sCab', 'sLieu']) inp(id).addEventListener('change', () => practiceSaved(el('sSealBody')));
  // The file input itself is hidden, so the visible button passes its click on to it.
  el('sLogoPick').addEventListener('click', () => inp('sLogoFile').click());
  inp('sLogoFile').addEventListener('change', () =>
    pickFile(
      'sLogoFile',
      async (f) => {
        // Awaited so that the redraw comes after the import has set the logo; the port saves the
        // settings itself, hence no save here.
        await p.importLogo(f);
        redraw();
      },
      refill,
    ),
  );
  el('sLogoDel').addEventListener('click', () => {
    appSettings.logo = '';
    save();
    // The refill reads the changed setting again, which hides the preview and this button.
    refill();
    p.applyTheme();
    redraw();
  });
  onRadio('sLogoStyle', (v) => {
    appSettings.logoStyle = v;
    save();
    p.applyTheme();
    redraw();
  });
  onText('sMeds', (v) => {
    // The typed text is stored as a clean list, so a blank line left while typing never becomes a
    // doctor. The form's list and the templates are told after the save.
    appSettings.medecins = medLines(v);
    save();
    fillMeds();
    tplChanged();
  });
  // Wires the four plain text settings, which differ only in element id and settings key. Only the
  // stored value is trimmed; the text in the field is not rewritten here.
  const trimmed = (id: string, key: 'lieu' | 'adresse' | 'tel' | 'email') =>
    onText(id, (v) => {
      appSettings[key] = v.trim();
      save();
      tplChanged();
    });
  trimmed('sLieu', 'lieu');
  trimmed('sAdr', 'adresse');
  trimmed('sTel', 'tel');
  trimmed('sMail', 'email');
}
