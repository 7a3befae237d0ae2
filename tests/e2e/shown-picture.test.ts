// The pads' pictures on screen are drawn into canvases at their own size, the last one asked winning.
import { expect, test } from '@playwright/test';
import { bundlePage } from './lib/bundle.js';

declare const qvPng: (w: number, h: number, colour: string) => string;
declare const qvShow: (urls: (string | null)[]) => Promise<{ w: number; h: number; first: number[]; second: number[]; shown: string }>;

test('a picture is drawn at its size with its pixels; a later one wins over one still decoding; none empties the canvas', async ({ page }) => {
  const { url } = await bundlePage('tests/e2e/fixtures/shown-picture.ts');
  await page.goto(url);
  const [big, small] = await page.evaluate(() => [qvPng(1400, 380, '#123456'), qvPng(40, 20, '#ff0000')]);

  expect(await page.evaluate((u) => qvShow([u]), big)).toEqual({ w: 1400, h: 380, first: [0, 0, 0, 0], second: [0x12, 0x34, 0x56, 255], shown: big });
  // the large picture decodes longer than the small one asked after it
  expect(await page.evaluate((u) => qvShow(u), [big, small, null, big, small])).toEqual({
    w: 40,
    h: 20,
    first: [0, 0, 0, 0],
    second: [255, 0, 0, 255],
    shown: small,
  });
  // none empties it; an undecodable one leaves it empty and is not held
  expect(await page.evaluate(() => qvShow([null]))).toEqual({ w: 0, h: 0, first: [], second: [], shown: '' });
  expect(await page.evaluate(() => qvShow(['data:image/png;base64,AAAA']))).toEqual({ w: 0, h: 0, first: [], second: [], shown: '' });
});
