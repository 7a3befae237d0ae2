// The patient screen of the product's own page: its start-up, the secretary's entry, the pop-up it
// opens and its confirmation; the session is read through the page's state.
import { test, expect, type Page, type Browser } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageWithEntry } from './lib/page.js';
import { openDesk, startDoc as enter, type Entry } from './lib/patient-desk.js';
import { probe } from './lib/probe.js';
import { settled } from './lib/settled.js';
import { INI, SIG, draw } from './lib/sign.js';
import { letterPdf } from '../fixtures/pdfs.js';
import { SEND_LATEST_MS } from '../../app/page/pads/send.js';
import { picturesDir } from '../fixtures/screens.js';
import { pickLang } from './lib/langs.js';

const shots = picturesDir('screens');
/**
 * Both url and pdfFile stay empty until beforeAll has run. The two helpers below read them when a
 * test calls them, so neither value may be used while the tests are still being declared.
 */
let url = '';
let pdfFile = '';

const setup = (browser: Browser, w: number, h: number, tpls?: object[]) => openDesk(browser, url, w, h, { tpls });
/** The secretary opens the letter (or a stored template), types the patient and sends. */
const startDoc = (page: Page, o: Entry = {}) => enter(page, { file: pdfFile, ...o });

test.beforeAll(async () => {
  url = await pageWithEntry('tests/e2e/probes-entry.ts');
  // The file name is part of what is tested: the screen and the confirmation must show it without
  // its .pdf ending. The fresh temporary folder lets the name stay fixed without clashing with
  // another run.
  pdfFile = join(mkdtempSync(join(tmpdir(), 'qv-patient-')), 'Consentement éclairé - coloscopie.pdf');
  // Two pages, because the first test expects two canvases, the text "2 pages" and a request for
  // initials.
  writeFileSync(pdfFile, await letterPdf(2));
});

/** The patient scrolls to the document's end, and the session counts it read. */
async function scrollToEnd(pop: Page, page: Page): Promise<void> {
  // The scroll happens in the patient's window while the mark is read through the secretary's
  // page, so the result is polled rather than read once.
  await pop.locator('#pdoc').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => probe(page, 'marks').then((m) => m.read)).toBe(true);
}

/**
 * The 20 s leave room for the 15 s after which the overlay gives up on endless work. An overlay
 * that has not appeared yet also counts as hidden, so where its wording matters the tests check
 * the title before calling this.
 */
async function waitOverlayGone(pop: Page): Promise<void> {
  await expect(pop.locator('#ov')).toBeHidden({ timeout: 20_000 });
}

// One session is carried from the waiting view to the final one. The steps build on each other,
// and the log compared at the end fixes their order, so adding or moving an action here changes
// that list too.
test('waiting view, then a whole signature with mouse and touch, confirmation and final view', async ({ browser }) => {
  const { ctx, page, pop } = await setup(browser, 1920, 1080);
  await expect(pop.locator('#vIdle')).toBeVisible();
  await expect(pop.locator('#pHead')).toBeHidden();
  await expect(pop.locator('#iHello')).toHaveText(/^(Bonjour|Bonsoir)$/);
  await expect(pop.locator('#iCab')).toHaveText('Cabinet du Parc');
  await expect(pop.locator('#iClock')).toHaveText(/^\d\d:\d\d$/);
  await expect(pop.locator('#iMsg')).not.toBeEmpty();
  await pop.screenshot({ path: join(shots, 'patient-waiting-1920.png') });

  await startDoc(page);
  await expect(pop.locator('#ov')).toBeVisible();
  await expect(pop.locator('#ovTitle')).toHaveText('Préparation de votre document');
  // the picture once a step is done and the bar has moved to it
  await expect(pop.locator('#ovSteps li.done').first()).toBeAttached();
  await settled(pop, '#ov');
  await pop.screenshot({ path: join(shots, 'patient-loading-1920.png') });
  await expect(pop.locator('#ovSteps li')).toHaveCount(3);
  await waitOverlayGone(pop);
  await expect(pop.locator('#vSign')).toBeVisible();
  await expect(pop.locator('#pdoc .sheet canvas.pg')).toHaveCount(2);
  await expect(pop.locator('#docName')).toHaveText('Consentement éclairé - coloscopie');
  await expect(pop.locator('#docPages')).toHaveText('2 pages');
  await expect(pop.locator('#sI')).toBeVisible();
  await expect(pop.locator('#sigLock')).toBeVisible();
  await expect(pop.locator('#validBtn')).toBeDisabled();
  // The number a step shows is not the one in its id: s4 reads 5 here, so one must not be worked
  // out from the other.
  await expect(pop.locator('#s1 .num')).toHaveText('1');
  await expect(pop.locator('#s4 .num')).toHaveText('5');
  // Locked pads refuse drawing.
  await draw(pop, 'padSig', SIG);
  // A poll for 0 would pass on its first read, before a late stroke could arrive. The test
  // therefore waits a fixed time, taken from the page's own sending limit so that it follows any
  // change there, and then reads the count once.
  await pop.waitForTimeout(SEND_LATEST_MS + 50); // a pad's action would have arrived by now
  expect(await probe(page, 'strokeCount')).toBe(0);

  // Reading to the end is what lifts the lock: the pad that refused the strokes above accepts them
  // from here on.
  await scrollToEnd(pop, page);
  await expect(pop.locator('#s1St')).toHaveText('Lecture terminée');
  await expect(pop.locator('#readHint')).toBeHidden();
  await expect(pop.locator('#sigLock')).toBeHidden();
  await pop.locator('#ckWrap').click();
  expect(await probe(page, 'marks').then((m) => m.checked)).toBe(true);

  // The first two points of the signature make one short line, enough to bring up the "too short"
  // message but not to count as signed. Clearing it brings the stroke count back to 0 and leaves
  // the "cleared" entry expected in the log.
  await draw(pop, 'padSig', SIG.slice(0, 2));
  await expect(pop.locator('#padMsg')).toHaveText('Signature trop courte : signez comme sur un document papier.');
  await pop.locator('#sigClr').click();
  expect(await probe(page, 'strokeCount')).toBe(0);
  await draw(pop, 'padSig', SIG);
  await expect.poll(() => probe(page, 'marks').then((m) => m.signed)).toBe(true);
  // The message moves on to the next thing missing. A signature alone does not open the confirm
  // button on a two-page document; the initials are needed as well.
  await expect(pop.locator('#padMsg')).toHaveText('Paraphez le document (vos initiales) pour pouvoir valider.');
  await expect(pop.locator('#validBtn')).toBeDisabled();

  // Initials by touch, through the protocol.
  const cdp = await ctx.newCDPSession(pop);
  // Scroll first, measure after: boundingBox gives viewport coordinates, the same ones the touch
  // events use, so a box taken before the scroll would send the touches beside the pad.
  await pop.locator('#padIni').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const ib = (await pop.locator('#padIni').boundingBox())!;
  // Turns a point given as fractions of the pad into viewport pixels. On a pad 400 wide whose left
  // edge is at 1000, x = 0.25 gives 1100. The result is a list because touchPoints takes one entry
  // per finger.
  const at = ([x, y]: [number, number]) => [{ x: ib.x + ib.width * x, y: ib.y + ib.height * y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(INI[0]) });
  for (let k = 0; k < INI.length - 1; k++) {
    const [a, b] = [INI[k], INI[k + 1]];
    // Splits the way from a to b into eight equal moves. Going from x = 0.2 to x = 0.6, j = 2
    // gives 0.3 and j = 8 lands exactly on b, where the next segment starts.
    for (let j = 1; j <= 8; j++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at([a[0] + ((b[0] - a[0]) * j) / 8, a[1] + ((b[1] - a[1]) * j) / 8]) });
  }
  // A touchEnd must carry an empty list: the finger has left the screen, so no point remains.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => probe(page, 'marks').then((m) => m.initialed)).toBe(true);
  // The signature was drawn with the mouse and the initials by touch, and the session keeps both
  // kinds.
  expect(await probe(page, 'inputKinds').then((k) => k.join())).toBe('mouse,touch');
  // Initials are thicker than the signature.
  const wIni = (await probe(page, 'point', { pad: 'ini', stroke: 0, at: 3 }))!.w;
  expect(wIni).toBeGreaterThan(0.008);

  await expect(pop.locator('#padMsg')).toBeEmpty();
  await expect(pop.locator('#sfImg')).toBeVisible();
  // The document is now read, checked, signed and initialed. With the last of these in place the
  // message empties and the button opens.
  await expect(pop.locator('#validBtn')).toBeEnabled();
  await pop.locator('#panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settled(pop);
  await pop.screenshot({ path: join(shots, 'patient-signing-1920.png') });

  await pop.locator('#validBtn').click();
  await expect(pop.locator('#mConfirm')).toBeVisible();
  await expect(pop.locator('#cDocV')).toHaveText('Consentement éclairé - coloscopie');
  await expect(pop.locator('#cSignerV b')).toHaveText('Claire MARTIN');
  await expect(pop.locator('#cDateV')).toHaveText(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  await expect(pop.locator('#cIniRow')).toBeVisible();
  // The letter asks for no decision, so its row stays out of the confirmation. The template in the
  // next test does ask for one, and there the row's text is checked.
  await expect(pop.locator('#cDecRow')).toBeHidden();
  await pop.screenshot({ path: join(shots, 'patient-confirm-1920.png') });
  // Going back to edit must lose nothing: the button is clicked again straight away, with no mark
  // made anew. This detour is what puts "edit" and a second "validated" in the log.
  await pop.locator('#cEdit').click();
  await expect(pop.locator('#mConfirm')).toBeHidden();
  await pop.locator('#validBtn').click();
  await pop.locator('#cOk').click();
  await expect(pop.locator('#ovTitle')).toHaveText('Envoi de votre consentement');
  await waitOverlayGone(pop);
  await expect(pop.locator('#vDone')).toBeVisible();
  await expect(pop.locator('#doneT')).toHaveText('Consentement envoyé');
  await expect(pop.locator('#doneP')).toHaveText('Merci Claire, votre consentement a bien été transmis au cabinet.');
  await settled(pop, '.dcard');
  await pop.screenshot({ path: join(shots, 'patient-done-1920.png') });
  // The whole log is compared, so an extra entry fails as surely as a missing one. The strokes on
  // the locked pad and the signature that was too short leave no entry of their own.
  const kinds = (await probe(page, 'log')).map((e) => e.k).join();
  expect(kinds).toBe('sent,read,checked,cleared,signed,initialed,validated,edit,validated,confirmed');
  await ctx.close();
});

/**
 * The fourth question has a blank label and must be dropped, which is why the test counts three.
 * The screen puts "Je" before the yes wording and the patient's name in place of {patient}, so
 * these texts are written to fit inside a sentence.
 */
const TPL = {
  id: 'tq',
  name: 'Coloscopie',
  kind: 'builder',
  layout: 'classique',
  // Two pages, so that initials are asked for.
  blocks: [
    { h: 'Déroulement', t: "L'examen se déroule sous anesthésie, en ambulatoire." },
    { h: 'Suites', t: 'Une gêne modérée peut persister quelques heures.', newPage: true },
  ],
  accord: true,
  boxText: 'Je soussignée {patient} reconnais avoir reçu une information claire sur la coloscopie.',
  yes: 'donne mon accord pour la coloscopie',
  no: 'refuse la coloscopie',
  after: 'Vous pouvez revenir sur votre décision à tout moment.',
  questions: [
    { type: 'yesno', label: 'Avez-vous déjà été opéré(e) ?' },
    { type: 'text', label: 'Traitements en cours', req: false },
    { type: 'check', label: "J'ai bien noté les consignes de jeûne", req: true },
    { type: 'text', label: '   ' },
  ],
};

test('languages, questions, decision, a question to the desk, and the window reopened mid-session', async ({ browser }) => {
  const { ctx, page, pop } = await setup(browser, 1920, 1080, [TPL]);
  await startDoc(page, { tpl: TPL.id });
  await waitOverlayGone(pop);
  await expect(pop.locator('#sQ')).toBeVisible();
  await expect(pop.locator('#qList .q')).toHaveCount(3);
  // A question with req set to false gets the "(facultatif)" ending, which follows the screen's
  // language while the label itself stays as the template has it.
  await expect(pop.locator('#qList .q').nth(1)).toContainText('Traitements en cours (facultatif)');
  await expect(pop.locator('#bYes')).toHaveText('Je donne mon accord pour la coloscopie');
  await expect(pop.locator('#declTxt')).toHaveText('Je soussignée MARTIN Claire reconnais avoir reçu une information claire sur la coloscopie.');
  await expect(pop.locator('#qList button').first()).toBeDisabled();

  // FR while French logs nothing; EN once logs one entry and translates the screen.
  await pickLang(pop, 'fr');
  await pickLang(pop, 'en');
  await pickLang(pop, 'en');
  expect(await probe(page, 'log').then((l) => l.filter((e) => e.k === 'lang').map((e) => e.label))).toEqual(["Langue de l'écran patient : anglais"]);
  await expect(pop.locator('html')).toHaveAttribute('lang', 'en');
  // In English the template's own wordings for the decision and the closing note give way to
  // general sentences, the note saying that the document is in French. The question labels, by
  // contrast, keep their French text.
  await expect(pop.locator('#bYes')).toHaveText('I give my consent');
  await expect(pop.locator('#bNo')).toHaveText('I do not give my consent');
  await expect(pop.locator('#afterTxt')).toHaveText('The document itself is written in French. Please ask the team if you need any explanation.');
  await expect(pop.locator('#validBtn')).toHaveText('Confirm');
  await expect(pop.locator('#qList .q').nth(1)).toContainText('Traitements en cours (optional)');
  await expect(pop.locator('#qList textarea')).toHaveAttribute('placeholder', 'Your answer');

  await scrollToEnd(pop, page);
  await pop.locator('#qList .q').nth(0).locator('button', { hasText: 'Yes' }).click();
  await pop.locator('#qList textarea').fill('Aspirine');
  // The typed text reaches the session through the other window, hence the poll. Questions are
  // counted from 0, so 1 is the free-text one.
  await expect.poll(() => probe(page, 'answer', 1)).toBe('Aspirine');
  await pop.locator('#qList .q').nth(2).locator('.ckbox').click();
  // Three questions have been answered by now, yet the log holds a single "answered" entry.
  expect(await probe(page, 'log').then((l) => l.filter((e) => e.k === 'answered').length)).toBe(1);
  // A refusal is signed like a consent: both pads are still drawn after it, and the confirm button
  // then opens. The session keeps the choice as accord = false.
  await pop.locator('#bNo').click();
  expect(await probe(page, 'marks').then((m) => m.accord)).toBe(false);
  await draw(pop, 'padSig', SIG);
  await draw(pop, 'padIni', INI);
  await expect(pop.locator('#validBtn')).toBeEnabled();

  // Close and reopen the pop-up: strokes, progress and answers come back.
  await pop.close();
  // The opener still holds the closing window under its name for a moment after close() returns:
  // opened again then, window.open gives back that dying window and no new page ever comes.
  await expect.poll(() => probe(page, 'patientWindowGone')).toBe(true);
  // The wait for the new window starts before the click that opens it and is awaited after. Begun
  // later, it could miss the event and hang until the time limit.
  const popP = ctx.waitForEvent('page');
  await page.locator('#patBtn').click();
  const pop2 = await popP;
  // The viewport belongs to one page and is not carried over, so the reopened window needs the
  // first one's size before its layout is comparable.
  await pop2.setViewportSize({ width: 1920, height: 1080 });
  await expect(pop2.locator('#pdoc .sheet canvas.pg')).toHaveCount(2);
  // Nobody has scrolled in this new window, so a full bar shows that the progress came back from
  // the session and not from the scroll position.
  await expect(pop2.locator('#s1Bar')).toHaveAttribute('style', /width: 100%/);
  await expect(pop2.locator('#qList textarea')).toHaveValue('Aspirine');
  await expect(pop2.locator('#qList .q').nth(0).locator('button.on')).toHaveText('Yes');
  await expect(pop2.locator('#bNo')).toHaveClass(/on/);
  await expect(pop2.locator('#validBtn')).toBeEnabled();
  const inked = await pop2.locator('#padSig').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // getImageData gives four bytes per pixel, red, green, blue and alpha, so the loop looks at
    // indexes 3, 7, 11 and so on. A canvas nothing was drawn on is fully transparent and counts 0.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
    return n;
  });
  expect(inked).toBeGreaterThan(200);

  // A question pauses signing behind the question box.
  await pop2.locator('#qBtn').click();
  await expect(pop2.locator('#mQ')).toBeVisible();
  await expect(pop2.locator('#qT')).toHaveText('A member of the team is on the way');
  expect(await probe(page, 'marks').then((m) => m.question)).toBe(true);
  // The box opened by the patient is closed from the secretary's page, and the patient's window
  // has to follow.
  await page.locator('#resume').click();
  await expect(pop2.locator('#mQ')).toBeHidden();

  // The refusal's confirmation and sending texts.
  await pop2.locator('#validBtn').click();
  await expect(pop2.locator('#cDecV')).toHaveText('I do not give my consent');
  // Only the shape is checked, since the clock moves on. English puts a middle dot between date
  // and time where the French confirmation has "à".
  await expect(pop2.locator('#cDateV')).toHaveText(/^\d\d\/\d\d\/\d{4} · \d\d:\d\d$/);
  await pop2.locator('#cOk').click();
  await expect(pop2.locator('#ovTitle')).toHaveText('Sending your answer');
  await waitOverlayGone(pop2);
  await expect(pop2.locator('#doneT')).toHaveText('Answer sent');
  await ctx.close();
});

test('a narrow window reads first, then signs; screenshots at 1280 × 800', async ({ browser }) => {
  const { ctx, page, pop: first } = await setup(browser, 1280, 800);
  // The patient window is closed and opened again halfway through, so pop is reassigned and the
  // later steps act on the new window.
  let pop = first;
  await pop.screenshot({ path: join(shots, 'patient-waiting-1280.png') });
  await startDoc(page, { rep: 'Paul MARTIN' });
  await waitOverlayGone(pop);
  // At this width the document takes the screen first: the panel stays hidden, and the button
  // leading to it is disabled until the end has been reached.
  await expect(pop.locator('#panel')).toBeHidden();
  await expect(pop.locator('#goSign')).toBeDisabled();
  await expect(pop.locator('#rbLangs #langs')).toBeVisible();
  await pop.screenshot({ path: join(shots, 'patient-reading-1280.png') });
  await scrollToEnd(pop, page);
  await expect(pop.locator('#goSign')).toBeEnabled();
  await pop.locator('#goSign').click();
  await expect(pop.locator('#panel')).toBeVisible();
  // The language buttons change place with the view: in the reading bar while the panel is hidden,
  // in the panel's own row once it is shown.
  await expect(pop.locator('#langHome #langs')).toBeVisible();
  await expect(pop.locator('#wideBtn')).toBeVisible();
  // the pages drawn again in the same session (here the patient window reopened) leave the patient at signing
  const again = ctx.waitForEvent('page');
  await pop.close();
  await page.locator('#patBtn').click();
  pop = await again;
  // Waiting for a drawn page first gives the next checks their meaning: it is the drawing that
  // must not send the patient back to the reading view.
  await expect(pop.locator('#pdoc canvas').first()).toBeVisible();
  await expect(pop.locator('#panel')).toBeVisible();
  await expect(pop.locator('#wideBtn')).toBeVisible();
  await expect(pop.locator('#who small')).toHaveText('représentant légal de Claire MARTIN');
  // No second scroll is needed after reopening. The session still counts the document as read, so
  // the box and the pads can be used at once.
  await pop.locator('#ckWrap').click();
  await draw(pop, 'padIni', INI);
  await draw(pop, 'padSig', SIG);
  await expect.poll(() => probe(page, 'marks').then((m) => m.signed)).toBe(true);
  await settled(pop);
  await pop.screenshot({ path: join(shots, 'patient-signing-1280.png') });

  // Once a pen has drawn, touches are ignored on every pad; the mouse still draws.
  const cdp = await ctx.newCDPSession(pop);
  await pop.locator('#padSig').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const sb = (await pop.locator('#padSig').boundingBox())!;
  // Fractions of the pad to viewport pixels, as a bare x and y that can be spread into a mouse
  // event or listed as a touch point.
  const P = (x: number, y: number) => ({ x: sb.x + sb.width * x, y: sb.y + sb.height * y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...P(0.2, 0.5), button: 'left', clickCount: 1, pointerType: 'pen', force: 0.6 });
  // A zigzag to the right: i = 1 is at (0.25, 0.6), i = 2 at (0.3, 0.5), and i = 10 ends at (0.7,
  // 0.5), the very point where the pen is then lifted.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      ...P(0.2 + i * 0.05, 0.5 + (i % 2) * 0.1),
      button: 'left',
      pointerType: 'pen',
      force: 0.6,
    });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...P(0.7, 0.5), button: 'left', clickCount: 1, pointerType: 'pen' });
  await expect.poll(() => probe(page, 'marks').then((m) => m.pen)).toBe(true);
  // The force of 0.6 given to the pen must come back as the point's p. Two digits of precision
  // allow a difference below 0.005.
  expect(await probe(page, 'point', { pad: 'sig', stroke: -1, at: 2 }).then((p) => p?.p)).toBeCloseTo(0.6, 2);
  // Counted after the pen's stroke has arrived, so that the touches that follow are measured
  // against a settled number.
  const before = await probe(page, 'strokeCount');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [P(0.3, 0.3)] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [P(0.3 + i * 0.05, 0.3)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // a stroke the touches drew would have reached the session by now
  await pop.waitForTimeout(SEND_LATEST_MS + 50);
  expect(await probe(page, 'strokeCount')).toBe(before);
  await draw(pop, 'padSig', SIG.slice(0, 3));
  // One mouse drawing adds exactly one stroke. It also shows that the pad still works, so the
  // unchanged count above comes from the touches being ignored.
  await expect.poll(() => probe(page, 'strokeCount')).toBe(before + 1);

  // Zoom: bounded, kept in the patient window's storage.
  await pop.locator('#zIn').click();
  await expect(pop.locator('#zVal')).toHaveText('125 %');
  // From 125 %, five steps of 25 reach 250 % and the sixth click falls on a disabled button.
  // Without force, Playwright would wait for that button to be enabled until the time limit.
  for (let i = 0; i < 6; i++) await pop.locator('#zIn').click({ force: true });
  await expect(pop.locator('#zVal')).toHaveText('250 %');
  await expect(pop.locator('#zIn')).toBeDisabled();
  // The storage holds the zoom as a factor written as text, not as the percentage shown.
  expect(await pop.evaluate(() => localStorage.getItem('qv.pzoom'))).toBe('2.5');
  // Going from 250 % to 100 % takes exactly six steps of 25, so each click finds the button
  // enabled and force is not needed. A seventh would hang.
  for (let i = 0; i < 6; i++) await pop.locator('#zOut').click();
  await expect(pop.locator('#zVal')).toHaveText('100 %');
  await expect(pop.locator('#zOut')).toBeDisabled();

  await pop.locator('#validBtn').click();
  await expect(pop.locator('#mConfirm')).toBeVisible();
  await pop.screenshot({ path: join(shots, 'patient-confirm-1280.png') });
  await pop.locator('#cOk').click();
  await waitOverlayGone(pop);
  await settled(pop, '.dcard');
  await pop.screenshot({ path: join(shots, 'patient-done-1280.png') });
  await ctx.close();
});

// No document is sent here: the overlay, the images and the language are driven directly through
// the probes.
test('overlay limits, images and blocked shortcuts', async ({ browser }) => {
  const { ctx, page, pop } = await setup(browser, 1280, 800);
  // Images: an empty list is 1 × 1; a wide low signature is at most 1400 across.
  const empty = await probe(page, 'signatureImage', []);
  expect([empty.w, empty.h]).toEqual([1, 1]);
  const wide = await probe(page, 'signatureImage', [
    [
      { x: 0.05, y: 0.1, w: 0.0075, t: 0, p: 0 },
      { x: 0.95, y: 0.13, w: 0.0075, t: 9, p: 0 },
    ],
  ]);
  expect(wide.w).toBe(1400);
  // The size announced must also be the one found when the image is decoded.
  expect(wide.decoded).toEqual([wide.w, wide.h]);

  // The default language speaks on the waiting view.
  await probe(page, 'setPatientLanguage', 'it');
  await expect(pop.locator('#iHello')).toHaveText(/^(Buongiorno|Buonasera)$/);
  await expect(pop.locator('#iFoot')).toHaveText('Schermo riservato alla lettura e alla firma dei suoi documenti');
  // The expected date is built in the test's own process and compared with the browser's, so both
  // need the same time zone.
  const itDate = new Date().toLocaleDateString('it-IT', { weekday: 'long', day: 'numeric', month: 'long' });
  await expect(pop.locator('#iDate')).toHaveText(itDate);
  // Four openings are accepted, so the check does not depend on which message is showing.
  await expect(pop.locator('#iMsg')).toHaveText(/^(Il suo documento|Potrà|Firmerà|Una domanda)/);

  // Print, save and open shortcuts and the context menu are refused.
  const refused = await pop.evaluate(() =>
    ['p', 's', 'o', 'a'].map((key) => !document.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, cancelable: true }))),
  );
  // dispatchEvent returns false when a listener has called preventDefault, so after the negation
  // true means refused. This works only because the events are cancelable. Ctrl+A is the
  // counter-example: it must still go through.
  expect(refused).toEqual([true, true, true, false]);
  expect(await pop.evaluate(() => !document.dispatchEvent(new MouseEvent('contextmenu', { cancelable: true, bubbles: true })))).toBe(true);

  // A replaced session stops the overlay; work that never ends is given up after 15 s.
  const cut = probe(page, 'overlayOverEndlessWork', { kind: 'load', title: 'Titre', steps: ['a', 'b', 'c'], ms: 900 });
  // The call above is deliberately not awaited yet: it settles when the overlay ends, and the
  // session has to be replaced while the overlay is still up.
  await expect(pop.locator('#ov')).toBeVisible();
  await expect(pop.locator('#ovIcon svg .ln')).toHaveCount(4);
  await probe(page, 'replaceSession');
  // false tells that the overlay was cut short by the new session; the run below, ended by its own
  // time limit, gives true.
  expect(await cut).toBe(false);
  const t0 = Date.now();
  const ended = await probe(page, 'overlayOverEndlessWork', { kind: 'send', title: 'Envoi', steps: ['a', 'b', 'c'], ms: 300 });
  expect(ended).toBe(true);
  // The 300 ms asked for are far below 15 s, so the time spent shows that the overlay really
  // waited for the work before giving up. The test's own time limit has to leave room for this
  // wait.
  expect(Date.now() - t0).toBeGreaterThan(15_000);
  // Giving up must clear the overlay in both places, the session's mark and the patient's screen.
  expect((await probe(page, 'marks')).overlay).toBe(false);
  await expect(pop.locator('#ov')).toBeHidden();
  await ctx.close();
});
