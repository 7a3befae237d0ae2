/*
 * Pins down the rules behind what the user sees: logo cleaning and sizing, theme colours, the
 * waiting animation, the slideshow and the installation guide. Most cases are tables of inputs and
 * expected results for functions that take numbers or settings. Where chance plays a part, a fixed
 * source is passed in, so that results can be stated exactly. The theme tests are different: they
 * write to the shared appSettings object that theme() reads, and set it to the emerald key when
 * they finish.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../../app/page/core/settings.js';
import { TOUCH_COMMAND, TROUBLE_APP, TROUBLE_BROWSER, guideSteps } from '../../app/page/guide/texts.js';
import { logoLook } from '../../app/page/theme/apply.js';
import { clearWhite, logoSize } from '../../app/page/theme/clearWhite.js';
import { THEMES, hexRgb, theme } from '../../app/page/theme/themes.js';
import { constellation, particle, particleAlpha, particleCount, starCount, stepShooting, type Shooting, type Star } from '../../app/page/waiting/objects.js';
import {
  MAX_PHOTOS,
  driftOf,
  dimPercent,
  fxMs,
  fxSet,
  moveItem,
  photoNotice,
  photoSeconds,
  photoSize,
  pickFx,
  room,
  shuffle,
  videoInfo,
  videoTooBig,
  videoUnread,
  type Fx,
} from '../../app/page/slides/rules.js';

/** A 3 × 3 image with opaque corners of the given colour and a centre pixel. */
function image(corner: [number, number, number, number], centre: [number, number, number, number]) {
  // Four bytes per pixel in the order red, green, blue, alpha; index 4 is the middle of the nine
  // pixels, so its bytes start at 16.
  const data = new Uint8ClampedArray(9 * 4);
  for (let i = 0; i < 9; i++) data.set(i === 4 ? centre : corner, i * 4);
  return { width: 3, height: 3, data };
}

describe('clearWhite', () => {
  // The smallest colour component m decides. From 238 up the pixel becomes fully transparent, from
  // 205 to 237 it keeps (238 - m) / 33 of its own opacity, and below 205 it is not touched. For
  // 221 that is 17/33 of 255, which rounds to 131; for 205 it is the full 200 the pixel started
  // with.
  it.each([
    ['white becomes transparent', [255, 255, 255, 255], 0],
    ['smallest component 238 becomes transparent', [250, 238, 245, 255], 0],
    ['smallest component 221 keeps 17/33 of its opacity', [221, 230, 250, 255], Math.round((255 * 17) / 33)],
    ['smallest component 205 keeps 33/33', [205, 240, 240, 200], 200],
    ['smallest component 204 is unchanged', [204, 250, 250, 255], 255],
    ['dark ink is unchanged', [10, 20, 30, 255], 255],
  ] as const)('%s', (_, px, alpha) => {
    // The opaque white corners are what make clearWhite treat the image at all, so only the centre
    // pixel varies between cases.
    const img = image([255, 255, 255, 255], [...px] as [number, number, number, number]);
    expect(clearWhite(img)).toBe(true);
    expect(img.data[4 * 4 + 3]).toBe(alpha);
    // Only the alpha byte may change; the colour stays as it was even where the pixel has become
    // transparent.
    expect([img.data[16], img.data[17], img.data[18]]).toEqual([px[0], px[1], px[2]]);
    expect(img.data[3]).toBe(0);
  });

  it('an image with one transparent corner is left untouched', () => {
    const img = image([255, 255, 255, 255], [255, 255, 255, 255]);
    // Pixel 8 is the bottom right corner. An alpha of 249 is already low enough to count as
    // transparent, and then not even the white pixels are cleared.
    img.data[8 * 4 + 3] = 249;
    const before = Uint8ClampedArray.from(img.data);
    expect(clearWhite(img)).toBe(false);
    expect(img.data).toEqual(before);
  });
});

describe('logo size', () => {
  // The longer side is brought down to 400 and the shape kept: 1200 × 300 is divided by 3. Smaller
  // logos are not enlarged, a side never falls below 1 (4000 × 1 would give 0.1), and an image
  // reporting no size gets the full square.
  it.each([
    [1200, 300, 400, 100],
    [300, 1200, 100, 400],
    [200, 80, 200, 80],
    [4000, 1, 400, 1],
    [0, 0, 400, 400],
  ])('%i × %i → %i × %i', (w, h, ww, hh) => expect(logoSize(w, h)).toEqual({ w: ww, h: hh }));
});

describe('themes', () => {
  it('eight themes; an unknown key is the emerald one; lumiere alone is light with its own text colours', () => {
    expect(Object.keys(THEMES)).toEqual(['emeraude', 'ocean', 'lavande', 'corail', 'nuit', 'foret', 'rose', 'lumiere']);
    expect(
      Object.values(THEMES)
        .filter((t) => t.light)
        .map((t) => t.name),
    ).toEqual(['Lumière (clair)']);
    // A stored key that is not in THEMES must still give a usable theme.
    appSettings.theme = 'disparu';
    expect(theme().name).toBe('Émeraude');
    expect(theme().fg).toBe('#ffffff');
    appSettings.theme = 'lumiere';
    expect(theme()).toMatchObject({ fg: '#0f2a33', fg2: '#46616b', fg3: '#4a6570', accent: '#0f766e', hl2: '#14b8a6' });
    appSettings.theme = 'nuit';
    expect(theme()).toMatchObject({ accent: '#1e3a8a', glow: '251,191,36', line: '252,211,77' });
    expect(theme().waves).toEqual([
      ['251,191,36', '165,180,252'],
      ['253,230,138', '129,140,248'],
      ['165,180,252', '251,191,36'],
    ]);
    // appSettings is shared by the tests of this module, so the last key must not linger.
    appSettings.theme = 'emeraude';
  });

  it('hexRgb gives fractions of 1', () => {
    expect(hexRgb('#0f766e')).toEqual([15 / 255, 118 / 255, 110 / 255]);
    expect(hexRgb('#FFFFFF')).toEqual([1, 1, 1]);
    expect(() => hexRgb('vert')).toThrow();
  });

  // On a light theme the stored style is ignored; otherwise a missing style counts as blanc.
  it.each([
    [false, undefined, 'blanc'],
    [false, 'blanc', 'blanc'],
    [false, 'origine', 'origine'],
    [true, 'blanc', 'asis'],
    [true, 'origine', 'asis'],
  ])('logo look: light %s, style %s → %s', (light, style, want) => expect(logoLook(light, style)).toBe(want));
});

describe('animation objects', () => {
  // The counts follow the area: one particle per 24,000 pixels and one star per 8,000, rounded.
  // 1920 × 1080 is 2,073,600 pixels, giving 86.4 and 259.2. The largest screen would get 346
  // particles but stops at 110, while its stars go on to 1,037.
  it.each([
    [1920, 1080, 86, 259],
    [3840, 2160, 110, 1037],
    [1280, 800, 43, 128],
  ])('%i × %i: %i particles, %i stars', (w, h, parts, stars) => {
    expect(particleCount(w, h)).toBe(parts);
    expect(starCount(w, h)).toBe(stars);
  });

  it('particle ranges from the random source', () => {
    // A source stuck at 0 gives one end of each range, and one just under 1 gives the other; vy is
    // negative at both ends, so particles move towards smaller y.
    const lo = particle(() => 0, 100, 100);
    expect(lo).toMatchObject({ x: 0, y: 0, vx: -0.09, vy: -0.08, r: 1.2, cross: true, ph: 0, rot: 0 });
    const hi = particle(() => 0.999999, 100, 100);
    expect(hi.cross).toBe(false);
    expect(hi.vy).toBeCloseTo(-0.33, 5);
    expect(particleAlpha(lo, 0, false)).toBeCloseTo(0.35);
    expect(particleAlpha(lo, 0, true)).toBeCloseTo(0.2);
  });

  it('constellation lines join bright stars closer than 200 pixels only', () => {
    const s = (x: number, bright: boolean): Star => ({ x, y: 0, r: 1, ph: 0, sp: 600, bright });
    // The pairs are positions in the full list, dim stars included. Stars 0 and 1 are 150 apart
    // and 3 and 4 are 199 apart, so both pairs are joined. Star 2 is only 10 from star 1 but is
    // not bright, and 1 to 3 is 250, which is too far.
    expect(constellation([s(0, true), s(150, true), s(160, false), s(400, true), s(599, true)])).toEqual([
      [0, 1],
      [3, 4],
    ]);
  });

  it('the first shooting star flies at once; the next waits 4 to 9 seconds after it ends', () => {
    const sh: Shooting = { on: false, x: 0, y: 0, dx: 0, dy: 0, start: 0, next: 0 };
    // next is 0, so the first step with a later time launches the star.
    stepShooting(sh, 16, 1000, 1000, () => 0.5);
    expect(sh).toMatchObject({ on: true, start: 16, x: 500, y: 175, dx: 360, dy: 180 });
    stepShooting(sh, 1000, 1000, 1000, () => 0.5);
    expect(sh.on).toBe(true);
    // 1,100 ms after the start the flight is over. The wait is 4,000 plus 0.5 × 5,000, that is
    // 6,500 ms, counted from this step and not from the start, so 7,615 is still too early and
    // 7,616 is the first moment that launches again.
    stepShooting(sh, 1116, 1000, 1000, () => 0.5);
    expect(sh).toMatchObject({ on: false, next: 1116 + 6500 });
    stepShooting(sh, 7615, 1000, 1000, () => 0.5);
    expect(sh.on).toBe(false);
    stepShooting(sh, 7616, 1000, 1000, () => 0.5);
    expect(sh.on).toBe(true);
  });
});

describe('slideshow rules', () => {
  // Four seconds is the lower bound. A number stored as text is accepted, and anything that gives
  // no number falls back to 9.
  it.each([
    [2, 4],
    [4, 4],
    [9, 9],
    [40, 40],
    ['9', 9],
    [Number.NaN, 9],
    [undefined, 9],
  ])('slideDur %s gives %i seconds per photo', (v, want) => expect(photoSeconds(v)).toBe(want));

  // The shade is held between 0 and 60, with 20 when nothing is stored.
  it.each([
    [undefined, 20],
    [-5, 0],
    [35, 35],
    [80, 60],
  ])('slideDim %s gives a shade of %i %%', (v, want) => expect(dimPercent(v)).toBe(want));

  it('"mix" never repeats a transition twice in a row; a video counts as a fade', () => {
    let seed = 7;
    // A small repeatable generator: the same seed gives the same 500 draws on each run, so a
    // failure can be reproduced. The product stays well below 2^53, so the remainder is exact.
    const R = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let prev: Fx | null = pickFx('mix', null, true, R);
    expect(prev).toBe('fade');
    const seen = new Set<Fx>();
    for (let i = 0; i < 500; i++) {
      const fx = pickFx('mix', prev, false, R);
      expect(fx).not.toBe(prev);
      seen.add(fx);
      // Every 17th round pretends that a fade came in between, as a video would cause, so the next
      // draw has to avoid fade and not the last value drawn.
      prev = i % 17 === 0 ? 'fade' : fx;
    }
    expect([...seen].sort()).toEqual(['fade', 'slide', 'zoom']);
    expect(pickFx('kenburns', 'fade', false, R)).toBe('fade');
    // The ban on repeats belongs to mix alone; a fixed choice returns the same transition each
    // time.
    expect(pickFx('slide', 'slide', false, R)).toBe('slide');
    expect(pickFx('zoom', null, true, R)).toBe('fade');
    expect(fxSet('slide', true)).toBe('fade');
    expect(fxSet('inconnu', false)).toBe('mix');
  });

  it('durations and drift', () => {
    expect([fxMs('fade', true), fxMs('slide', false), fxMs('zoom', false), fxMs('fade', false)]).toEqual([1400, 1350, 1900, 2000]);
    expect(driftOf('fade', false)).toBeNull();
    expect(driftOf('mix', true)).toBeNull();
    const kb = driftOf('kenburns', false, () => 0.1)!;
    // Here the scale grows from 1.05 to 1.17, while the zoom case below shrinks from 1.1 to 1.03.
    expect(kb).toMatchObject({ a0: 1.05, a1: 1.17 });
    // Rounding to six decimals keeps floating-point noise out of the exact comparison.
    expect([kb.dx, kb.dy].map((v) => +v.toFixed(6))).toEqual([-0.32, -0.24]);
    const out = driftOf('zoom', false, () => 0.9)!;
    expect(out).toMatchObject({ a0: 1.1, a1: 1.03 });
    expect([out.dx, out.dy].map((v) => +v.toFixed(6))).toEqual([1.8, 1.35]);
  });

  it('45 photos chosen with none stored: 40 taken, 5 left with the notice', () => {
    expect(room(0, 45, MAX_PHOTOS)).toEqual({ take: 40, left: 5 });
    // Arguments are the number stored, the number chosen and the limit: with 38 stored only 2
    // places remain, so 2 of the 4 are left out.
    expect(room(38, 4, MAX_PHOTOS)).toEqual({ take: 2, left: 2 });
    expect(room(40, 1, MAX_PHOTOS)).toEqual({ take: 0, left: 1 });
    expect(photoNotice(0, 5)).toBe('Limite de 40 photos atteinte : 5 photo(s) non ajoutée(s).');
    // When both problems occur, unreadable files are reported and the limit is not mentioned.
    expect(photoNotice(2, 5)).toBe("2 fichier(s) n'ont pas pu être lus (format non pris en charge : utilisez JPEG ou PNG).");
    expect(photoNotice(0, 0)).toBe('');
  });

  // The longer side is limited to 2560 and smaller photos keep their size. In the last case the
  // short side becomes 2.9988 and is rounded to 3, not cut to 2.
  it.each([
    [4000, 3000, 2560, 1920],
    [3000, 4000, 1920, 2560],
    [1920, 1080, 1920, 1080],
    [2561, 3, 2560, 3],
  ])('a %i × %i photo is stored as %i × %i', (w, h, ww, hh) => expect(photoSize(w, h)).toEqual({ w: ww, h: hh }));

  it('a video of 300 MB is accepted, one byte more is refused with its size', () => {
    // The limit is inclusive, and an empty string means the video is accepted.
    expect(videoTooBig('accueil.mp4', 300 * 1_048_576)).toBe('');
    expect(videoTooBig('accueil.mp4', 300 * 1_048_576 + 1)).toBe('accueil.mp4 (plus de 300 Mo)');
    expect(videoTooBig('grand.mp4', 301 * 1_048_576)).toBe('grand.mp4 (plus de 300 Mo)');
    expect(videoUnread('x.avi')).toBe('x.avi (format non lu : utilisez une vidéo MP4 H.264 ou WebM)');
    expect(videoInfo(12.4 * 1_048_576, 65.2)).toBe('12 Mo · 1 min 05 s');
    // A negative duration means the length is not known, so only the size is shown.
    expect(videoInfo(3 * 1_048_576, -1)).toBe('3 Mo');
  });

  it('moving a thumbnail onto another shifts the others; shuffle keeps every item', () => {
    const l = ['a', 'b', 'c', 'd'];
    // The list is changed in place and the result tells whether anything moved. The target is the
    // index after removal: taking out a and inserting it at 2 gives b, c, a, d, which is where the
    // next move starts from.
    expect(moveItem(l, 0, 2)).toBe(true);
    expect(l).toEqual(['b', 'c', 'a', 'd']);
    expect(moveItem(l, 3, 0)).toBe(true);
    expect(l).toEqual(['d', 'b', 'c', 'a']);
    expect(moveItem(l, 1, 1)).toBe(false);
    expect(shuffle([1, 2, 3, 4, 5], () => 0).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    // With draws of 0 each swap is with the first item, working back from the end: 1 2 3 becomes 3
    // 2 1, then 2 3 1.
    expect(shuffle([1, 2, 3], () => 0)).toEqual([2, 3, 1]);
  });
});

describe('installation guide texts', () => {
  it('the installed program has its own steps 4 and 5 and six troubleshooting entries', () => {
    const web = guideSteps(false).map((s) => s.title);
    const desk = guideSteps(true).map((s) => s.title);
    expect(web).toHaveLength(7);
    expect(desk).toHaveLength(7);
    // Both variants share steps 1 to 3 and 6 to 7; only the two in the middle may differ.
    expect(desk.slice(0, 3)).toEqual(web.slice(0, 3));
    expect(desk.slice(5)).toEqual(web.slice(5));
    expect(desk[3]).not.toBe(web[3]);
    expect(guideSteps(true)[3].html).toContain('Exécuter quand même');
    expect(guideSteps(true)[4].html).toContain('Lancer le logiciel au démarrage de Windows');
    expect(TROUBLE_APP).toHaveLength(6);
    expect(TROUBLE_BROWSER.length).toBeGreaterThan(0);
    expect(guideSteps(false)[2].html).toContain(TOUCH_COMMAND);
  });
});
