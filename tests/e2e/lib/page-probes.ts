// Named probes the test calls through `probe()` (probe.ts), for the test builds of the page
// (probes-entry.ts, secretary-entry.ts). Only test entries import this module: the shipped page has none;
// they start the page with `takeAct`, through which the probes run the patient's actions.
import { appSettings } from '../../../app/page/core/settings.js';
import { renderPages, sharpen } from '../../../app/page/docview/pages.js';
import type { HistEntry } from '../../../app/page/history/entry.js';
import { hist, pushHistory } from '../../../app/page/history/viewList.js';
import { exportSig } from '../../../app/page/pads/export.js';
import { makeOverlay } from '../../../app/page/patient/overlay.js';
import { patientWindow } from '../../../app/page/patientwin/patient.js';
import { freshSession } from '../../../app/page/session/fresh.js';
import type { ActionArgs, ActionName } from '../../../app/page/session/actions.js';
import type { Act } from '../../../app/page/session/runner.js';
import { hooks, pageState, writablePageState } from '../../../app/page/session/pageState.js';
import type { Overlay, Stroke } from '../../../app/page/session/types.js';

/** One patient action, as a tablet or the patient window would send it. */
type Step = { [K in ActionName]: { name: K; args: ActionArgs<K> } }[ActionName];

interface Sheets {
  /** The box's id and inline style; `css` a style sheet added to the page. */
  id: string;
  style: string;
  css?: string;
  width: number;
  patient: boolean;
  /** Sharpened to this width while the first drawing is under way. */
  sharpenTo?: number;
}

let act: Act | null = null;

/** The page's start-up gives its patient actions here. */
export function takeAct(made: Act): void {
  act = made;
}

// the page's own overlay runner, without the tablets' push
const runOverlay = makeOverlay({ changed: () => undefined });

const probes = {
  theme: () => appSettings.theme,
  /** The session's progress marks. */
  marks: () => {
    const s = pageState.sess;
    return { read: s.read, checked: s.checked, accord: s.accord, question: s.question, pen: s.pen, ...s.flags, overlay: s.ov != null };
  },
  strokeCount: () => pageState.sess.strokes.length,
  /** The signature field the session carries. */
  field: () => pageState.sess.doc?.field ?? null,
  /** A point of the signature (`stroke` counted from the end when negative) or of the initials. */
  point: ({ pad, stroke, at }: { pad: 'sig' | 'ini'; stroke: number; at: number }) =>
    (pad === 'sig' ? pageState.sess.strokes : pageState.sess.ini).at(stroke)?.[at] ?? null,
  inputKinds: () => [...pageState.sess.types].sort(),
  log: () => pageState.sess.log.map((e) => ({ k: e.k, label: e.label })),
  answer: (i: number) => pageState.sess.answers[i] ?? null,
  patientWindowGone: () => {
    const w = patientWindow();
    return !w || w.closed;
  },
  actions: (steps: Step[]) => {
    if (!act) throw new Error("la page n'a pas donné ses actions");
    for (const { name, args } of steps) (act as (n: ActionName, ...a: unknown[]) => void)(name, ...args);
  },
  setPatientLanguage: (lang: string) => {
    appSettings.plang = lang;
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
    writablePageState.sess.phase = 'sign';
    return runOverlay(kind, title, steps, ms, new Promise(() => {}));
  },
  replaceSession: () => {
    writablePageState.sess = freshSession();
  },
  /** The session's document drawn as sheets into a new box; how many were drawn at the first signal. */
  drawSheets: async (o: Sheets) => {
    const box = document.createElement('div');
    box.id = o.id;
    box.style.cssText = o.style;
    if (o.css) document.head.append(Object.assign(document.createElement('style'), { textContent: o.css }));
    document.body.append(box);
    let firstAt = -1;
    const drawing = renderPages(box, o.width, o.patient, () => {
      if (firstAt < 0) firstAt = box.querySelectorAll('.sheet canvas').length;
    });
    await Promise.all([drawing, o.sharpenTo ? sharpen(box, o.sharpenTo) : undefined]);
    return { firstAt };
  },
  /** A filing added to the history, the first entry's copy with `over`; the page redrawn. */
  fileToHistory: (over: Partial<HistEntry>) => {
    pushHistory({ ...hist.list[0]!, ...over });
    hooks.renderAll();
  },
  /** The e-mails of the history's entry `at` replaced; the page redrawn. */
  setSendings: ({ at, sent }: { at: number; sent: NonNullable<HistEntry['sent']> }) => {
    hist.list[at]!.sent = sent;
    hooks.renderAll();
  },
  redraw: () => hooks.renderAll(),
};

export type Probes = typeof probes;

// read there by probe()
Object.assign(window, { __qvProbes: probes });
