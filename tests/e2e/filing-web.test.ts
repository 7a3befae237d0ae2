/*
 * Checks how the browser files a signed PDF and keeps its register, using the origin private file
 * system, which offers real folder handles without a picker. One bundled page serves the whole
 * file. A test calls `open`, which loads the page and empties the folder, then `call`, which runs
 * a page function and brings back its result. Within a test the folder keeps its files between
 * calls, and several assertions depend on what an earlier call left there.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePage } from './lib/bundle.js';

/**
 * Repeats by hand the shape of the object the page puts on `window`. The casts hide any difference
 * between the two, so a change to the page's functions has to be made here too.
 */
interface Api {
  clear(): Promise<void>;
  uniqueAfter(existing: string[], name: string): Promise<string>;
  perm(): Promise<[string, string, string]>;
  append(initial: number[] | null, rows: Record<string, string>[]): Promise<{ bytes: number[]; parsed: Record<string, string>[]; ok: boolean[] }>;
  file(path: string[]): Promise<string>;
  names(path: string[]): Promise<string[]>;
  runSave(opts: {
    folder: boolean;
    manual: boolean;
    classement: string;
    times?: number;
    breakFolder?: boolean;
    breakRegister?: boolean;
    withUrl?: boolean;
  }): Promise<{
    savedAs: { where: string; name: string; rel?: string; path?: string } | null;
    phase: string;
    log: string[];
    notices: [string, boolean][];
    downloads: string[];
    history: { doc: string; res: { where: string }; url?: string }[];
    resets: number;
    redraws: number;
    made: number;
    failure?: [string, string];
  }>;
}
const here = dirname(fileURLToPath(import.meta.url));

let served: Awaited<ReturnType<typeof servePage>>;
let url = '';

test.beforeAll(async () => {
  served = await servePage(join(here, 'filing-web-page.ts'));
  url = served.url;
});
test.afterAll(() => served.close());

/**
 * The title is awaited before `clear`, because the page's script sets it after putting its
 * functions on `window`.
 */
async function open(page: Page): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveTitle('prêt');
  await page.evaluate(() => (window as unknown as { filing: Api }).filing.clear());
}
/**
 * `evaluate` takes a single argument, so name and arguments travel as one pair, and both they and
 * the result must survive serialisation. `K` ties the argument and result types to the chosen
 * function, which the loose cast inside the page cannot do.
 */
function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> {
  return page.evaluate(([n, a]) => (window as unknown as { filing: Record<string, (...x: unknown[]) => unknown> }).filing[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as never;
}

const BOM = [0xef, 0xbb, 0xbf];
const enc = (t: string): number[] => [...new TextEncoder().encode(t)];
/**
 * `patient` fills both the signer and the patient column, and `ref` also names the file.
 */
const row = (ref: string, patient = 'Claire ORVALET'): Record<string, string> => ({
  date: '2026-03-05T08:05:03.000Z',
  ref,
  signataire: patient,
  patient,
  naissance: '',
  document: 'Doc',
  decision: 'signé',
  fichier: `${ref}.pdf`,
  sha256: '',
});

test('free names: the name, then (2) to (99), then the millisecond name', async ({ page }) => {
  await open(page);
  // The four calls build on each other, as each leaves its files in the folder: after the second,
  // the plain name is taken for good.
  expect(await call(page, 'uniqueAfter', [], 'Consentement.pdf')).toBe('Consentement.pdf');
  expect(await call(page, 'uniqueAfter', ['Consentement.pdf'], 'Consentement.pdf')).toBe('Consentement (2).pdf');
  // 97 names, from (2) at index 0 to (98) at index 96, which leaves (99) as the last numbered
  // name.
  const upTo98 = Array.from({ length: 97 }, (_, i) => `Consentement (${i + 2}).pdf`);
  expect(await call(page, 'uniqueAfter', upTo98, 'Consentement.pdf')).toBe('Consentement (99).pdf');
  // With (99) taken as well, the time from the page's fixed clock is used.
  expect(await call(page, 'uniqueAfter', ['Consentement (99).pdf'], 'Consentement.pdf')).toBe('Consentement 1772700000123.pdf');
});

test('folder access: none without a folder, granted for the private folder, denied on failure', async ({ page }) => {
  await open(page);
  expect(await call(page, 'perm')).toEqual(['none', 'granted', 'denied']);
});

test('the browser register: header on first row, existing bytes and byte-order mark kept', async ({ page }) => {
  await open(page);
  // The first name holds quotes and a line break, the two things that could split a field wrongly:
  // quotes must be doubled and the break must stay inside the quoted field.
  const first = await call(page, 'append', null, [row('SIG-1', 'Zoé "Zo"\nN\'GUYEN'), row('SIG-2')]);
  const header = 'date;ref;signataire;patient;naissance;document;decision;fichier;sha256\n';
  expect(first.ok).toEqual([true, true]);
  expect(first.bytes.slice(0, 3)).toEqual(BOM);
  // `ignoreBOM: true` keeps the mark in the decoded text, so the comparison covers it too.
  expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(first.bytes))).toBe(
    `\uFEFF${header}"2026-03-05T08:05:03.000Z";"SIG-1";"Zoé ""Zo""\nN'GUYEN";"Zoé ""Zo""\nN'GUYEN";"";"Doc";"signé";"SIG-1.pdf";""\n` +
      `"2026-03-05T08:05:03.000Z";"SIG-2";"Claire ORVALET";"Claire ORVALET";"";"Doc";"signé";"SIG-2.pdf";""\n`,
  );
  expect(first.parsed.map((r) => r.patient)).toEqual(['Zoé "Zo"\nN\'GUYEN', 'Claire ORVALET']);

  // A register written by the host (CR LF) with a byte that is not valid UTF-8 stays byte for byte.
  await call(page, 'clear');
  // The byte 0xff never occurs in valid UTF-8. Reading the file as text and writing it back would
  // turn it into a replacement character, so its survival shows that the old bytes were left
  // alone.
  const host = [...BOM, ...enc('date;ref\r\n"1";"a'), 0xff, ...enc('"\r\n')];
  const kept = await call(page, 'append', host, [row('SIG-3')]);
  expect(kept.bytes.slice(0, host.length)).toEqual(host);
  // This header names only `date` and `ref`, so those two fields are the ones compared.
  expect(kept.parsed.at(-1)).toMatchObject({ date: '2026-03-05T08:05:03.000Z', ref: 'SIG-3' });

  // A last line without its line end is not glued to the new row.
  await call(page, 'clear');
  // Without a line end added first, the new row would continue the line of `a` and no longer be
  // read as a row of its own.
  const cut = await call(page, 'append', enc('date;ref\n"1";"a"'), [row('SIG-4')]);
  expect(cut.parsed.map((r) => r.ref)).toEqual(['a', 'SIG-4']);

  // A row a host left cut inside a quote is closed off and left out; the new row reads whole.
  await call(page, 'clear');
  // The file ends inside an open quote. Anything appended directly would be read as more of that
  // field, so the quote must be closed before the new row.
  const opened = await call(page, 'append', enc('\uFEFFdate;ref;signataire;patient;naissance;document;decision;fichier;sha256\r\n"2026-03-05";"SIG-CO'), [
    row('SIG-5'),
  ]);
  expect(opened.parsed.map((r) => r.ref)).toEqual(['SIG-5']);
  // The cut text is kept in the file with a note beside it, although the parser leaves that row
  // out.
  expect(new TextDecoder().decode(new Uint8Array(opened.bytes))).toContain('"SIG-CO";"ligne incomplète (écriture interrompue)"\n');
});

test('saving into the granted folder files once, appends the row and records the entry', async ({ page }) => {
  await open(page);
  // Two saves of the same session run at once. The single history entry, form reset, PDF and
  // register row below show that only one of them filed.
  const run = await call(page, 'runSave', { folder: true, manual: false, classement: 'datepat', times: 2 });
  // `datepat` files under year, month and patient. `where` names the last folder only, while `rel`
  // holds the path from the output folder.
  expect(run.savedAs).toEqual({
    where: 'dossier « ORVALET Claire (1984-03-12) »',
    name: 'Consentement - ORVALET Claire.pdf',
    rel: '2026/03 - Mars/ORVALET Claire (1984-03-12)/Consentement - ORVALET Claire.pdf',
  });
  expect(run).toMatchObject({ phase: 'saved', log: ['saved'], notices: [], downloads: [], resets: 1 });
  expect(run.history).toHaveLength(1);
  expect(await call(page, 'names', ['2026', '03 - Mars', 'ORVALET Claire (1984-03-12)'])).toEqual(['Consentement - ORVALET Claire.pdf']);
  const reg = await call(page, 'file', ['registre-signatures.csv']);
  // Header, one row and the empty string after the last line end: three pieces.
  expect(reg.split('\n')).toHaveLength(3);
  expect(reg).toContain('"Anesthésie";"signé";"2026/03 - Mars/ORVALET Claire (1984-03-12)/Consentement - ORVALET Claire.pdf"');

  // A new session with the same names meets the PDF of the first run, so the next free name is
  // used and nothing is overwritten.
  const again = await call(page, 'runSave', { folder: true, manual: false, classement: 'datepat' });
  expect(again.savedAs?.name).toBe('Consentement - ORVALET Claire (2).pdf');
});

test('a register row the granted folder refuses: the PDF filed, the failure said, "Réessayer" adds it', async ({ page }) => {
  await open(page);
  // With `none` the PDF lies directly in the output folder, so the register row further down holds
  // its bare name.
  const run = await call(page, 'runSave', { folder: true, manual: false, classement: 'none', breakRegister: true });
  const failure =
    "Le PDF est enregistré mais la ligne du registre n'a pas pu être ajoutée : le fichier registre-signatures.csv du dossier n'a pas pu être écrit";
  // The pair is the failure before and after the retry; empty text means that nothing is left to
  // report. The notice carries the error flag.
  expect(run).toMatchObject({ phase: 'saved', notices: [[failure, true]], failure: [failure, ''] });
  expect(run.history).toHaveLength(1);
  // The retry created the register, so it has a header, exactly one row and the empty end.
  const reg = (await call(page, 'file', ['registre-signatures.csv'])).split('\n');
  expect(reg).toHaveLength(3);
  expect(reg[1]).toContain('"Consentement - ORVALET Claire.pdf"');
});

test('a manual save without a folder downloads the PDF and writes no register row', async ({ page }) => {
  await open(page);
  // The wait is set up before the save starts, as the download event could otherwise pass unheard.
  const download = page.waitForEvent('download');
  const run = await call(page, 'runSave', { folder: false, manual: true, classement: 'patient' });
  expect((await download).suggestedFilename()).toBe('Consentement - ORVALET Claire.pdf');
  expect(run.savedAs).toEqual({ where: 'Téléchargements', name: 'Consentement - ORVALET Claire.pdf' });
  expect(run).toMatchObject({ phase: 'saved', notices: [] });
  expect(run.history[0].res.where).toBe('Téléchargements');
  // The private folder stays empty: neither a PDF nor a register is written when no folder is
  // given.
  expect(await call(page, 'names', [])).toEqual([]);
  // This session's `url` is empty, so the save had to make one address for the download.
  expect(run.made).toBe(1);
  // through the signed PDF's own address, which the history entry keeps: no second one
  const own = page.waitForEvent('download');
  const again = await call(page, 'runSave', { folder: false, manual: true, classement: 'patient', withUrl: true });
  // Reading the downloaded file shows that the session's own address delivers the signed bytes,
  // not just the right name.
  expect(readFileSync((await (await own).path())!, 'utf8')).toBe('%PDF-1.7 signé');
  expect(again.made).toBe(0);
  expect(again.history[0].url).toMatch(/^blob:/);
});

test('automatic filing without a folder does nothing; a folder failure on a manual save downloads instead', async ({ page }) => {
  await open(page);
  const auto = await call(page, 'runSave', { folder: false, manual: false, classement: 'patient' });
  // The session stays `done` and unsaved, so it can still be filed by hand. The display is redrawn
  // once all the same.
  expect(auto).toMatchObject({ savedAs: null, phase: 'done', log: [], downloads: [], notices: [], history: [], resets: 0, redraws: 1 });

  const failed = await call(page, 'runSave', { folder: true, manual: true, classement: 'patient', breakFolder: true });
  expect(failed.notices).toHaveLength(1);
  // The reason in brackets is left open, since its wording comes from the browser.
  expect(failed.notices[0][0]).toMatch(/^L'enregistrement dans le dossier a échoué \(.+\)\. Le fichier va être téléchargé à la place\.$/);
  expect(failed.notices[0][1]).toBe(true);
  expect(failed.downloads).toEqual(['Consentement - ORVALET Claire.pdf']);
  expect(failed.savedAs?.where).toBe('Téléchargements');
  // Only the file that blocked the patient's folder is there, so the fallback to a download added
  // no register row.
  expect(await call(page, 'names', [])).toEqual(['ORVALET Claire (1984-03-12)']);
});
