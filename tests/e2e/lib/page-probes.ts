// Test build of the page: the product's own start-up, unchanged, with named probes the test calls
// through `probe()` (probe.ts). Only this entry registers them: the shipped page has none.
import '../../../app/app/main.js';
import { S } from '../../../app/app/core/settings.js';
import { exportSig } from '../../../app/app/pads/export.js';
import { runOverlay } from '../../../app/app/patient/index.js';
import { patientWindow } from '../../../app/app/patientwin/patient.js';
import { freshSession } from '../../../app/app/session/fresh.js';
import { hooks, st } from '../../../app/app/session/state.js';
import type { Overlay, Stroke } from '../../../app/app/session/types.js';

const probes = {
  theme: () => S.theme,
  /** The session's progress marks. */
  marks: () => {
    const s = st.sess;
    return { read: s.read, checked: s.checked, accord: s.accord, question: s.question, pen: s.pen, ...s.flags, overlay: s.ov != null };
  },
  strokeCount: () => st.sess.strokes.length,
  /** A point of the signature (`stroke` counted from the end when negative) or of the initials. */
  point: ({ pad, stroke, at }: { pad: 'sig' | 'ini'; stroke: number; at: number }) => (pad === 'sig' ? st.sess.strokes : st.sess.ini).at(stroke)?.[at] ?? null,
  inputKinds: () => [...st.sess.types].sort(),
  log: () => st.sess.log.map((e) => ({ k: e.k, label: e.label })),
  answer: (i: number) => st.sess.answers[i] ?? null,
  patientWindowGone: () => {
    const w = patientWindow();
    return !w || w.closed;
  },
  /** The desk answers the patient's question. */
  answerQuestion: () => {
    st.sess.question = false;
    hooks.renderAll();
  },
  setPatientLanguage: (lang: string) => {
    S.plang = lang;
    hooks.renderAll();
  },
  /** The signature image of `strokes`: its stated size and the size the picture decodes to. */
  signatureImage: async (strokes: Stroke[]) => {
    const sig = exportSig(strokes);
    if (!strokes.length) return { w: sig.w, h: sig.h, decoded: null };
    const img = new Image();
    img.src = sig.url;
    await img.decode();
    return { w: sig.w, h: sig.h, decoded: [img.naturalWidth, img.naturalHeight] };
  },
  /** The overlay run over work that never ends, in a signing session; whether it gave up. */
  overlayOverEndlessWork: ({ kind, title, steps, ms }: { kind: Overlay['kind']; title: string; steps: string[]; ms: number }) => {
    st.sess.phase = 'sign';
    return runOverlay(kind, title, steps, ms, new Promise(() => {}));
  },
  replaceSession: () => {
    st.sess = freshSession();
  },
};

export type Probes = typeof probes;

// read there by probe()
Object.assign(window, { __qvProbes: probes });
