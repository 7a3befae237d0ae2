// The "Signature" section: reading to the end, initials, certificate, the consent statement.
import { DEFAULT_MENTION, S } from '../core/settings.js';
import { el, inp, onCheck, onText, redraw, save } from './sectionKit.js';

/** The mention as stored: the trimmed text, or the default statement when empty. */
export function mentionOf(text: string): string {
  return text.trim() || DEFAULT_MENTION;
}

export function fillSignature(): void {
  inp('sReadAll').checked = !!S.readAll;
  inp('sParaphe').checked = !!S.paraphe;
  inp('sCert').checked = !!S.cert;
  el<HTMLTextAreaElement>('sMention').value = S.mention || DEFAULT_MENTION;
}

export function wireSignature(): void {
  const flag = (id: string, key: 'readAll' | 'paraphe' | 'cert', draw: boolean) =>
    onCheck(id, (on) => {
      S[key] = on;
      save();
      if (draw) redraw();
    });
  flag('sReadAll', 'readAll', true);
  flag('sParaphe', 'paraphe', true);
  flag('sCert', 'cert', false);
  onText('sMention', (v) => {
    S.mention = mentionOf(v);
    save();
    redraw();
  });
  // Leaving an emptied field shows the statement now in force.
  el('sMention').addEventListener('change', () => {
    el<HTMLTextAreaElement>('sMention').value = S.mention;
  });
}
