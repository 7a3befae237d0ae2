// The update texts of the settings section and the bar, from the host's state.
import type { UpdateState } from '../../shared/bridge.js';

/** The progress × 100 rounded with " %", empty while it is 0 or unknown. */
export function percent(s: UpdateState): string {
  const p = 'progress' in s ? s.progress : 0;
  return p > 0 ? `${Math.round(p * 100)} %` : '';
}

/** The state line of the settings section. */
export function stateLine(s: UpdateState): string {
  switch (s.status) {
    case 'nourl':
      return 'Aucune adresse de mise à jour renseignée.';
    case 'uptodate':
      return 'Le logiciel est à jour.';
    case 'available':
      return `Version ${s.version} disponible.`;
    case 'downloading':
      return `Téléchargement… ${percent(s)}`.trim();
    case 'installing':
      return 'Installation : le logiciel va redémarrer…';
    case 'error':
      return `Vérification impossible : ${s.error}`;
    default:
      return '';
  }
}

export const offerText = (version: string, notes: string): string => `Nouvelle version ${version} disponible${notes ? ` : ${notes}` : ''}.`;
export const countdownText = (version: string, n: number): string => `Nouvelle version ${version} : installation automatique dans ${n} s.`;
export const afterSigningText = (version: string): string => `Nouvelle version ${version} disponible : elle s'installera après la signature en cours.`;
export const FINISH_FIRST = "Terminez d'abord la signature en cours.";

/** The bar's text while the update is fetched or started. */
export function busyText(s: UpdateState): string {
  return s.status === 'installing' ? 'Installation de la mise à jour : le logiciel va redémarrer…' : `Téléchargement de la mise à jour… ${percent(s)}`.trim();
}
