// Accessibility checks run inside a page: axe-core's WCAG rules, element rectangles, contrast.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

const AXE = readFileSync(join(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8');
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface AxeHit {
  id: string;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

/** The WCAG A/AA violations axe-core finds in the page as it is now (injected once per document). */
export async function axeViolations(page: Page): Promise<AxeHit[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: AxeHit[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, summary: (n as unknown as { failureSummary?: string }).failureSummary ?? '' })),
    }));
  }, WCAG_TAGS);
}

/** Fails with every violation spelled out, naming the view checked. */
export async function expectNoViolations(page: Page, where: string): Promise<void> {
  const v = await axeViolations(page);
  const text = v.map((x) => `${x.id} (${x.help}):\n${x.nodes.map((n) => `  ${n.target.join(' ')} — ${n.summary.replace(/\s+/g, ' ')}`).join('\n')}`).join('\n');
  expect.soft(text, `${where}: violations`).toBe('');
}

export interface Box {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** The text node it belongs to (the lines of one text never count as overlapping). */
  node?: number;
}

/** Rectangles of the visible texts (their text nodes' ranges) and of the visible controls. */
export function layoutBoxes(page: Page): Promise<{ texts: Box[]; controls: Box[]; vw: number; vh: number }> {
  return page.evaluate(() => {
    const seen = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false;
      }
      return true;
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className}`.slice(0, 60);
    const texts: { what: string; x: number; y: number; w: number; h: number; node: number }[] = [];
    let node = 0;
    // Sticky bars hide what scrolls under them, by design.
    const sticky = Array.from(document.querySelectorAll<HTMLElement>('*')).filter((e) => getComputedStyle(e).position === 'sticky' && seen(e));
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      node++;
      const t = n.textContent?.trim();
      const el = n.parentElement;
      // Texts behind an open box (made inert) are covered by its backdrop on purpose.
      if (!t || !el || !seen(el) || el.closest('[aria-hidden="true"], .sr, [inert]')) continue;
      const r = document.createRange();
      r.selectNodeContents(n);
      // One box per line: a text that wraps covers its lines, not the rectangle around them.
      for (const b of Array.from(r.getClientRects())) {
        // What scrolling boxes and the viewport let show of it.
        let [l, tp, rt, bt] = [b.left, b.top, b.right, b.bottom];
        for (let p: Element | null = el; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (!/(auto|scroll|hidden|clip)/.test(cs.overflowX + cs.overflowY)) continue;
          const pb = p.getBoundingClientRect();
          [l, tp, rt, bt] = [Math.max(l, pb.left), Math.max(tp, pb.top), Math.min(rt, pb.right), Math.min(bt, pb.bottom)];
        }
        for (const bar of sticky) {
          if (bar.contains(el) || !bar.parentElement?.contains(el)) continue;
          const sb = bar.getBoundingClientRect();
          if (sb.right <= l || sb.left >= rt) continue;
          if (sb.top > (tp + bt) / 2) bt = Math.min(bt, sb.top);
          else tp = Math.max(tp, sb.bottom);
        }
        [l, tp, rt, bt] = [Math.max(l, 0), Math.max(tp, 0), Math.min(rt, innerWidth), Math.min(bt, innerHeight)];
        if (rt - l < 1 || bt - tp < 1) continue;
        texts.push({ what: `${name(el)} "${t.slice(0, 24)}"`, x: l, y: tp, w: rt - l, h: bt - tp, node });
      }
    }
    const controls = Array.from(document.querySelectorAll('button, input, textarea, select, canvas.pad, [tabindex="0"]'))
      .filter((el) => seen(el))
      .map((el) => {
        const b = el.getBoundingClientRect();
        return { what: name(el), x: b.x, y: b.y, w: b.width, h: b.height };
      })
      .filter((b) => b.w > 0 && b.h > 0);
    return { texts, controls, vw: innerWidth, vh: innerHeight };
  });
}

const inter = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));

/** Pairs of texts that overlap by more than two pixels each way. */
export function overlaps(boxes: Box[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.node !== undefined && a.node === b.node) continue;
      const ix = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const iy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (ix > 2 && iy > 2 && inter(a, b) > 4) out.push(`${a.what} × ${b.what}`);
    }
  return out;
}

/** Controls whose centre or corners are covered by another element (checked with elementFromPoint). */
export function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const list = Array.from(document.querySelectorAll<HTMLElement>('button, input, textarea, select, canvas.pad'));
    for (const el of list) {
      const b = el.getBoundingClientRect();
      if (b.width < 1 || b.height < 1 || el.closest('[hidden], [inert]') || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue;
      // Points inset from the corners, clipped to the viewport and to every scrolling ancestor.
      let l = b.left,
        t = b.top,
        r = b.right,
        btm = b.bottom;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (/(auto|scroll|hidden)/.test(cs.overflow + cs.overflowX + cs.overflowY)) {
          const pb = p.getBoundingClientRect();
          l = Math.max(l, pb.left);
          t = Math.max(t, pb.top);
          r = Math.min(r, pb.right);
          btm = Math.min(btm, pb.bottom);
        }
      }
      l = Math.max(l, 0);
      t = Math.max(t, 0);
      r = Math.min(r, innerWidth);
      btm = Math.min(btm, innerHeight);
      if (r - l < 4 || btm - t < 4) continue; // scrolled out of sight, not covered
      // Corners inset past any rounding of the control's own corners.
      const k = Math.min(12, (r - l) / 4, (btm - t) / 4);
      const pts = [
        [(l + r) / 2, (t + btm) / 2],
        [l + k, t + k],
        [r - k, t + k],
        [l + k, btm - k],
        [r - k, btm - k],
      ];
      const lock = el.parentElement?.querySelector(':scope > .padlock:not([hidden])');
      for (const [x, y] of pts) {
        const hit = document.elementFromPoint(x, y);
        // An ancestor lies under the control (seen past its rounded corners), it does not cover it.
        if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
        // Scrolled under a sticky bar of its own scrolling box: hidden on purpose.
        const bar = hit.closest<HTMLElement>('#actions, #langHome');
        if (bar && !bar.contains(el) && bar.parentElement?.contains(el)) continue;
        if (lock && lock.contains(hit)) continue; // the lock cover belongs to its pad
        if (el.closest('label')?.contains(hit)) continue;
        out.push(`${el.id || el.className || el.tagName} covered by ${hit.id || hit.className || hit.tagName}`);
        break;
      }
    }
    return out;
  });
}

/** The focused element: inside the viewport, with a visible focus indicator (outline or ring). */
export function focusState(page: Page): Promise<{ what: string; inView: boolean; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'body', inView: false, ring: false };
    const b = el.getBoundingClientRect();
    const inView = b.top >= -1 && b.left >= -1 && b.bottom <= innerHeight + 1 && b.right <= innerWidth + 1 && b.width > 0;
    const ringOf = (e: Element) => {
      const cs = getComputedStyle(e);
      return (
        (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2) || /\d+px \d+px 0px [2-9]/.test(cs.boxShadow) || /0px 0px 0px [2-9]/.test(cs.boxShadow)
      );
    };
    // A hidden native check box shows its focus on the drawn box beside it.
    const ring = ringOf(el) || Boolean(el.matches('input[type=checkbox]') && el.nextElementSibling && ringOf(el.nextElementSibling));
    return { what: `${el.tagName.toLowerCase()}#${el.id}.${el.className}`, inView, ring };
  });
}

export interface ContrastRow {
  what: string;
  kind: 'text' | 'large' | 'outline';
  ratio: number;
}

/**
 * Contrast of every visible text, and of the given outlines, against what lies under them: the
 * background colours and gradient stops of the element and its ancestors composited in order
 * (the worst stop counts), with opacities multiplied down the tree.
 */
export function contrastTable(page: Page, outlines: { sel: string; prop: 'border' | 'outline' | 'background'; focus?: boolean }[]): Promise<ContrastRow[]> {
  return page.evaluate((outl) => {
    type C = [number, number, number, number];
    const parse = (s: string): C[] => {
      const out: C[] = [];
      for (const m of s.matchAll(/rgba?\(([^)]+)\)/g)) {
        const p = m[1]
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        out.push([p[0], p[1], p[2], p[3] ?? 1]);
      }
      return out;
    };
    const over = (top: C, under: C): C => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (!a) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = (c: C) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: C, b: C) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The possible colours under an element (its own background included when `self`). */
    const under = (el: Element, self: boolean): C[] => {
      const chain: Element[] = [];
      for (let e: Element | null = self ? el : el.parentElement; e; e = e.parentElement) chain.unshift(e);
      let cands: C[] = [[255, 255, 255, 1]];
      for (const e of chain) {
        const cs = getComputedStyle(e);
        const op = Number(cs.opacity);
        const layer: C[] = [];
        const bg = parse(cs.backgroundColor)[0];
        // Gradient layers, the first one on top: split at the commas outside parentheses.
        const layers: string[] = [];
        let depth = 0;
        let cur = '';
        for (const ch of cs.backgroundImage) {
          if (ch === '(') depth++;
          if (ch === ')') depth--;
          if (ch === ',' && depth === 0) {
            layers.push(cur);
            cur = '';
          } else cur += ch;
        }
        layers.push(cur);
        const dedupe = (list: C[]) => {
          const key = new Set<string>();
          return list.filter((c) => {
            const k = c.map((v) => Math.round(v * 10)).join();
            if (key.has(k)) return false;
            key.add(k);
            return true;
          });
        };
        if (bg && bg[3] > 0) cands = cands.map((c) => over([bg[0], bg[1], bg[2], bg[3] * op], c));
        for (const l of layers.reverse()) {
          if (!l.includes('gradient')) continue;
          const stops = parse(l);
          if (stops.length) cands = dedupe(cands.flatMap((c) => stops.map((s) => over([s[0], s[1], s[2], s[3] * op], c))));
        }
        void layer;
        cands = dedupe(cands);
      }
      return cands;
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const visible = (el: Element) => {
      const b = el.getBoundingClientRect();
      if (b.width < 1 || b.height < 1) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.display === 'none' || cs.visibility === 'hidden') return false;
      }
      return !el.closest('[aria-hidden="true"], .sr, [inert]');
    };
    const worst = (fg: C, el: Element, self: boolean) => Math.min(...under(el, self).map((b) => ratio(over(fg, b), b)));
    const rows: { what: string; kind: 'text' | 'large' | 'outline'; ratio: number }[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const done = new Set<Element>();
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim() || done.has(el) || !visible(el)) continue;
      // Disabled controls are exempt from the contrast rule.
      if (el.closest('button:disabled, input:disabled, textarea:disabled')) continue;
      done.add(el);
      const cs = getComputedStyle(el);
      const c = parse(cs.color)[0];
      const o = opacity(el);
      // Fully transparent for the moment (a message swapped while it fades out): nothing to read.
      if (o < 0.01) continue;
      const fg: C = [c[0], c[1], c[2], c[3] * o];
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      rows.push({ what: `${name(el)} "${n.textContent.trim().slice(0, 30)}"`, kind: large ? 'large' : 'text', ratio: worst(fg, el, true) });
    }
    for (const o of outl) {
      for (const el of Array.from(document.querySelectorAll(o.sel))) {
        // A disabled control (or the drawn box of a disabled check box) is exempt.
        if (el.matches(':disabled') || el.previousElementSibling?.matches('input:disabled')) continue;
        if (o.focus) (el as HTMLElement).focus({ focusVisible: true } as FocusOptions);
        if (!visible(el)) continue;
        const cs = getComputedStyle(el);
        const raw = o.prop === 'border' ? cs.borderTopColor : o.prop === 'outline' ? cs.outlineColor : cs.backgroundColor;
        const c = parse(raw)[0];
        const fg: C = [c[0], c[1], c[2], c[3] * opacity(el)];
        // A border lies over the parent's background; an outline or a filled mark over the element's surroundings.
        rows.push({ what: `${o.prop} ${name(el)}`, kind: 'outline', ratio: worst(fg, el, false) });
      }
    }
    (document.activeElement as HTMLElement | null)?.blur();
    return rows.map((r) => ({ ...r, ratio: Math.round(r.ratio * 100) / 100 }));
  }, outlines);
}

/**
 * Controls whose label does not fit them (it spills or is clipped), and controls cut by the window's
 * left or right edge: nothing on these screens scrolls sideways, so such a part is never seen.
 */
export function cutControls(page: Page, sel = 'button, label, .langs, .zoomgrp'): Promise<string[]> {
  return page.evaluate((s) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(s))) {
      const b = el.getBoundingClientRect();
      if (b.width < 1 || b.height < 1 || el.closest('[hidden], [inert], .sr, #pdoc')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const name = el.id || `${el.className} "${el.textContent?.trim().slice(0, 20)}"`;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${name}: label larger than its control`);
      if (b.left < -0.5 || b.right > innerWidth + 0.5) out.push(`${name}: cut by the window's edge (${Math.round(b.left)}–${Math.round(b.right)})`);
    }
    return out;
  }, sel);
}

/** Targets smaller than 44 × 44 px, and pairs closer than 8 px, among the visible matches of `sel`. */
export async function targetFaults(page: Page, sel: string): Promise<{ small: string[]; close: string[] }> {
  const list = await page.evaluate((s) => {
    // Measured as laid out, not as scrolled: the panel at its top, its sticky action bar in the flow
    // (both sticky bars ride over whatever scrolls under them).
    const panel = document.getElementById('panel');
    const top = panel?.scrollTop ?? 0;
    if (panel) panel.scrollTop = 0;
    const bars = Array.from(document.querySelectorAll<HTMLElement>('#actions'));
    for (const bar of bars) bar.style.position = 'static';
    const out = Array.from(document.querySelectorAll<HTMLElement>(s))
      .filter((el) => el.getClientRects().length && !el.closest('[hidden], [inert]'))
      .map((el) => {
        const b = el.getBoundingClientRect();
        return { id: el.id || `${el.className} ${el.textContent?.trim().slice(0, 12)}`, x: b.x, y: b.y, w: b.width, h: b.height };
      });
    for (const bar of bars) bar.style.position = '';
    if (panel) panel.scrollTop = top;
    return out;
  }, sel);
  const small = list.filter((t) => t.w < 44 || t.h < 44).map((t) => `${t.id} ${t.w}×${t.h}`);
  const close: string[] = [];
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++) {
      const [a, b] = [list[i], list[j]];
      const dx = Math.max(b.x - (a.x + a.w), a.x - (b.x + b.w));
      const dy = Math.max(b.y - (a.y + a.h), a.y - (b.y + b.h));
      if (Math.max(dx, dy) < 8 - 0.5) close.push(`${a.id} / ${b.id}: ${Math.max(dx, dy)}`);
    }
  return { small, close };
}
