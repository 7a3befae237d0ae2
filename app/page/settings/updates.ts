// The "Mises à jour" section's own controls: the compatibility mode and the journal (the updates' body is filled by its hook).
import { notice } from '../core/notice.js';
import { getNative, hostHas } from '../bridge/native.js';
import { el, inp, onCheck } from './sectionKit.js';

export function fillUpdates(): void {
  const n = getNative();
  if (n && hostHas('diagnostics')) {
    // The answer comes after the dialog's other controls are set; if the call fails, the checkbox
    // and the status text stay as they were.
    void n.call('diagnostics').then(
      (d) => {
        inp('sNoGpu').checked = d.safe;
        el('sGpuStatus').textContent = d.safe ? 'Mode compatibilité actif.' : '';
      },
      () => undefined,
    );
  }
}

export function wireUpdates(): void {
  onCheck('sNoGpu', (on) => {
    const n = getNative();
    if (!n) return;
    void n.call('setCompatibility', on).then(
      () => (el('sGpuStatus').textContent = 'Redémarrez Quilvane pour appliquer ce réglage.'),
      () => {
        // The box already changed when the user clicked, so a refusal puts it back to the opposite
        // of `on`. Setting `checked` from code fires no change event, so this does not call the
        // host again.
        inp('sNoGpu').checked = !on;
        notice("Le mode compatibilité n'a pas pu être enregistré.", true);
      },
    );
  });
  el('sJournal').addEventListener('click', () => {
    const n = getNative();
    if (!n) return;
    // Failure arrives in two ways: a resolved text naming the error, or a rejection without
    // details to show.
    void n.call('openJournal').then(
      (err) => {
        if (err) notice(`Le journal n'a pas pu être ouvert : ${err}`, true);
      },
      () => notice("Le journal n'a pas pu être ouvert.", true),
    );
  });
}
