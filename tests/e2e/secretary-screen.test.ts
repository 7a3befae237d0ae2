/*
 * Drives the secretary's page in a real browser, from an empty screen to a signed and saved
 * document. The PDF and text files are written before the tests into one temporary folder, then
 * each test opens the page afresh and checks what it shows, and in places what it left in the
 * browser's storage. Most tests load the built page from disk; the whole-session test loads a page
 * made from its own entry, where probe calls play the patient's part. The tests share nothing but
 * the folder and the paths set beforehand, so none depends on another having run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { answer } from './lib/ask.js';
import { seedDb } from './lib/db.js';
import { pageWithEntry } from './lib/page.js';
import { probe } from './lib/probe.js';
import { letterPdf } from '../fixtures/pdfs.js';
import { picturesDir } from '../fixtures/screens.js';

/**
 * Resolved from the working directory, so the run must start in the folder that holds dist/, with
 * the page already built.
 */
const built = join(process.cwd(), 'dist/quilvane.html');
const shots = picturesDir('screens');
/**
 * A new folder for each load of this module, so parallel workers never write over each other's
 * files.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-sec-'));

// The browser presents itself as French, so text or dates that follow the browser's locale match
// the French strings expected below.
test.use({ locale: 'fr-FR' });

/**
 * Filled in by beforeAll, because making the PDFs and the session page is asynchronous. Code that
 * runs while the file loads would still see empty strings; test bodies and default parameters are
 * evaluated later and see the real paths.
 */
let pdfFile = '';
let onePage = '';
let sessionUrl = '';

test.beforeAll(async () => {
  pdfFile = join(dir, 'Consentement chirurgie.pdf');
  writeFileSync(pdfFile, await letterPdf(2));
  // The capital extension is deliberate: the chooser test opens this file to show that .PDF is
  // accepted like .pdf.
  onePage = join(dir, 'Fiche.PDF');
  writeFileSync(onePage, await letterPdf(1));
  writeFileSync(join(dir, 'notes.txt'), 'pas un pdf');
  sessionUrl = await pageWithEntry('tests/e2e/secretary-entry.ts');
});

/**
 * The default address is the built page; the session test passes sessionUrl instead. Waiting for
 * the send button means no test acts before the page has drawn its controls.
 */
async function open(page: Page, url = pathToFileURL(built).href): Promise<void> {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(url);
  await expect(page.locator('#send')).toBeVisible();
}

/**
 * Returns once the pages are drawn as canvases, so later steps can measure them. The expected
 * count is 1 for onePage and 2 for every other path, so a new fixture with another number of pages
 * needs its own case here.
 */
async function openPdf(page: Page, file = pdfFile): Promise<void> {
  await page.locator('#file').setInputFiles(file);
  await expect(page.locator('#pages .page > canvas')).toHaveCount(file === onePage ? 1 : 2);
}

/**
 * Without exact, getByLabel matches any part of a label and ignores case: "Nom" would also find
 * "Prénom", and both would find the representative's "Nom et prénom" field.
 */
async function patient(page: Page, nom = 'Orvalet', prenom = 'Claire'): Promise<void> {
  await page.getByLabel('Nom', { exact: true }).fill(nom);
  await page.getByLabel('Prénom', { exact: true }).fill(prenom);
}

test('empty screen: nothing to send, the missing document is named', async ({ page }) => {
  await open(page);
  await expect(page.getByText('Document à signer')).toBeVisible();
  await expect(page.getByText('Aperçu et emplacement de la signature')).toBeVisible();
  // The document and the patient are both missing here, yet the hint names the document alone: it
  // asks for one thing at a time, the document first.
  await expect(page.locator('#hint')).toHaveText('Choisissez un document.');
  await expect(page.locator('#send')).toBeDisabled();
  await expect(page.locator('#chip')).toHaveText('Écran patient fermé');
  await expect(page.locator('#patBtn')).toHaveText("Ouvrir l'écran patient");
  await expect(page.locator('#timeline')).toBeHidden();
  await page.screenshot({ path: join(shots, 'secretary-empty.png') });
});

test('a PDF opened with the chooser, the patient typed: the send button follows the missing items', async ({ page }) => {
  await open(page);
  await openPdf(page);
  await expect(page.locator('#docLine')).toContainText('Consentement chirurgie.pdf');
  await expect(page.locator('#docLine')).toContainText('2 pages');
  await expect(page.getByText('Page 2/2')).toBeVisible();
  // On a new two-page document the frame starts on the last page, and the text counts pages from
  // 1.
  await expect(page.locator('#fieldInfo')).toHaveText(
    "Signature en page 2. Cliquez sur une page pour déplacer le cadre, glissez-le, ou tirez le rond pour l'agrandir.",
  );
  await expect(page.locator('#hint')).toHaveText('Indiquez le nom et le prénom du patient.');
  await expect(page.locator('#send')).toBeDisabled();
  await page.getByLabel('Nom', { exact: true }).fill('Orvalet');
  // A surname alone is not enough; the button opens only when both names are filled in.
  await expect(page.locator('#send')).toBeDisabled();
  await page.getByLabel('Prénom', { exact: true }).fill('Claire');
  await expect(page.locator('#send')).toBeEnabled();
  await expect(page.locator('#hint')).toHaveText("L'écran patient s'ouvrira automatiquement.");
  // Choosing a legal representative adds a required name, so a form that was ready a moment ago is
  // blocked again until that name is typed.
  await page.getByRole('radio', { name: 'Représentant légal' }).check();
  await expect(page.locator('#hint')).toHaveText('Indiquez le nom du représentant légal.');
  await expect(page.locator('#send')).toBeDisabled();
  await page.getByLabel('Nom et prénom du représentant légal').fill('Marc ORVALET');
  await expect(page.locator('#send')).toBeEnabled();
  // The surname was typed "Orvalet" but the summary shows it in capitals, while the
  // representative's name appears as typed.
  await expect(page.locator('#summary')).toContainText('Madame Marc ORVALET pour Claire ORVALET');
  await page.getByRole('radio', { name: 'Le patient' }).check();
  // Once the field has lost focus, its own value is in capitals too, not just the summary.
  await page.locator('#nom').blur();
  await expect(page.locator('#nom')).toHaveValue('ORVALET');
  await expect(page.locator('#card1')).toHaveClass(/complete/);
  await expect(page.locator('#card2')).toHaveClass(/complete/);
  await page.screenshot({ path: join(shots, 'secretary-document.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: join(shots, 'secretary-document-1280.png') });
});

test('the chooser takes the same file twice, a capital .PDF, and refuses a text file', async ({ page }) => {
  await open(page);
  await openPdf(page, onePage);
  await expect(page.locator('#docLine')).toContainText('1 page');
  // A refused file must leave the open document alone: the notice appears and the document line
  // still names Fiche.PDF.
  await page.locator('#file').setInputFiles(join(dir, 'notes.txt'));
  await expect(page.locator('#notice')).toContainText('Choisissez un fichier PDF.');
  await expect(page.locator('#docLine')).toContainText('Fiche.PDF');
  // Going through the two-page file changes the canvas count from 1 to 2 and back to 1, so these
  // two calls wait for real loads. The last call picks the file that is already open.
  await openPdf(page);
  await openPdf(page, onePage);
  await openPdf(page, onePage);
  await expect(page.locator('#docLine')).toContainText('Fiche.PDF');
});

/** Drags a file over the element and drops it there, as the system's file manager does. */
async function dropFile(page: Page, selector: string, name: string, bytes: Uint8Array, type: string): Promise<void> {
  // A DataTransfer can only be built inside the page, so the test keeps a handle to it and passes
  // that to both events. The bytes cross over as a plain array of numbers and become a File again
  // on the other side.
  const dt = await page.evaluateHandle(
    ({ name, data, type }) => {
      const t = new DataTransfer();
      t.items.add(new File([new Uint8Array(data)], name, { type }));
      return t;
    },
    { name, data: [...bytes], type },
  );
  // The dragover comes first, as in a real drag, so the zone is already marked when the drop
  // arrives.
  await page.dispatchEvent(selector, 'dragover', { dataTransfer: dt });
  await page.dispatchEvent(selector, 'drop', { dataTransfer: dt });
}

test('the import zone: marked while a file is dragged over it, opens a dropped PDF, refuses a text file', async ({ page }) => {
  await open(page);
  // This dragover carries no file at all; the zone is marked all the same, and dragleave takes the
  // mark off.
  await page.dispatchEvent('#drop', 'dragover');
  await expect(page.locator('#drop')).toHaveClass(/\bover\b/);
  await page.dispatchEvent('#drop', 'dragleave');
  await expect(page.locator('#drop')).not.toHaveClass(/\bover\b/);
  await dropFile(page, '#drop', 'Fiche.pdf', await letterPdf(1), 'application/pdf');
  await expect(page.locator('#pages .page > canvas')).toHaveCount(1);
  await expect(page.locator('#docLine')).toContainText('Fiche.pdf');
  // The helper ends without a dragleave, so the drop itself has to clear the mark.
  await expect(page.locator('#drop')).not.toHaveClass(/\bover\b/);
  // The refusal must hold for a drop as well as for the chooser, and again the document already
  // open stays.
  await dropFile(page, '#drop', 'notes.txt', new TextEncoder().encode('pas un pdf'), 'text/plain');
  await expect(page.locator('#notice')).toContainText('Choisissez un fichier PDF.');
  await expect(page.locator('#docLine')).toContainText('Fiche.pdf');
});

/**
 * The box is in viewport pixels and goes stale as soon as the frame moves or the list scrolls, so
 * read it again before each gesture. It is null while the frame is not visible.
 */
async function frameBox(page: Page) {
  return (await page.locator('#sigFrame').boundingBox())!;
}
/**
 * Reads the remembered field straight from localStorage, or null when the key is absent. p is the
 * page index from 0; x, y, w and h are fractions of the page, so they hold at any zoom.
 */
function stored(page: Page, key: string): Promise<{ p: number; x: number; y: number; w: number; h: number } | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

test('the field moves, stops at the edge, resizes to its minimum, and is remembered per name and page count', async ({ page }) => {
  await open(page);
  await openPdf(page);
  // The key joins the file name and the page count: the same name with three pages would end in
  // "|3" and keep a field of its own.
  const key = 'quilvane.field.Consentement chirurgie.pdf|2';
  // The mouse works in viewport coordinates, so the lower edge of page 2 has to be scrolled into
  // view before anything is measured.
  await page.locator('#pages').evaluate((el) => (el.scrollTop = el.scrollHeight));
  const page2 = (await page.locator('.page[data-p="1"]').boundingBox())!;
  let f = await frameBox(page);
  // drag past the right and bottom edges
  await page.mouse.move(f.x + 20, f.y + 20);
  await page.mouse.down();
  // The pointer ends 300 pixels right of the page and 20 below it. The intermediate steps give the
  // page several move events, as a hand would.
  await page.mouse.move(page2.x + page2.width + 300, page2.y + page2.height + 20, { steps: 4 });
  await page.mouse.up();
  let v = (await stored(page, key))!;
  expect(v.p).toBe(1);
  // Stopped at the edge means the far corner lies exactly on 1: a frame 0.4 wide and 0.12 high
  // comes to rest at x 0.6, y 0.88.
  expect(v.x + v.w).toBeCloseTo(1, 5);
  expect(v.y + v.h).toBeCloseTo(1, 5);
  // the handle cannot make the frame smaller than 0.12 × 0.04
  f = await frameBox(page);
  // The press lands two pixels outside the corner, on the round handle rather than on the frame,
  // which would move it instead.
  await page.mouse.move(f.x + f.width + 2, f.y + f.height + 2);
  await page.mouse.down();
  // Pulls the handle 200 pixels beyond the frame's opposite corner. Followed literally this would
  // give a negative size, so the stored values show the lower limit at work.
  await page.mouse.move(f.x - 200, f.y - 200, { steps: 3 });
  await page.mouse.up();
  v = (await stored(page, key))!;
  expect(v.w).toBeCloseTo(0.12, 5);
  expect(v.h).toBeCloseTo(0.04, 5);
  // a press on page 1 moves the frame there, centred on the pointer
  await page.locator('#pages').evaluate((el) => (el.scrollTop = 0));
  const page1 = (await page.locator('.page[data-p="0"]').boundingBox())!;
  await page.mouse.click(page1.x + page1.width / 2, page1.y + page1.height / 2);
  v = (await stored(page, key))!;
  expect(v.p).toBe(0);
  // The frame is now 0.12 wide, so centring it on the middle of the page puts x near 0.44. Two
  // decimals leave room for pixel rounding.
  expect(v.x + v.w / 2).toBeCloseTo(0.5, 2);
  await expect(page.locator('#fieldInfo')).toHaveText(/^Signature en page 1\./);
  await expect(page.locator('.page[data-p="0"] #sigFrame')).toHaveCount(1);
  // reopened: the remembered field; another page count: the default on its last page
  await page.reload();
  // The reload keeps localStorage but the file must be chosen again; the frame then goes to the
  // remembered page 1 and not to the default last page.
  await openPdf(page);
  await expect(page.locator('.page[data-p="0"] #sigFrame')).toHaveCount(1);
  await page.getByRole('button', { name: 'Emplacement par défaut' }).click();
  await expect(page.locator('.page[data-p="1"] #sigFrame')).toHaveCount(1);
  // The button also replaces the remembered field, so the default would come back at the next
  // opening.
  expect(await stored(page, key)).toEqual({ p: 1, x: 0.52, y: 0.78, w: 0.4, h: 0.12 });
});

function seedHistory(page: Page, entries: Record<string, unknown>[]): Promise<void> {
  return seedDb(page, { hist: entries });
}

/**
 * Builds one history record dated i days after 1 March 2026: entry(2, …) is 3 March at 09:00 UTC
 * and its ref holds 20260303. Keep i at 30 or below, or the date leaves March while ref does not.
 * extra is spread last and overrides any default, as civ does below.
 */
const entry = (i: number, nom: string, prenom: string, naiss = '', extra: Record<string, unknown> = {}) => ({
  t: new Date(Date.UTC(2026, 2, 1 + i, 9)).toISOString(),
  signer: `${prenom} ${nom}`,
  patient: `${prenom} ${nom}`,
  doc: 'Consentement.pdf',
  res: { where: 'dossier « Consentements »', name: `Consentement ${i}.pdf` },
  ref: `SIG-202603${String(i + 1).padStart(2, '0')}-ABCDEF`,
  civ: 'Madame',
  nom,
  prenom,
  naiss,
  ...extra,
});

test('suggestions: folded prefix, distinct patients, at most 8, keyboard and pointer', async ({ page }) => {
  await open(page);
  // Eleven records. Ten surnames begin with "or" once accents are folded, but they make nine
  // patients, since Claire ORVALET appears twice: one more than the list may show.
  const list = [
    entry(1, 'ORVALET', 'Claire', '1984-05-12'),
    entry(2, 'ORVALET', 'Claire', '1984-05-12'), // same patient, newer
    entry(3, 'ÖRTEGA', 'Inès', '', { civ: 'Monsieur' }),
    ...Array.from({ length: 7 }, (_, i) => entry(10 + i, `ORLAN${i}`, 'Jean')),
    entry(20, 'MARTIN', 'Orianne'),
  ];
  await seedHistory(page, list);
  // The database can be seeded only from an open page, and the reload makes the page read it. The
  // counter reaching 11 shows the history is loaded before anything is typed.
  await page.reload();
  await expect(page.locator('#histCount')).toHaveText(String(list.length));
  const nom = page.getByLabel('Nom', { exact: true });
  // One letter is too few to suggest anything; the list starts at two.
  await nom.fill('o');
  await expect(page.locator('#sugg')).toBeHidden();
  await nom.fill('or');
  await expect(page.locator('#sugg .sg')).toHaveCount(8);
  // Orianne MARTIN matches "or" by first name only, and her record is the newest, so her absence
  // shows that the surname must begin with the typed text.
  await expect(page.locator('#sugg')).not.toContainText('MARTIN');
  // The typed text may run on from the surname into the first name.
  await nom.fill('orvalet c');
  await expect(page.locator('#sugg .sg')).toHaveCount(1);
  // The two ORVALET records merge into one line that carries the newer date, 3 March and not 2
  // March.
  await expect(page.locator('#sugg .sg')).toHaveText('ORVALET Claire · né(e) le 12/05/1984 · dernier document 03/03/2026');
  // Plain "ORTE" finds ÖRTEGA, so accents and case are both ignored.
  await nom.fill('ORTE');
  await expect(page.locator('#sugg .sg')).toHaveCount(1);
  await nom.press('ArrowDown');
  await nom.press('Enter');
  await expect(page.getByLabel('Prénom', { exact: true })).toHaveValue('Inès');
  // Picking a suggestion also restores the title kept in the record, here "Monsieur", and moves
  // the focus on to the doctor.
  await expect(page.locator('#civM')).toBeChecked();
  await expect(page.locator('#med')).toBeFocused();
  await expect(page.locator('#sugg')).toBeHidden();
  await nom.fill('orv');
  await nom.press('Escape');
  await expect(page.locator('#sugg')).toBeHidden();
  await nom.fill('orva');
  await page.locator('#sugg .sg').first().click();
  await expect(page.getByLabel('Prénom', { exact: true })).toHaveValue('Claire');
  await expect(page.getByLabel('Date de naissance')).toHaveValue('1984-05-12');
  await page.getByRole('tab', { name: /Historique/ }).click();
  // The history table lists every record, the repeated patient included; merging applies to
  // suggestions alone.
  await expect(page.locator('#hRows tr')).toHaveCount(list.length);
  await expect(page.getByText("L'historique est conservé sur ce poste, sans limite.", { exact: false })).toBeVisible();
});

test('a whole session: lock, timeline with times, question banner, done dialog, next patient', async ({ page }) => {
  await open(page, sessionUrl);
  await openPdf(page);
  await patient(page);
  await page.getByRole('button', { name: "Envoyer à l'écran patient" }).click();
  await expect(page.locator('#timeline li')).toHaveCount(7);
  await expect(page.locator('#timeline li', { hasText: 'Paraphe tracé' })).toHaveCount(1);
  // The locator must match a single element, so this also proves that one step alone is done at
  // the start. The time follows the label without a space because the text is read without layout.
  await expect(page.locator('#timeline li.done')).toHaveText(/Document affiché au patient\d\d:\d\d:\d\d/);
  await expect(page.locator('#timeline li.cur')).toHaveText(/Lecture complète/);
  for (const id of ['nom', 'prenom', 'file', 'btnDemo', 'defField']) await expect(page.locator(`#${id}`)).toBeDisabled();
  await expect(page.locator('#drop')).toHaveClass(/locked/);
  // a file dragged during the session is not marked, nor opened when dropped
  await page.dispatchEvent('#drop', 'dragover');
  await expect(page.locator('#drop')).not.toHaveClass(/\bover\b/);
  await dropFile(page, '#drop', 'Fiche.pdf', await letterPdf(1), 'application/pdf');
  await expect(page.locator('#docLine')).toContainText('Consentement chirurgie.pdf');
  await expect(page.locator('#sigFrame')).toHaveClass(/fixed/);
  await expect(page.locator('#plang')).toBeEnabled();
  await expect(page.locator('#hint')).toHaveText("Signature en cours sur l'écran patient…");
  // The instructions for moving the frame are gone from this text, since the frame is fixed during
  // the session.
  await expect(page.locator('#fieldInfo')).toHaveText('Signature en page 2.');
  // The patient's steps are sent by name and arguments, in the order a patient would take them;
  // nothing is clicked on the patient screen.
  await probe(page, 'actions', [
    { name: 'read', args: [1] },
    { name: 'check', args: [true] },
    { name: 'question', args: [] },
  ]);
  await expect(page.getByText('Le patient a une question.')).toBeVisible();
  await page.screenshot({ path: join(shots, 'secretary-question.png') });
  await page.getByRole('button', { name: 'Reprendre la signature' }).click();
  await expect(page.locator('#qBanner')).toBeHidden();
  // Forty points from x 0.05 to 0.908, waving between y 0.08 and 0.24 for about two periods, with
  // t rising by 16 from 0 to 624. The initials reuse the first twelve points, up to x 0.292.
  const stroke = Array.from({ length: 40 }, (_, i) => ({ x: 0.05 + i * 0.022, y: 0.16 + Math.sin(i / 3) * 0.08, t: i * 16, w: 0.006, p: 0.5 }));
  await probe(page, 'actions', [
    { name: 'strokes', args: [[stroke], ['mouse'], false] },
    { name: 'initials', args: [[stroke.slice(0, 12)], ['mouse'], false] },
  ]);
  await expect(page.locator('#sigFrame canvas')).toBeVisible();
  // The step done at the start, then reading, tick, signature and initials: five of the seven.
  await expect(page.locator('#timeline li.done')).toHaveCount(5);
  await page.locator('#pages').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.screenshot({ path: join(shots, 'secretary-session.png') });
  // The second confirm imitates a double press; the log checked below must still hold a single
  // confirmed entry.
  await probe(page, 'actions', [
    { name: 'validate', args: [] },
    { name: 'confirm', args: [] },
    { name: 'confirm', args: [] },
  ]);
  const dlg = page.locator('#done');
  await expect(dlg).toBeVisible();
  await expect(dlg.locator('#doneTitle')).toHaveText('Consentement signé');
  await expect(dlg.locator('#doneWho')).toHaveText('Madame Claire ORVALET');
  await expect(dlg.locator('#doneDoc')).toHaveText('Consentement chirurgie');
  await expect(dlg.locator('#donePdf')).toHaveText('Pas encore enregistré');
  await expect(dlg.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
  await expect(dlg.getByRole('button', { name: 'Ouvrir le PDF' })).toBeEnabled();
  expect((await probe(page, 'log')).filter((e) => e.k === 'confirmed')).toHaveLength(1);
  await expect(page.locator('#filing')).toHaveText('Le patient a validé. Cliquez sur Enregistrer.');
  await page.screenshot({ path: join(shots, 'secretary-done.png') });
  // an unfiled signed document holds the page
  const asked = new Promise<string>((r) => page.once('dialog', (d) => (r(d.type()), void d.dismiss())));
  // With runBeforeUnload the close goes through the page's beforeunload handler and may be
  // refused. The dialog listener has to be in place first, and dismissing the dialog keeps the
  // page open for the rest of the test.
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
  await expect(dlg).toBeVisible();
  await dlg.getByRole('button', { name: 'Patient suivant' }).click();
  await answer(page, "Le document signé n'a pas été enregistré. Passer au patient suivant quand même ?", 'Rester sur ce patient');
  await expect(dlg).toBeVisible();
  // After the answer "stay", the focus returns to the button that raised the question.
  await expect(dlg.locator('#doneNext')).toBeFocused();
  // The wait is set up before the click, otherwise a quick download could start unnoticed.
  const download = page.waitForEvent('download');
  await dlg.getByRole('button', { name: 'Enregistrer' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
  await expect(dlg.locator('#donePdf')).toHaveText('✓ Enregistré dans Téléchargements');
  await expect(page.locator('#card3')).toHaveClass(/complete/);
  // Now that the PDF is saved, the same button moves on without a question, empties the form and
  // puts the cursor in the surname.
  await dlg.getByRole('button', { name: 'Patient suivant' }).click();
  await expect(dlg).toBeHidden();
  await expect(page.locator('#nom')).toHaveValue('');
  await expect(page.locator('#nom')).toBeFocused();
  await expect(page.locator('#timeline')).toBeHidden();
  await expect(page.locator('#histCount')).toHaveText('1');
});
