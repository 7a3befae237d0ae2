// The patient window: the pop-up named `consentPatient` that the main page opens, a top-level
// window of its own, placed on the patient display (full screen) or as an ordinary window.
import type { Page } from 'playwright-core';
import type { Bounder } from './bounds.js';
import type { Bounds } from './desktop.js';

export const PATIENT_NAME = 'consentPatient';

export function makePatientWindow(bounds: Bounder) {
  let patient: Page | null = null;
  let placing: Promise<void> = Promise.resolve();

  return {
    /** Remembers the window until it closes. */
    attach(p: Page, closed: () => void): void {
      patient = p;
      p.once('close', () => {
        if (patient === p) patient = null;
        closed();
      });
    },
    forget(): void {
      patient = null;
    },
    has: () => patient !== null && !patient.isClosed(),
    /** Placements run one after the other; a full-screen window leaves full screen before it moves. */
    place(target: Bounds, full: boolean): Promise<void> {
      const run = async () => {
        const p = patient;
        if (!p || p.isClosed()) return;
        // already full screen there: left alone, it neither flickers nor takes the focus
        const now = (await bounds.windowOf(p)).w.bounds;
        const there = now.left === target.x && now.top === target.y && now.width === target.w && now.height === target.h;
        if (full && there && now.windowState === 'fullscreen') return;
        await bounds.toNormal(p);
        await bounds.setBounds(p, { left: target.x, top: target.y, width: target.w, height: target.h, windowState: 'normal' });
        if (full) await bounds.setBounds(p, { windowState: 'fullscreen' });
      };
      placing = placing.then(run).catch(() => undefined);
      return placing;
    },
    title: async (): Promise<string | null> => (patient && !patient.isClosed() ? patient.title().catch(() => null) : null),
    /** After the placements asked so far. */
    async focus(): Promise<void> {
      await placing;
      await patient?.bringToFront().catch(() => undefined);
    },
    async close(): Promise<void> {
      const p = patient;
      patient = null;
      await p?.close().catch(() => undefined);
    },
  };
}
