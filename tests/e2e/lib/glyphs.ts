// Characters a page cannot draw: each one drawn on a canvas in the page's own font stack (the body's,
// with the browser's fallback fonts) and compared, pixel for pixel, with a character no font has (the
// missing-glyph box). `document.fonts.check` says nothing of this: it answers true for system fonts.
import type { Page } from '@playwright/test';

/** A code point left unassigned by Unicode: every font draws it as its missing-glyph box. */
const NOTDEF = '\u0378';

export function missingGlyphs(page: Page, text: string, weights: number[] = [400, 700]): Promise<string[]> {
  const chars = Array.from(new Set(Array.from(text))).filter((c) => c.trim() !== '');
  return page.evaluate(
    ({ chars, weights, notdef }) => {
      const family = getComputedStyle(document.body).fontFamily;
      const c = document.createElement('canvas');
      c.width = 80;
      c.height = 80;
      const g = c.getContext('2d', { willReadFrequently: true })!;
      const shot = (ch: string, w: number) => {
        g.clearRect(0, 0, 80, 80);
        g.font = `${w} 48px ${family}`;
        g.textBaseline = 'middle';
        g.fillText(ch, 10, 40);
        return g.getImageData(0, 0, 80, 80).data.join(',');
      };
      const out: string[] = [];
      for (const w of weights) {
        const box = shot(notdef, w);
        for (const ch of chars) if (shot(ch, w) === box) out.push(`${ch} U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} (${w})`);
      }
      return out;
    },
    { chars, weights, notdef: NOTDEF },
  );
}
