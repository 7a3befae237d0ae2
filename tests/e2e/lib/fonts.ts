// Page fonts for layout tests: DejaVu Sans (what a fresh Debian gives `system-ui`) and the Noto Sans
// that the PDFs embed, loaded from their files as web fonts so the test does not depend on what is installed.
import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { NOTO_SANS } from '../../../app/page/pdftext/fonts/noto-sans.js';

export interface TestFont {
  name: string;
  /** TrueType data by CSS weight. */
  faces: Record<number, Buffer>;
}

const DEJAVU = '/usr/share/fonts/truetype/dejavu';

export const FONTS: TestFont[] = [
  { name: 'DejaVu Sans', faces: { 400: readFileSync(`${DEJAVU}/DejaVuSans.ttf`), 700: readFileSync(`${DEJAVU}/DejaVuSans-Bold.ttf`) } },
  {
    name: 'Noto Sans',
    faces: { 400: inflateRawSync(Buffer.from(NOTO_SANS.reg, 'base64')), 700: inflateRawSync(Buffer.from(NOTO_SANS.bold, 'base64')) },
  },
];

/** Makes `font` the only font of the document (under a private family name: no system font stands in). */
export async function useFont(page: Page, font: TestFont): Promise<void> {
  const family = `qv-test-${font.name.replace(/\W+/g, '-')}`;
  const faces = Object.entries(font.faces)
    .map(
      ([w, ttf]) => `@font-face { font-family: '${family}'; font-weight: ${w}; src: url(data:font/ttf;base64,${ttf.toString('base64')}) format('truetype'); }`,
    )
    .join('\n');
  await page.addStyleTag({ content: `${faces}\n:root, :root * { font-family: '${family}' !important; }` });
  await page.evaluate(async (f) => {
    await Promise.all([document.fonts.load(`400 16px '${f}'`), document.fonts.load(`700 16px '${f}'`)]);
    if (!document.fonts.check(`16px '${f}'`)) throw new Error(`police ${f} non chargée`);
  }, family);
}
