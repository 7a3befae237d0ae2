/*
 * Checks the French update wording from a table: each row pairs an update state with the exact
 * line stateLine must return and, for downloading and installing, the text busyText must return.
 */
import { describe, expect, it } from 'vitest';
import { busyText, stateLine } from '../../app/page/update/texts.js';
import type { UpdateManifest, UpdateState } from '../../app/shared/bridge.js';

const manifest: UpdateManifest = { version: '1.9.0', url: 'i.exe', sha256: 'ab', sig: 'cd', full: 'https://maj.fr/i.exe' };
const offer = { version: '1.9.0', notes: '', date: '', manifest };

describe('update texts', () => {
  // Progress 0 must give no percentage at all, while 0.426 is 42.6 % and must read 43 %, a whole
  // number.
  it.each<[UpdateState, string, string | null]>([
    [{ status: 'idle' }, '', null],
    [{ status: 'nourl' }, 'Aucune adresse de mise à jour renseignée.', null],
    [{ status: 'uptodate', version: '1.8.7', checked: 1 }, 'Le logiciel est à jour.', null],
    [{ status: 'available', ...offer }, 'Version 1.9.0 disponible.', null],
    [{ status: 'downloading', ...offer, progress: 0 }, 'Téléchargement…', 'Téléchargement de la mise à jour…'],
    [{ status: 'downloading', ...offer, progress: 0.426 }, 'Téléchargement… 43 %', 'Téléchargement de la mise à jour… 43 %'],
    [
      { status: 'installing', ...offer, progress: 1 },
      'Installation : le logiciel va redémarrer…',
      'Installation de la mise à jour : le logiciel va redémarrer…',
    ],
    [{ status: 'error', error: 'HTTP 404' }, 'Vérification impossible : HTTP 404', null],
  ])('%o', (s, line, bar) => {
    expect(stateLine(s)).toBe(line);
    // A null third column only skips this check; it says nothing about what busyText returns for
    // that state.
    if (bar !== null) expect(busyText(s)).toBe(bar);
  });
});
