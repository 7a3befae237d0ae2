// The secretary screen on office screens (1366 × 768, 1280 × 720, at 100 % and 125 %, the smallest
// window, larger desks): what the secretary acts on is in the window without scrolling the page,
// preview pages are never cut, the header keeps one line. Screenshots go to test-output/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { seedDb } from './lib/db.js';
import { openDesk } from './lib/patient-desk.js';

const out = join(process.cwd(), 'test-output', 'desk-layout');
// Runs when the file is loaded, before any test takes a screenshot; with recursive set, an
// existing folder is not an error.
mkdirSync(out, { recursive: true });

test.beforeAll(buildOnce);
test.use({ locale: 'fr-FR' });

// window size in device pixels and the text scale: the page sees width / scale × height / scale
const SIZES: [number, number, number][] = [
  [1366, 768, 1],
  [1280, 720, 1],
  [1366, 768, 1.25],
  [1280, 720, 1.25],
  [1000, 680, 1],
  [1250, 850, 1.25],
  [1440, 900, 1],
  [1920, 1080, 1],
];

/** Bottom edges, header lines and preview pages, measured in the page. */
function measure(page: Page) {
  // The callback runs in the browser and sees nothing of this module, which is why its helpers are
  // defined inside it. A box is null when its element is absent, so callers use "!" only for what
  // should be on screen at that moment.
  return page.evaluate(() => {
    const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null;
    // the lines of the visible text (what is left to screen readers does not count)
    const lines = (el: Element) => {
      // Lines are counted as distinct rounded top positions. Pieces of text at 12.2 and 12.4 both
      // round to 12 and count as one line; a word wrapped down to 30 adds a second.
      const tops = new Set<number>();
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.textContent?.trim() || n.parentElement?.closest('.sr')) continue;
        const r = document.createRange();
        // A range over a text node gives a rectangle per rendered line, so a wrap inside a single
        // node is seen, which the element's own box would not show.
        r.selectNodeContents(n);
        for (const x of r.getClientRects()) if (x.width > 0) tops.add(Math.round(x.top));
      }
      return tops.size;
    };
    // The header parts are kept only if they are laid out: offsetParent is null under display:
    // none. Each carries its id or class and its text, so a failed check names the part that
    // wrapped.
    const header = [...document.querySelectorAll('.top .cab, .top .product, .top .tab, .top .chip, .top .btn:not([hidden])')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ what: `${el.id || el.className} "${el.textContent?.trim()}"`, lines: lines(el), h: el.getBoundingClientRect().height }));
    const pages = document.getElementById('pages')!;
    const view = pages.getBoundingClientRect();
    // A page counts as cut when it passes the visible inner area, without border or scrollbar, by
    // more than half a pixel. With the box at 100, a 1 px border and a clientWidth of 600, that
    // area runs from 101 to 701: a page starting at 100.4 is cut, one at 100.6 is not.
    const cut = [...pages.querySelectorAll('.page')]
      .map((p) => p.getBoundingClientRect())
      .filter((b) => b.left < view.left + pages.clientLeft - 0.5 || b.right > view.left + pages.clientLeft + pages.clientWidth + 0.5).length;
    // pageScroll is how far the document is taller than the window: content of 792 px in a 768 px
    // window gives 24, and 0 or less means nothing to scroll.
    return {
      vh: innerHeight,
      vw: innerWidth,
      pageScroll: document.scrollingElement!.scrollHeight - innerHeight,
      headerBottom: box('.top')!.bottom,
      header,
      cut,
      send: box('#send'),
      actions: box('#actions'),
      steps: box('#sessSteps'),
    };
  });
}

/** The form's labels and fields that are not in sight between the column's top and the sending card. */
function outOfSight(page: Page) {
  return page.evaluate(() => {
    // The sending card is the lower limit and its parent, the column, the upper one. With the
    // card's top at 520, a field ending at 520.4 passes and one ending at 521 is reported.
    const foot = document.getElementById('card3')!;
    const [top, bottom] = [foot.parentElement!.getBoundingClientRect().top, foot.getBoundingClientRect().top];
    // Hidden fields are dropped first, since their empty boxes would look out of sight. The result
    // is a list of ids or label texts, so comparing it with an empty list prints the offenders.
    return [...document.querySelectorAll<HTMLElement>('#card2 .lbl, #card2 .input, #card2 .seg')]
      .filter((el) => el.offsetParent !== null)
      .filter((el) => el.getBoundingClientRect().bottom > bottom + 0.5 || el.getBoundingClientRect().top < top - 0.5)
      .map((el) => el.id || el.textContent?.trim());
  });
}

for (const [w, h, scale] of SIZES) {
  // The name serves as test title and as screenshot prefix, so it has to differ for each size:
  // 1366 × 768 at 1.25 becomes "1366x768@125".
  const name = `${w}x${h}${scale !== 1 ? `@${scale * 100}` : ''}`;
  test(`at ${name}: the form above send, send, then the steps and their buttons, in the window; pages whole; header on one line`, async ({ browser }) => {
    // The page gets the window in CSS pixels: 1366 / 1.25 = 1092.8 is rounded to 1093 and 768 /
    // 1.25 = 614.4 to 614.
    const [cw, ch] = [Math.round(w / scale), Math.round(h / scale)];
    const { ctx, page } = await openDesk(browser, appUrl, cw, ch, { scale });
    await page.locator('#nom').fill('Orvalet');
    await page.locator('#prenom').fill('Claire-Éléonore');
    await expect(page.locator('#send')).toBeEnabled();
    // Both preview pages must be drawn before anything is measured; otherwise the check for cut
    // pages could pass on an empty preview.
    await expect(page.locator('#pages .page > canvas')).toHaveCount(2);
    const rest = await measure(page);
    await page.screenshot({ path: join(out, `${name}-rest.png`) });
    expect(rest.pageScroll, 'the page itself does not scroll').toBeLessThanOrEqual(0);
    expect(rest.send!.top).toBeGreaterThanOrEqual(rest.headerBottom);
    expect(rest.send!.bottom).toBeLessThanOrEqual(rest.vh);
    expect(rest.header.filter((x) => x.lines > 1).map((x) => x.what)).toEqual([]);
    expect(rest.cut, 'preview pages cut at the sides').toBe(0);
    expect(await outOfSight(page), 'with the notice: fields out of sight or under the sending card').toEqual([]);
    // the focused field is whole in sight, between the column's top and the sending card, even while the
    // notice takes its height
    const inSight = async (id: string, what = `#${id}`) => {
      // The focus is checked on the id, the position on "what". They differ for the radio button,
      // where the label text beside the input is what must be in sight.
      await expect(page.locator(`#${id}`)).toBeFocused();
      // the sending card may still be growing with the summary: polled until the layout settles
      const where = () =>
        page.evaluate((sel) => {
          const c = document.getElementById('card3')!;
          const f = document.querySelector(sel)!.getBoundingClientRect();
          if (f.top < c.parentElement!.getBoundingClientRect().top - 1) return 'above the column';
          if (f.bottom > c.getBoundingClientRect().top + 1) return 'under the sending card';
          return 'in sight';
        }, what);
      await expect.poll(where, { message: what }).toBe('in sight');
    };
    await page.locator('#civF').focus();
    for (const id of ['nom', 'prenom', 'naiss', 'plang', 'med', 'qualP']) {
      // Tab is pressed until the wanted field has the focus, six times at most, and not at all if
      // it is there already. If the field is never reached, the focus check in inSight fails.
      for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.id)) !== id; i++) await page.keyboard.press('Tab');
      await inSight(id, id === 'qualP' ? '#qualP + span' : `#${id}`);
    }

    // closed, the notice gives back its height: still the whole form in sight
    await page.locator('#notice [data-notice-close]').click();
    await expect(page.locator('#notice')).toBeHidden();
    await page.screenshot({ path: join(out, `${name}-calm.png`) });
    expect(await outOfSight(page), 'fields out of sight or under the sending card').toEqual([]);

    // a longer form (a legal representative) scrolls, and the field typed into stays in sight
    await page.locator('#qualP').focus();
    // The arrow key moves the choice within the radio group, which brings up the representative's
    // field; the Tab after it must land there directly.
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#qualR')).toBeChecked();
    await page.keyboard.press('Tab');
    await inSight('rep');
    await page.keyboard.type('Orvalet Marc');
    // Checked again after typing, because the text entered can change the height of the sending
    // card and push the field under it.
    await inSight('rep');

    await page.locator('#send').click();
    await expect(page.locator('#sessSteps')).toBeFocused();
    // The session's steps are filled in after the click, so the measurement waits for the first of
    // them; an empty list would take less height than the real one.
    await expect(page.locator('#timeline li')).not.toHaveCount(0);
    const sess = await measure(page);
    await page.screenshot({ path: join(out, `${name}-session.png`) });
    expect(sess.pageScroll).toBeLessThanOrEqual(0);
    for (const [what, b] of [
      ['steps', sess.steps!],
      ['buttons', sess.actions!],
    ] as const) {
      expect(b.top, `${what}: top`).toBeGreaterThanOrEqual(sess.headerBottom);
      expect(b.bottom, `${what}: bottom`).toBeLessThanOrEqual(sess.vh);
    }
    expect(sess.header.filter((x) => x.lines > 1).map((x) => x.what)).toEqual([]);
    await ctx.close();
  });
}

test('the notice bar closes itself once read, not while pointed at; an error stays until closed', async ({ browser }) => {
  const ctx = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await ctx.newPage();
  // The fake clock has to be in place before the page loads, so that the timers the page sets go
  // through it.
  await page.clock.install();
  await page.goto(appUrl);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  const bar = page.locator('#notice');
  // the page's time stands still from here, and moves only when told
  await page.clock.pauseAt(Date.now() + 1000);
  // The wait for the new window starts before the click that opens it, or the event could be
  // missed.
  const popP = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  await popP;
  const shown = async () => {
    // With time paused the page's timers do not fire by themselves, so each poll moves the clock
    // on by 50 ms before looking.
    await page.clock.runFor(50);
    return bar.isVisible();
  };
  await expect.poll(shown).toBe(true);
  await expect(bar).toContainText('Écran patient ouvert.');
  const text = (await bar.locator('[data-notice-text]').textContent())!;
  // the pointer on it holds it
  await bar.hover();
  // Thirty seconds is twice the longest reading time computed below, so the bar can still be there
  // only because the pointer is on it.
  await page.clock.runFor(30_000);
  await expect(bar).toBeVisible();
  // once left, 5 s and 70 ms per character: still there just before, gone after
  await page.mouse.move(5, 600);
  // Expected reading time, capped at 15 s. A text of 21 characters gives 5000 + 1470 = 6470 ms;
  // the cap applies from 143 characters on.
  const read = Math.min(15_000, 5000 + 70 * text.length);
  // Stops 500 ms short of the limit, and the next step goes 500 ms past it. The bar surviving up
  // to here also shows that the countdown starts afresh when the pointer leaves.
  await page.clock.runFor(read - 500);
  await expect(bar).toBeVisible();
  await page.clock.runFor(1000);
  await expect(bar).toBeHidden();

  // an error is not timed out
  await page.locator('#file').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas un pdf') });
  await expect(bar).toHaveText(/Choisissez un fichier PDF\./);
  // Four times the cap for ordinary notices, to show that no timer runs for an error.
  await page.clock.runFor(60_000);
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Fermer' }).click();
  await expect(bar).toBeHidden();
  await ctx.close();
});

test('at 1280 × 720 and 125 %: the name suggestions stay inside their column', async ({ browser }) => {
  // 1024 × 576 CSS pixels at a device scale of 1.25 are the 1280 × 720 device pixels of the title.
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 576 }, deviceScaleFactor: 1.25 });
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await expect(page.locator('#fieldInfo')).toContainText('Signature en page 2.');
  // Eight past sessions on consecutive days of March 2026 (month index 2). The numbered surnames
  // keep the patients distinct, so eight suggestions can be expected, and the long first name
  // makes the rows wide.
  const hist = Array.from({ length: 8 }, (_, i) => ({
    t: new Date(Date.UTC(2026, 2, 1 + i, 9)).toISOString(),
    signer: `Jean-Baptiste ORLANDINI-${i}`,
    patient: `Jean-Baptiste ORLANDINI-${i}`,
    doc: 'Consentement.pdf',
    nom: `ORLANDINI-${i}`,
    prenom: 'Jean-Baptiste',
    naiss: '1984-05-12',
    res: { where: 'Téléchargements', name: 'x.pdf' },
  }));
  await seedDb(page, { hist });
  // The records were written behind the page's back, so it is reloaded to read them; the count of
  // 8 confirms they are in before the name is typed.
  await page.reload();
  await expect(page.locator('#histCount')).toHaveText('8');
  await page.locator('#nom').fill('orl');
  await expect(page.locator('#sugg .sg')).toHaveCount(8);
  // Compares the list's right edge with the column's, then measures the column's sideways
  // overflow: scrollWidth minus clientWidth is 0 when nothing sticks out.
  const [list, col, over] = await page.evaluate(() => {
    const c = document.getElementById('card2')!.parentElement!;
    return [document.getElementById('sugg')!.getBoundingClientRect().right, c.getBoundingClientRect().right, c.scrollWidth - c.clientWidth];
  });
  expect(list).toBeLessThanOrEqual(col);
  expect(over, 'no sideways scrolling in the column').toBeLessThanOrEqual(0);
  await page.screenshot({ path: join(out, 'suggestions-1024x576.png') });
  await ctx.close();
});

test('in the application at 1280 × 720 and 125 %: the form with its e-mail field whole above the sending card', async () => {
  const host = startHost({ dir: newDir() });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    await patientPage(main.context());
    await main.setViewportSize({ width: 1024, height: 576 });
    await expect(main.locator('#fieldInfo')).toContainText('Signature en page 2.');
    await main.locator('#nom').fill('Orvalet');
    await main.locator('#prenom').fill('Claire-Éléonore');
    await expect(main.locator('#email')).toBeVisible();
    // The destination line is waited for because it is part of the layout being measured; without
    // it the form could be checked against a smaller card.
    await expect(main.locator('#filing')).toContainText('Destination :');
    const bar = main.locator('#notice');
    // A notice may or may not be showing at this point, so it is closed only if present. The check
    // after it makes sure its height is no longer taken.
    if (await bar.isVisible()) await bar.locator('[data-notice-close]').click();
    await expect(bar).toBeHidden();
    await main.screenshot({ path: join(out, 'application-1024x576.png') });
    expect(await outOfSight(main), 'fields out of sight or under the sending card').toEqual([]);
  } finally {
    await host.stop();
  }
});
