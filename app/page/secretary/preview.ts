// The preview: the document's pages at up to 640 px, the signature frame and its placement by hand.
import { showPicture } from '../pads/shown.js';
import { bitmap, pageBitmap } from '../docview/pages.js';
import { drawNear } from '../docview/near.js';
import { isActive, sigOk } from '../session/predicates.js';
import { curTpl, pageState, setField } from '../session/pageState.js';
import { docPassages } from '../session/tplCurrent.js';
import { saveTplsSoon } from '../session/tplStore.js';
import type { Field } from '../templates/types.js';
import type { PageView, RenderedDoc } from '../session/types.js';
import { $ } from './env.js';
import { centreField, defaultField, moveField, rememberField, resizeField } from './field.js';

export const PREVIEW_W = 640;

let drawNo = 0;

/** The template's generated kind ("builder" fixes the frame), or null for a plain PDF. */
export function docKind(): 'plain' | 'builder' | 'pdf' {
  const t = curTpl();
  return !t ? 'plain' : t.kind === 'pdf' ? 'pdf' : 'builder';
}

/** The frame is fixed: during a session and for generated templates. */
function fixed(): boolean {
  return isActive(pageState.sess) || docKind() === 'builder';
}

function frameEl(): HTMLElement {
  let el = document.getElementById('sigFrame');
  if (!el) {
    el = document.createElement('div');
    el.id = 'sigFrame';
    el.className = 'sigframe';
    el.innerHTML = '<span class="cap">Signature</span><canvas aria-hidden="true" hidden></canvas><span class="handle" aria-hidden="true"></span>';
    el.setAttribute('role', 'group');
    el.setAttribute('aria-roledescription', 'cadre de signature');
    el.setAttribute('aria-label', 'Cadre de signature');
    el.setAttribute('aria-describedby', 'sigKeys');
  }
  return el;
}

/** Where the frame stands, as told to screen readers after a keyboard move. */
function framePlace(f: Field): string {
  const pc = (v: number): string => `${Math.round(v * 100)} %`;
  return `Page ${f.p + 1}, à ${pc(f.x)} du bord gauche et ${pc(f.y)} du haut, ${pc(f.w)} de large et ${pc(f.h)} de haut.`;
}

const STEP = 0.01;

/** The field after a key: arrows move it, Shift+arrows resize it, Page Up / Page Down change its page. */
function keyField(f: Field, key: string, shift: boolean, pages: number): Field | null {
  const d: Record<string, [number, number]> = { ArrowLeft: [-STEP, 0], ArrowRight: [STEP, 0], ArrowUp: [0, -STEP], ArrowDown: [0, STEP] };
  if (key === 'PageUp' || key === 'PageDown') {
    const p = f.p + (key === 'PageDown' ? 1 : -1);
    return p < 0 || p >= pages ? null : { ...f, p };
  }
  const m = d[key];
  if (!m) return null;
  if (shift) return resizeField(f, f.x + f.w + m[0], f.y + f.h + m[1]);
  return moveField(f, f.x + m[0], f.y + m[1], 0, 0);
}

/** Puts the frame on its page inside a page box (the secretary's marker). */
export function placeField(box: HTMLElement): void {
  const f = pageState.field;
  const el = frameEl();
  if (!f || Number(box.dataset.p) !== f.p) return;
  Object.assign(el.style, { left: `${f.x * 100}%`, top: `${f.y * 100}%`, width: `${f.w * 100}%`, height: `${f.h * 100}%` });
  const still = fixed();
  el.classList.toggle('fixed', still);
  el.tabIndex = still ? -1 : 0;
  if (el.parentElement !== box) {
    const had = document.activeElement === el;
    box.append(el);
    if (had) el.focus({ preventScroll: true });
  }
}

function pageBox(p: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#pages .page[data-p="${p}"]`);
}

export function placeFrame(): void {
  if (!pageState.field) return;
  const box = pageBox(pageState.field.p);
  if (box) placeField(box);
}

/** The patient's signature in the frame once it passes its test; else the caption. */
export function paintPreviewSig(): void {
  const el = frameEl();
  const s = pageState.sess;
  const pic = el.querySelector('canvas') as HTMLCanvasElement;
  const cap = el.querySelector('.cap') as HTMLElement;
  const show = s.phase !== 'idle' && !!s.sig?.url && sigOk(s);
  if (show) showPicture(pic, s.sig!.url);
  pic.hidden = !show;
  cap.hidden = show;
  el.classList.toggle('signed', show);
}

/** The first page drawn before its document was installed, kept for the preview that follows. */
let early: { pdf: RenderedDoc; px: number; canvas: HTMLCanvasElement } | null = null;

function previewPx(): number {
  return PREVIEW_W * Math.min(2, globalThis.devicePixelRatio || 1);
}

function pageBoxOf(host: HTMLElement, i: number, vp: PageView, total: number): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'page-wrap';
  const box = document.createElement('div');
  box.className = 'page';
  box.dataset.p = String(i);
  // at most PREVIEW_W wide, narrower with its column
  box.style.maxWidth = `${PREVIEW_W}px`;
  box.style.aspectRatio = `${vp.width} / ${vp.height}`;
  const cap = document.createElement('div');
  cap.className = 'page-cap';
  cap.textContent = `Page ${i + 1}/${total}`;
  wrap.append(box, cap);
  host.append(wrap);
  return box;
}

/** Shows a loading document's first page alone while the rest of it is examined. */
export async function previewFirstPage(pdf: RenderedDoc, vp: PageView, loadNo: number): Promise<boolean> {
  const no = ++drawNo;
  const px = previewPx();
  const c = await pageBitmap(document, pdf, 0, vp, px);
  if (!c || no !== drawNo || loadNo !== pageState.loadNo || isActive(pageState.sess)) return false;
  const host = $('pages');
  host.querySelectorAll('.page-wrap').forEach((n) => n.remove());
  $('pagesEmpty').hidden = true;
  pageBoxOf(host, 0, vp, pdf.numPages).prepend(c);
  performance.mark('qv-first-page');
  early = { pdf, px, canvas: c };
  return true;
}

/** The early first page's document was refused or overtaken: back to the current document. */
export function dropFirstPage(): void {
  early = null;
  void renderPreview();
}

/** Highlights on their pages the passages between brackets that the template still holds. */
function markPassages(boxes: HTMLElement[]): void {
  for (const m of docPassages()) {
    const box = boxes[m.p];
    if (!box) continue;
    const el = document.createElement('div');
    el.className = 'passage';
    el.title = 'À compléter dans le modèle';
    Object.assign(el.style, { left: `${m.x * 100}%`, top: `${m.y * 100}%`, width: `${m.w * 100}%`, height: `${m.h * 100}%` });
    box.append(el);
  }
}

const canvasOf = (box: HTMLElement | undefined): HTMLCanvasElement | null => box?.querySelector<HTMLCanvasElement>(':scope > canvas') ?? null;

/** Lays out every page box with its caption, places the frame, then draws the pages in and near the view. */
export async function renderPreview(): Promise<void> {
  const no = ++drawNo;
  const host = $('pages');
  const doc = pageState.doc;
  const pre = early;
  early = null;
  host.querySelectorAll('.page-wrap').forEach((n) => n.remove());
  $('pagesEmpty').hidden = !!doc;
  if (!doc) return;
  const total = doc.vps.length;
  const boxes = doc.vps.map((vp, i) => pageBoxOf(host, i, vp, total));
  markPassages(boxes);
  placeFrame();
  paintPreviewSig();
  const px = previewPx();
  const live = () => no === drawNo && pageState.doc === doc;
  const show = (i: number, c: HTMLCanvasElement): void => {
    boxes[i]!.prepend(c);
    if (i === 0) performance.mark('qv-first-page');
  };
  // the first page already drawn while the document loaded
  if (pre?.pdf === doc.pdf && pre.px === px) show(0, pre.canvas);
  await drawNear(host, {
    sheets: boxes,
    // a page that fails to render stays blank
    draw: (i) => bitmap(boxes[i]!, i, doc.vps[i]!, px),
    has: (i) => canvasOf(boxes[i]) !== null,
    put: show,
    drop: (i) => {
      const c = canvasOf(boxes[i]);
      if (c) {
        c.width = 0;
        c.remove();
      }
    },
    live,
  });
}

/** Stores the field where it belongs: the PDF form template's `sig`, else the document's key. */
function keepField(f: Field): void {
  const doc = pageState.doc;
  if (!doc) return;
  const t = curTpl();
  if (t) {
    t.sig = { ...f };
    saveTplsSoon();
  } else rememberField(doc.name, doc.vps.length, f);
}

/** "Emplacement par défaut". */
export function resetField(): void {
  const doc = pageState.doc;
  if (!doc || isActive(pageState.sess)) return;
  const f = defaultField(doc.vps.length, doc.demo);
  setField(f);
  keepField(f);
  placeFrame();
}

interface Gesture {
  id: number;
  box: HTMLElement;
  mode: 'move' | 'resize';
  offX: number;
  offY: number;
}

let gesture: Gesture | null = null;

function fractions(box: HTMLElement, e: PointerEvent): [number, number] {
  const r = box.getBoundingClientRect();
  return [(e.clientX - r.left) / r.width, (e.clientY - r.top) / r.height];
}

/** Wires the pointer gestures on the pages; `changed` redraws the field information line. */
export function wirePreview(changed: () => void): void {
  const host = $('pages');
  host.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !pageState.doc || !pageState.field || fixed()) return;
    const box = (e.target as HTMLElement).closest<HTMLElement>('.page');
    if (!box) return;
    const p = Number(box.dataset.p);
    const [px, py] = fractions(box, e);
    const target = e.target as HTMLElement;
    let f = pageState.field;
    let mode: Gesture['mode'] = 'move';
    if (target.classList.contains('handle')) mode = 'resize';
    else if (!target.closest('#sigFrame')) {
      f = centreField(f, p, px, py);
      setField(f);
      placeFrame();
    }
    e.preventDefault();
    gesture = { id: e.pointerId, box, mode, offX: px - f.x, offY: py - f.y };
    try {
      host.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a comfort only */
    }
  });
  host.addEventListener('pointermove', (e) => {
    const g = gesture;
    if (!g || e.pointerId !== g.id || !pageState.field) return;
    const [px, py] = fractions(g.box, e);
    setField(g.mode === 'resize' ? resizeField(pageState.field, px, py) : moveField(pageState.field, px, py, g.offX, g.offY));
    placeFrame();
  });
  const end = (e: PointerEvent): void => {
    if (!gesture || e.pointerId !== gesture.id) return;
    gesture = null;
    if (pageState.field) keepField(pageState.field);
    changed();
  };
  host.addEventListener('keydown', (e) => {
    const doc = pageState.doc;
    if (!doc || !pageState.field || fixed() || e.target !== document.getElementById('sigFrame')) return;
    const f = keyField(pageState.field, e.key, e.shiftKey, doc.vps.length);
    if (!f) return;
    e.preventDefault();
    setField(f);
    placeFrame();
    frameEl().scrollIntoView({ block: 'nearest' });
    keepField(f);
    $('sigSay').textContent = framePlace(f);
    changed();
  });
  host.addEventListener('pointerup', end);
  host.addEventListener('pointercancel', end);
  host.addEventListener('lostpointercapture', end);
}
