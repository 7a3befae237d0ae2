// Themes, logo, waiting-screen animations and slideshow on the built page in a desktop browser.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { encodePng } from '../fixtures/png.js';
import { picturesDir } from '../fixtures/screens.js';
import { settled } from './lib/settled.js';

/**
 * The page is loaded from a file: URL, not from a server. The path hangs on the current directory,
 * so the page has to be built first and the tests started from the project root.
 */
const app = pathToFileURL(join(process.cwd(), 'dist/quilvane.html')).href;
const shots = picturesDir('screens');

/**
 * Reads the settings once, with no retry, so what a test expects must already be in localStorage
 * when the preceding action returns. A missing key gives an empty object, and a field read from it
 * is then undefined.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('quilvane.settings.v1') ?? '{}') as Record<string, unknown>);

/** The secretary's page with its patient window open on the waiting screen. */
async function desk(ctx: BrowserContext): Promise<{ page: Page; pop: Page }> {
  const page = await ctx.newPage();
  await page.goto(app);
  await expect(page.locator('#patBtn')).toBeVisible();
  // The wait is registered before the click: a window that opened first would fire its event
  // unheard, and the test would hang until its timeout.
  const popup = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  const pop = await popup;
  await expect(pop.locator('#vIdle')).toBeVisible();
  return { page, pop };
}

async function openLook(page: Page): Promise<void> {
  // The exact match keeps the lookup from also accepting a longer button name that contains this
  // word.
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.locator('.set-nav-btn[data-sec="look"]').click();
}

/** Mean red, green and blue of the animation's drawn pixels (weighted by their opacity). */
const canvasMean = (pop: Page) =>
  pop.evaluate(() => {
    const c = document.getElementById('idleCv') as HTMLCanvasElement;
    // Asking again for a 2d context returns the one the page already draws with, so these are the
    // live pixels of the current frame.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let i = 0; i < d.length; i += 4) {
      // Weighting by alpha lets faint pixels count for little and empty ones for nothing. With one
      // pixel (200, 0, 0, 255) and one (0, 0, 100, 51), a is 306, so red is 51000 / 306, about
      // 167, and blue 5100 / 306, about 17.
      r += d[i] * d[i + 3];
      g += d[i + 1] * d[i + 3];
      b += d[i + 2] * d[i + 3];
      a += d[i + 3];
    }
    // On a blank canvas a is 0 and the three means are NaN. Comparisons such as m.b > m.r are then
    // false, so a poll built on them keeps waiting until something is drawn.
    return { r: r / a, g: g / a, b: b / a, a };
  });

/**
 * A custom property comes back as the text it was declared with, spaces included, hence the trim
 * and the hex values in the checks. An ordinary property such as color is reported as rgb(...)
 * instead.
 */
const cssVar = (p: Page, name: string) => p.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

// The choice is made in the secretary's window and looked for in the CSS variables of both
// windows, in the pixels of the canvas and in the stored settings.
test('a theme chosen while the waiting screen shows recolours both screens and the running animation', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const { page, pop } = await desk(ctx);
  // No theme has been picked in this fresh context, so this is the accent of the default one.
  expect(await cssVar(page, '--accent')).toBe('#0f766e');
  // The animation's frames, as soon as they show the theme (a busy machine draws them late).
  await expect
    .poll(async () => {
      const m = await canvasMean(pop);
      return m.a > 0 && m.g > m.r;
    })
    .toBe(true);

  await openLook(page);
  await page.locator('.set-theme[data-theme="corail"]').click();
  await expect(page.locator('.set-theme.on')).toHaveAttribute('data-theme', 'corail');
  // These three reads don't retry. The check on the selected theme button just above is what they
  // wait on, so both windows must have their variables by the time that button is marked.
  expect(await cssVar(page, '--accent')).toBe('#c2410c');
  expect(await cssVar(pop, '--bg1')).toBe('#4a1d1f');
  expect(await cssVar(pop, '--hl')).toBe('#fdba74');
  await expect(pop.locator('#iCab')).toHaveCSS('color', 'rgb(253, 186, 116)');
  await expect
    .poll(async () => {
      const m = await canvasMean(pop);
      // The margin of 40 asks for a clearly warm picture; a nearly grey one, with red a few units
      // above blue, doesn't pass.
      return m.r > m.b + 40;
    })
    .toBe(true);
  expect((await stored(page)).theme).toBe('corail');

  // The light theme: dark texts, normal blending.
  await page.locator('.set-theme[data-theme="lumiere"]').click();
  await expect(pop.locator('#iClock')).toHaveCSS('color', 'rgb(15, 42, 51)');
  await ctx.close();
});

test('the three animations run, a redraw keeps them, reduced motion draws one still frame', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  await openLook(page);
  for (const [value, label] of [
    ['bokeh', 'Bulles lumineuses'],
    ['stars', 'Ciel étoilé'],
    ['waves', 'Vagues et croix médicales'],
  ] as const) {
    // Checks the radio by its visible label. The stored value on the next line is compared at
    // once, so the setting has to be saved during the change itself.
    await page.getByLabel(label).check();
    expect((await stored(page)).anim).toBe(value);
    await expect.poll(async () => (await canvasMean(pop)).a).toBeGreaterThan(0);
    // One sample is kept as the reference, and the poll then ends as soon as any of the four
    // figures moves. It comes after the wait for drawn pixels, so the change seen isn't the first
    // frame replacing a blank canvas.
    const a = await canvasMean(pop);
    // It moves: a later frame differs.
    await expect.poll(() => canvasMean(pop)).not.toEqual(a);
  }
  await ctx.close();

  // The motion preference is set on the context, so the patient window opened from the page gets
  // it as well.
  const still = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const s = await desk(still);
  // The first frame has to be there before the sample is taken. Two blank canvases compare equal,
  // since toEqual treats NaN as equal to NaN, and the test would pass with nothing drawn.
  await expect.poll(() => canvasMean(s.pop).then((m) => m.a)).toBeGreaterThan(0);
  const one = await canvasMean(s.pop);
  // a running animation would have drawn a few frames by now
  await s.pop.waitForTimeout(400);
  expect(await canvasMean(s.pop)).toEqual(one);
  await still.close();
});

test('an Italian default language greets with Buongiorno and the date in Italian, Buonasera from 18:00', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  // Fixed before the page loads, so its first reading of the date is already this one. Months
  // count from 0, so 11 is December, and 21 December 2026 is a Monday. The clock belongs to the
  // whole context and therefore governs the patient window opened later too.
  await page.clock.setFixedTime(new Date(2026, 11, 21, 17, 59, 30));
  await page.goto(app);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.locator('.set-nav-btn[data-sec="ecran"]').click();
  // The language is chosen before the patient window exists, which is why this test opens that
  // window itself and doesn't go through desk.
  await page.locator('#sPlang').selectOption('it');
  await page.locator('#sClose').click();
  const popup = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  const pop = await popup;
  await expect(pop.locator('#iHello')).toHaveText('Buongiorno');
  await expect(pop.locator('#iDate')).toHaveText('lunedì 21 dicembre');
  // Checks that the footer has left French without tying the test to the Italian wording.
  await expect(pop.locator('#iFoot')).not.toHaveText('Écran réservé à la lecture et à la signature de vos documents');
  // Moves from 17:59:30 to exactly 18:00:00, so the limit itself must count as evening. A fixed
  // time leaves timers running, which lets the open window notice the change without a reload.
  await page.clock.setFixedTime(new Date(2026, 11, 21, 18, 0, 0));
  await expect(pop.locator('#iHello')).toHaveText('Buonasera');
  await ctx.close();
});

/** A 1200 × 300 logo: white background, a dark blue word-mark band in the middle. */
function logoPng(): Buffer {
  const w = 1200;
  const h = 300;
  // Filling with 255 sets alpha too, so the background starts as opaque white.
  const px = new Uint8Array(w * h * 4).fill(255);
  // Paints rows 100 to 199 and columns 150 to 1049 in stripes that repeat every 200 columns: blue
  // while x % 200 is below 120, red for the other 80. Column 210 gives 10 and is blue; column 330
  // gives 130 and is red. The byte offset of the first painted pixel is (100 × 1200 + 150) × 4 =
  // 480600.
  for (let y = 100; y < 200; y++) for (let x = 150; x < 1050; x++) px.set(x % 200 < 120 ? [20, 60, 140, 255] : [200, 60, 40, 255], (y * w + x) * 4);
  return Buffer.from(encodePng(w, h, px));
}

test('a logo is stored at 400 × 100 without its white background and shows in each look', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await expect(dlg.getByRole('button', { name: 'Choisir un logo' })).toBeVisible();
  await dlg.locator('#sLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng() });
  await expect(dlg.locator('#sLogoImg')).toBeVisible();
  await expect(dlg.locator('#sLogoDel')).toBeVisible();
  const s = await stored(page);
  expect(s.logoClean).toBe(true);
  // The stored logo is decoded in the page and drawn at its natural size, so the figures describe
  // the saved picture itself and not the way the page displays it.
  const info = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    // The ink sample is taken well inside a stripe. At a third of the size, (70, 50) stands for
    // (210, 150) in the source, which is in the band and blue; that stripe covers columns 200 to
    // 319, so the blended pixels at its edge, near 67, are avoided. The corner needs only its
    // alpha.
    return { w: img.naturalWidth, h: img.naturalHeight, corner: g.getImageData(0, 0, 1, 1).data[3], ink: Array.from(g.getImageData(70, 50, 1, 1).data) };
  }, String(s.logo));
  expect(info).toEqual({ w: 400, h: 100, corner: 0, ink: [20, 60, 140, 255] });
  await expect(page.locator('#hLogo')).toBeVisible();
  const logo = pop.locator('#iLogo');
  await expect(logo).toBeVisible();
  await expect(logo).toHaveClass(/lk-blanc/);
  await pop.screenshot({ path: join(shots, 'look-logo-blanc.png') });
  await dlg.getByLabel("Couleurs d'origine").check();
  expect((await stored(page)).logoStyle).toBe('origine');
  await expect(logo).toHaveClass(/lk-origine/);
  await pop.screenshot({ path: join(shots, 'look-logo-origine.png') });
  await dlg.locator('.set-nav-btn[data-sec="look"]').click();
  await dlg.locator('.set-theme[data-theme="lumiere"]').click();
  // The pattern covers both earlier classes: the light theme must leave the logo with no lk-
  // class, although original colours were chosen just before.
  await expect(logo).not.toHaveClass(/lk-/);
  await pop.screenshot({ path: join(shots, 'look-logo-lumiere.png') });
  // Goes back to the practice section first, because a lookup by role ignores buttons that are
  // hidden.
  await dlg.locator('.set-nav-btn[data-sec="cab"]').click();
  await dlg.getByRole('button', { name: 'Retirer' }).click();
  expect((await stored(page)).logo).toBe('');
  await expect(pop.locator('#iMark')).toBeVisible();

  // An unreadable image changes nothing.
  await dlg.locator('#sLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
  await expect(page.locator('#notice')).toContainText("Cette image n'a pas pu être lue.");
  // Read after the notice, which shows that the attempt is over; any earlier, the check could pass
  // before the file had been looked at.
  expect((await stored(page)).logo).toBe('');
  await ctx.close();
});

/** JPEG pictures drawn by the browser: each a colour field with a darker square in its top-left quarter. */
async function jpegs(page: Page, list: { w: number; h: number; hue: number }[]): Promise<Buffer[]> {
  // Results of evaluate are serialised on their way to the test, and a Blob wouldn't survive that,
  // so the bytes travel as base64 text and become Buffers again at the end.
  const b64 = await page.evaluate(async (items) => {
    const out: string[] = [];
    for (const { w, h, hue } of items) {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${hue} 60% 55%)`;
      g.fillRect(0, 0, w, h);
      g.fillStyle = `hsl(${hue} 70% 20%)`;
      g.fillRect(0, 0, w / 2, h / 2);
      const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Built one character at a time: spreading a large picture into a single String.fromCharCode
      // call can exceed the engine's limit on arguments.
      for (const x of bytes) s += String.fromCharCode(x);
      out.push(btoa(s));
    }
    return out;
  }, list);
  return b64.map((s) => Buffer.from(s, 'base64'));
}

/** The JPEG with an EXIF block saying "rotate 90° clockwise to view" (orientation 6). */
function rotated(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // The length field counts its own two bytes but not the marker before it. Here the body is 6 +
  // 28 = 34 bytes, so the field holds 36, high byte 0 and low byte 36. A wrong length would make a
  // decoder lose its place in the file.
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The block goes right after the two-byte start marker, ahead of everything else. The pixels
  // stay as they were, so just a reader that honours the orientation sees the picture turned.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

const storedPhotos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ w: number; h: number; type: string; id: string }[]>((ok, ko) => {
        // Opened without a version, so the database is taken at whatever version the page gave it.
        // The page must have created the kv store beforehand.
        const r = indexedDB.open('quilvane');
        r.onerror = () => ko(r.error);
        r.onsuccess = () => {
          const q = r.result.transaction('kv').objectStore('kv').get('photos');
          q.onsuccess = () =>
            ok(
              ((q.result as { w: number; h: number; blob: Blob; id: string }[] | undefined) ?? []).map((p) => ({
                w: p.w,
                h: p.h,
                type: p.blob.type,
                id: p.id,
              })),
            );
          q.onerror = () => ko(q.error);
        };
      }),
  );

test('photos imported in the settings play in the slideshow on the patient window', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  await openLook(page);
  const dlg = page.locator('dialog#settings');
  await expect(dlg.locator('#sPhotos')).toBeHidden();
  await dlg.getByLabel('Diaporama de vos photos et vidéos').check();
  await expect(dlg.locator('#sPhotos')).toBeVisible();
  await expect(dlg.locator('.ph-empty')).toContainText('Aucune photo pour le moment.');
  await expect(dlg.getByText('Aucune vidéo. Elles passent les unes après les autres, avant les photos.')).toBeVisible();
  // Without photos the waves are shown.
  await expect(pop.locator('#idleCv')).toBeVisible();

  const [big, portrait, ...rest] = await jpegs(page, [
    { w: 4000, h: 3000, hue: 200 },
    { w: 300, h: 200, hue: 30 },
    { w: 640, h: 480, hue: 120 },
  ]);
  await dlg.locator('#phFile').setInputFiles([
    { name: 'salle.jpg', mimeType: 'image/jpeg', buffer: big },
    { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: rotated(portrait) },
    { name: 'equipe.jpg', mimeType: 'image/jpeg', buffer: rest[0] },
  ]);
  await expect(dlg.locator('.ph-th')).toHaveCount(3, { timeout: 30_000 });
  await expect(dlg.locator('.ph-count').first()).toHaveText('3 / 40');
  const ph = await storedPhotos(page);
  // The large photo is reduced to a longest side of 2560: 4000 × 0.64 = 2560 and 3000 × 0.64 =
  // 1920. The turned one goes in as 300 × 200 and is stored upright as 200 × 300. The third shows
  // that small pictures aren't enlarged.
  expect(ph.map(({ w, h, type }) => ({ w, h, type }))).toEqual([
    { w: 2560, h: 1920, type: 'image/jpeg' },
    { w: 200, h: 300, type: 'image/jpeg' },
    { w: 640, h: 480, type: 'image/jpeg' },
  ]);

  // The patient window shows the first photo full-screen with the shade and the card.
  await expect(pop.locator('#slides .sl-layer img')).toHaveCount(1);
  await expect(pop.locator('#idleCv')).toBeHidden();
  await expect(pop.locator('#idleCard')).toBeVisible();
  await expect(pop.locator('#vIdle')).toHaveClass(/slideshow/);
  // the first photo's entrance over (its slow drift runs on)
  await settled(pop, '#slides .sl-layer', { subtree: false });
  await settled(pop, '#idleCard');
  await pop.screenshot({ path: join(shots, 'look-slideshow.png') });

  // Card in the corner, then hidden.
  await dlg.locator('#slCard').selectOption('corner');
  await expect(pop.locator('#vIdle')).toHaveClass(/card-corner/);
  await settled(pop, '#idleCard');
  await pop.screenshot({ path: join(shots, 'look-slideshow-corner.png') });
  await dlg.locator('#slCard').selectOption('none');
  await expect(pop.locator('#idleCard')).toBeHidden();
  expect((await stored(page)).slideCard).toBe('none');

  // Reordering by dragging, then removing.
  await dlg.locator('.ph-th').nth(2).dragTo(dlg.locator('.ph-th').nth(0));
  // Photos are followed by id, since their positions change: moving the third in front of the
  // first turns 0, 1, 2 into 2, 0, 1.
  const moved = await storedPhotos(page);
  expect(moved.map((p) => p.id)).toEqual([ph[2].id, ph[0].id, ph[1].id]);
  // Removes the photo that was just dragged to the front, so the two left are back in their
  // original order. The thumbnail count is awaited before the store is read.
  await dlg.locator('.ph-x').first().click();
  await expect(dlg.locator('.ph-th')).toHaveCount(2);
  expect((await storedPhotos(page)).map((p) => p.id)).toEqual([ph[0].id, ph[1].id]);

  // 45 more chosen with 2 stored: 38 added and the limit notice.
  const many = await jpegs(
    page,
    Array.from({ length: 45 }, (_, i) => ({ w: 64, h: 48, hue: i * 8 })),
  );
  await dlg.locator('#phFile').setInputFiles(many.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })));
  await expect(dlg.locator('.ph-th')).toHaveCount(40, { timeout: 30_000 });
  // The 7 refused are the 45 chosen less the 38 places that were free.
  await expect(page.locator('#notice')).toContainText('Limite de 40 photos atteinte : 7 photo(s) non ajoutée(s).');
  await expect(dlg.locator('#phAdd')).toBeDisabled();

  // The list survives a reload and the slideshow starts again from it.
  await page.reload();
  await expect(page.locator('#patBtn')).toBeVisible();
  // Counted in IndexedDB after the reload, so the photos are shown to be saved and not merely held
  // in the page's memory.
  expect(await storedPhotos(page)).toHaveLength(40);
  await ctx.close();
});

test('a recorded video is added, listed with its size and duration, and loops alone on the patient window', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  // A two-second WebM recorded from a drawing surface.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    const g = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    // Chunks arrive about every 200 ms, plus a last one after stop(), so the handler has to be in
    // place before recording begins.
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop event follows the final chunk. Awaiting this promise before joining the parts keeps
    // the end of the recording from being cut off.
    const done = new Promise((ok) => (rec.onstop = ok));
    rec.start(200);
    const t0 = performance.now();
    await new Promise<void>((ok) => {
      const draw = () => {
        const t = performance.now() - t0;
        // The hue moves with time, from 0 to about 200 over the two seconds. A captured canvas
        // yields a new frame when it has been painted, so the steady redrawing is what gives the
        // recorder something to record.
        g.fillStyle = `hsl(${t / 10} 60% 50%)`;
        g.fillRect(0, 0, 320, 180);
        if (t < 2000) requestAnimationFrame(draw);
        else ok();
      };
      draw();
    });
    rec.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  });
  await openLook(page);
  const dlg = page.locator('dialog#settings');
  await dlg.getByLabel('Diaporama de vos photos et vidéos').check();
  // A playable recording and a text file named as a video go in together, to show that the refused
  // one doesn't stop the other from being added.
  await dlg.locator('#vdFile').setInputFiles([
    { name: 'accueil.webm', mimeType: 'video/webm', buffer: Buffer.from(b64, 'base64') },
    { name: 'abime.mp4', mimeType: 'video/mp4', buffer: Buffer.from('pas une vidéo') },
  ]);
  await expect(page.locator('#notice')).toHaveText(/Non ajoutée\(s\) : abime\.mp4 \(format non lu : utilisez une vidéo MP4 H\.264 ou WebM\)/, {
    timeout: 20_000,
  });
  await expect(dlg.locator('.vd-row')).toHaveCount(1);
  await expect(dlg.locator('.vd-name')).toHaveText('accueil.webm');
  // The small recording shows as 0 Mo, and its measured length may fall just to either side of the
  // two-second mark, so 1 or 2 seconds are both accepted.
  await expect(dlg.locator('.vd-info')).toHaveText(/^0 Mo · 0 min 0[12] s$/);
  // The single row is first and last at once, so it can move neither up nor down.
  await expect(dlg.locator('.vd-up')).toBeDisabled();
  await expect(dlg.locator('.vd-down')).toBeDisabled();
  const video = pop.locator('#slides video');
  await expect(video).toHaveCount(1);
  // Polled because playback begins some time after the element appears. With no other video to
  // follow, this one has to loop.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => ({ loop: v.loop, muted: v.muted, playing: !v.paused })))
    .toEqual({
      loop: true,
      muted: true,
      playing: true,
    });
  // Removing the last video leaves the slideshow with nothing to play, and the waiting screen
  // falls back to the animation.
  await dlg.locator('.vd-x').click();
  await expect(dlg.getByText('Aucune vidéo. Elles passent les unes après les autres, avant les photos.')).toBeVisible();
  await expect(pop.locator('#slides video')).toHaveCount(0);
  await expect(pop.locator('#idleCv')).toBeVisible();
  await ctx.close();
});

test('the animation stops drawing once the patient sees the document', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const { page, pop } = await desk(ctx);
  await pop.evaluate(() => {
    const w = window as unknown as { frames_: number };
    w.frames_ = 0;
    // The page holds this same context object, so replacing a method on it also catches the calls
    // made by the running animation.
    const g = (document.getElementById('idleCv') as HTMLCanvasElement).getContext('2d')!;
    // The original is kept, bound to its context, before it is replaced; the wrapper would
    // otherwise call itself without end.
    const clear = g.clearRect.bind(g);
    g.clearRect = (...a: Parameters<CanvasRenderingContext2D['clearRect']>) => {
      w.frames_++;
      clear(...a);
    };
  });
  const frames = () => pop.evaluate(() => (window as unknown as { frames_: number }).frames_);
  // Proves that the animation really clears through this context. Without it, a count that stays
  // still later on would say nothing.
  await expect.poll(frames).toBeGreaterThan(5);
  // Waits until the demonstration document has been read and its signature field found, before the
  // form is filled in and sent.
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  await page.locator('#nom').fill('Orvalet');
  await page.locator('#prenom').fill('Claire');
  await page.locator('#naiss').fill('1984-03-12');
  await page.locator('#send').click();
  await expect(pop.locator('#vSign')).toBeVisible();
  await expect(pop.locator('#vIdle')).toBeHidden();
  // Taken once the waiting screen is hidden, so frames drawn during the switch are already
  // counted. From here on a single further clear fails the test.
  const n = await frames();
  // a running animation would have drawn a few frames by now
  await pop.waitForTimeout(400);
  expect(await frames()).toBe(n);
  await ctx.close();
});

test('the installation guide: seven steps, troubleshooting, Copier and Imprimer', async ({ browser }) => {
  // The clipboard permissions let the page read back what the copy button wrote; otherwise
  // readText could be refused.
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await ctx.newPage();
  await page.goto(app);
  // Found by its accessible name, which differs from the question mark it displays.
  const help = page.getByRole('button', { name: "Aide et guide d'installation" });
  await expect(help).toHaveText('?');
  await help.click();
  const g = page.locator('dialog#guide');
  await expect(g.locator('h2')).toHaveText("Guide d'installation chez le client");
  await expect(g.locator('.gd-intro')).toContainText('10 minutes');
  // Given a list, toHaveText checks the number of headings and their order as well as their
  // wording.
  await expect(g.locator('.gd-step h3')).toHaveText([
    "Brancher l'écran tactile",
    "Étendre l'affichage",
    "Associer le toucher à l'écran du patient",
    'Installer',
    'Accorder les autorisations',
    'Personnaliser',
    'Tester avec le document de démonstration',
  ]);
  await expect(g.locator('.gd-trouble tbody tr')).toHaveCount(5);
  await page.screenshot({ path: join(shots, 'guide.png') });

  // This locator matches on the button's name, which changes to "Copié ✓" after the click. The
  // checks that follow therefore go through the id.
  const copy = g.getByRole('button', { name: 'Copier' });
  await copy.click();
  await expect(g.locator('#gdCopy')).toHaveText('Copié ✓');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('MultiDigiMon.exe -touch');
  await expect(g.locator('#gdCopy')).toHaveText('Copier', { timeout: 4000 });

  const popup = ctx.waitForEvent('page');
  await g.getByRole('button', { name: 'Imprimer' }).click();
  const pr = await popup;
  await expect(pr.locator('h1')).toHaveText("Guide d'installation chez le client");
  await expect(pr.locator('.gd-step')).toHaveCount(7);
  await expect(pr.locator('#gdCopy')).toBeHidden();
  expect(await pr.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  await pr.close();

  // A window.open that returns null is what a page sees when the browser blocks a pop-up. The
  // replacement stays until the page is reloaded, so the real printing is tested before it.
  await page.evaluate(() => (window.open = () => null));
  await g.getByRole('button', { name: 'Imprimer' }).click();
  await expect(page.locator('#notice')).toContainText('Autorisez les pop-up pour imprimer le guide.');
  await g.getByRole('button', { name: 'Fermer' }).click();
  await expect(g).toBeHidden();
  await ctx.close();
});

test('a practice pack applies the theme and the animation it brings', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  const { page, pop } = await desk(ctx);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.locator('.set-nav-btn[data-sec="tpl"]').click();
  // Carries two look settings and a practice name but no templates, so an empty template list must
  // not hold up the import.
  const pack = {
    type: 'pack-cabinet',
    version: 1,
    created: new Date().toISOString(),
    settings: { cabinet: 'Cabinet des Tilleuls', theme: 'ocean', anim: 'stars' },
    templates: [],
  };
  await page.locator('#sPackFile').setInputFiles({ name: 'Pack.cabinet', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(pack)) });
  await page.locator('dialog.ask').getByRole('button', { name: 'Importer le pack' }).click();
  // The practice name is the retrying check here. The two variable reads below it are immediate
  // and count on the whole pack having been applied by then.
  await expect(pop.locator('#iCab')).toHaveText('Cabinet des Tilleuls');
  expect(await cssVar(page, '--accent')).toBe('#0369a1');
  expect(await cssVar(pop, '--bg1')).toBe('#0b2e4f');
  await page.locator('.set-nav-btn[data-sec="look"]').click();
  await expect(page.locator('.set-theme.on')).toHaveAttribute('data-theme', 'ocean');
  await expect(page.getByLabel('Ciel étoilé')).toBeChecked();
  await expect
    .poll(async () => {
      const m = await canvasMean(pop);
      // The poll allows for the time the new theme takes to reach a drawn frame; until the canvas
      // has content the comparison is false.
      return m.b > m.r;
    })
    .toBe(true);
  await ctx.close();
});

test('pictures: the settings sections and each animation in a dark and the light theme', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const { page, pop } = await desk(ctx);
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  const dlg = page.locator('dialog#settings');
  await dlg.locator('#sCab').fill('Cabinet des Tilleuls');
  // Waiting for each section to be visible before its picture keeps the previous one out of the
  // shot.
  for (const sec of ['cab', 'tpl', 'ecran', 'look', 'sig', 'save']) {
    await dlg.locator(`.set-nav-btn[data-sec="${sec}"]`).click();
    await expect(dlg.locator(`.set-sec[data-sec="${sec}"]`)).toBeVisible();
    await page.screenshot({ path: join(shots, `settings-${sec}.png`) });
  }
  // The loop above ended on the save section, so the look section has to be opened again before
  // its radios can be used.
  await dlg.locator('.set-nav-btn[data-sec="look"]').click();
  await dlg.getByLabel('Diaporama de vos photos et vidéos').check();
  await page.screenshot({ path: join(shots, 'settings-look-photos.png') });
  // Two themes by three animations give six pictures, named like waiting-bokeh-lumiere.png.
  for (const theme of ['lavande', 'lumiere']) {
    await dlg.locator(`.set-theme[data-theme="${theme}"]`).click();
    for (const [anim, label] of [
      ['waves', 'Vagues et croix médicales'],
      ['bokeh', 'Bulles lumineuses'],
      ['stars', 'Ciel étoilé'],
    ] as const) {
      await dlg.getByLabel(label).check();
      // the animation restarts on the change; the theme's colours are transitions
      await settled(pop);
      await pop.screenshot({ path: join(shots, `waiting-${anim}-${theme}.png`) });
    }
  }
  await ctx.close();
});
