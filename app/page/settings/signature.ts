// The "Signature" section: reading to the end, initials, certificate, the consent statement.
import { DEFAULT_MENTION, appSettings } from '../core/settings.js';
import { el, inp, onCheck, onText, redraw, save } from './sectionKit.js';

/** The mention as stored: the trimmed text, or the default statement when empty. */
export function mentionOf(text: string): string {
  return text.trim() || DEFAULT_MENTION;
}

export function fillSignature(): void {
  inp('sReadAll').checked = !!appSettings.readAll;
  inp('sParaphe').checked = !!appSettings.paraphe;
  inp('sCert').checked = !!appSettings.cert;
  el<HTMLTextAreaElement>('sMention').value = appSettings.mention || DEFAULT_MENTION;
}

export function wireSignature(): void {
  const flag = (id: string, key: 'readAll' | 'paraphe' | 'cert', draw: boolean) =>
    onCheck(id, (on) => {
      appSettings[key] = on;
      save();
      if (draw) redraw();
    });
  flag('sReadAll', 'readAll', true);
  flag('sParaphe', 'paraphe', true);
  flag('sCert', 'cert', false);
  onText('sMention', (v) => {
    appSettings.mention = mentionOf(v);
    save();
    redraw();
  });
  // Leaving an emptied field shows the statement now in force.
  el('sMention').addEventListener('change', () => {
    el<HTMLTextAreaElement>('sMention').value = appSettings.mention;
  });
}
