// The signed PDF's assembly run in Chromium by the bench, with the pads' own image export and a
// long-task observer: what "Je confirme" costs the page's thread.
import { buildSigned, warmSigning } from '../../app/page/pdf/signed.js';
import { sha } from '../../app/page/core/format.js';
import { freshSession } from '../../app/page/session/fresh.js';
import { exportSig } from '../../app/page/pads/export.js';
import type { Session, Stroke } from '../../app/page/session/types.js';

/** A handwritten-looking stroke list: loops across the pad, one point every 8 ms. */
function strokes(n: number, y0: number): Stroke[] {
  const out: Stroke[] = [];
  for (let s = 0; s < n; s++) {
    const st: Stroke = [];
    for (let i = 0; i < 120; i++) {
      const a = i / 12;
      // Strokes start 2,000 ms apart and last 952 ms (119 steps of 8), leaving a pause of 1,048 ms
      // between them. With five strokes x stays below 0.95, so the last loop does not run past 1.
      st.push({ x: 0.05 + s * 0.18 + i * 0.0012 + 0.03 * Math.cos(a), y: y0 + 0.06 * Math.sin(a * 1.3), t: s * 2000 + i * 8, w: 0.0075, p: 0.5 });
    }
    out.push(st);
  }
  return out;
}

/** The patient's names: Latin-1, or Polish (drawn with the embedded Unicode font). */
const NAMES = { latin: { nom: 'DUPONT', prenom: 'Claire' }, polish: { nom: 'WIŚNIEWSKI', prenom: 'Łukasz' } };
export type BenchName = keyof typeof NAMES;

/**
 * Both pad images are exported here, before `sign` starts its clock, so their cost is not part of
 * `ms`. The dates are fixed, and month 2 is March, which agrees with the day in `ref`.
 */
function session(name: BenchName): Session {
  const at = new Date(2025, 2, 7, 9, 5, 42);
  const sig = strokes(5, 0.2);
  const ini = strokes(2, 0.2);
  return {
    ...freshSession(),
    phase: 'done',
    read: true,
    prog: 1,
    checked: true,
    strokes: sig,
    sig: exportSig(sig),
    ini,
    iniSig: exportSig(ini),
    para: true,
    types: new Set(['mouse']),
    log: [
      { k: 'sent', label: "Document présenté au signataire sur l'écran patient", t: new Date(2025, 2, 7, 9, 3, 0) },
      { k: 'confirmed', label: 'Informations et signature confirmées par le signataire', t: at },
    ],
    flags: { signed: true },
    ref: 'SIG-20250307-a1b2c3',
    who: { civ: 'Madame', med: '', ...NAMES[name], naiss: '1980-04-05', qual: 'patient', rep: '', cosName: '', email: '' },
    signedAt: at,
  } as Session;
}

declare global {
  interface Window {
    qvBench: { warm(): Promise<void>; sign(bytes: Uint8Array, name?: BenchName): Promise<{ ms: number; longest: number; over50: number }> };
  }
}

window.qvBench = {
  warm: warmSigning,
  async sign(bytes, name = 'latin') {
    const hash = await sha(bytes);
    const s = session(name);
    const tasks: number[] = [];
    // The browser reports only tasks of 50 ms or more as `longtask`, so the length of `tasks` can
    // serve as `over50` without a filter.
    const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
    obs.observe({ type: 'longtask' });
    const t0 = performance.now();
    const out = await buildSigned({
      session: s,
      doc: { name: 'Consentement.pdf', bytes, hash },
      field: { p: 0, x: 0.1, y: 0.7, w: 0.4, h: 0.12 },
      template: null,
      settings: { cert: true, logo: '', cabinet: 'Cabinet du Parc', mention: 'Je consens librement à cet acte.' },
      accent: '0f766e',
      // A real object URL, as it needs a browser; it holds the PDF in memory until it is revoked
      // below, which matters when `sign` is called repeatedly.
      makeUrl: (b) => URL.createObjectURL(new Blob([b as BlobPart], { type: 'application/pdf' })),
    });
    const ms = performance.now() - t0;
    // Entries reach the observer asynchronously, after the task they describe has ended.
    // Disconnecting at once would drop those still queued.
    await new Promise((r) => setTimeout(r, 50));
    obs.disconnect();
    URL.revokeObjectURL(out.url);
    // The 0 covers a run with no long task, where `Math.max()` alone would give -Infinity. Tasks
    // of 62 and 80 ms give `longest` 80 and `over50` 2.
    return { ms, longest: Math.max(0, ...tasks), over50: tasks.length };
  },
};
