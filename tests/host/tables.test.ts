// Pure tables: display choice, preview names, PDF paths, the transport of bytes, the dispatch.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { choosePatientDisplay, displayRecords } from '../../app/host/displays.js';
import type { Display } from '../../app/shared/displays.js';
import { previewName, readPdfFile } from '../../app/host/services.js';
import { fromBase64, pack, toBase64, unpack } from '../../app/shared/wire.js';
import { makeDispatch } from '../../app/host/bridge.js';
import { findGpu, gpuCrashed } from '../../app/desktop/gpu.js';

/**
 * Leaving out x places a display at id * 1920, so ids 1, 2 and 3 start at 1920, 3840 and 5760 and
 * lie edge to edge without overlapping.
 */
const d = (id: number, primary: boolean, touch: boolean, x = id * 1920): Display => ({ id, x, y: 0, w: 1920, h: 1080, primary, touch });

describe('patient display', () => {
  const main = d(1, true, false);
  const side = d(2, false, false);
  const touch = d(3, false, true);
  // Columns are the connected displays, the stored value and the expected id. In the third row the
  // touch monitor comes last in the list and still wins over display 2, so touch counts for more
  // than position. The two rows with a stored 3 differ just in whether display 3 is connected: the
  // stored choice has to be looked up again on every call.
  it.each([
    ['one display: none', [main], undefined, null],
    ['two displays: the other one', [main, side], undefined, 2],
    ['three, touch monitor second among non-primary', [main, side, touch], undefined, 3],
    ['stored display wins', [main, side, touch], 2, 2],
    ['stored display unplugged: automatic choice', [main, side], 3, 2],
    ['stored display back: chosen again', [main, side, touch], 3, 3],
    ['stored primary is honoured', [main, side], 1, 1],
    ['stored value of another type is ignored', [main, side, touch], '2', 3],
  ])('%s', (_, list, stored, expected) => {
    // The fallback turns a missing choice into null, so the first row can expect null whether the
    // function returns null or undefined.
    expect(choosePatientDisplay(list as Display[], stored)?.id ?? null).toBe(expected);
  });
  it('records mark the chosen display', () => {
    // Flags are compared by position, so the records must keep the order of the list passed in.
    expect(displayRecords([main, side, touch], undefined).map((r) => r.selected)).toEqual([false, false, true]);
    // toEqual fails on an extra defined key, so a record must leave out the x and y that the
    // display itself has.
    expect(displayRecords([main, side, touch], undefined)[0]).toEqual({ id: 1, w: 1920, h: 1080, primary: true, touch: false, selected: false });
  });
});

describe('files', () => {
  // Forbidden characters are replaced one for one by a hyphen: "12/05:" becomes "12-05-", with no
  // merging or trimming. Between them the two rows cover the nine printable characters that
  // Windows refuses in a file name.
  it.each([
    ['Consentement 12/05: M. X.pdf', 'Aperçu - Consentement 12-05- M. X.pdf'],
    ['a\\b*c?d"e<f>g|h', 'Aperçu - a-b-c-d-e-f-g-h'],
  ])('preview name of %s', (name, expected) => expect(previewName(name)).toBe(expected));

  it('readPdf takes ".pdf" in any case and refuses another extension', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-pdf-'));
    // Three arbitrary bytes are enough, because acceptance here depends on the extension and not
    // on the content being a real PDF.
    writeFileSync(join(dir, 'A.PDF'), Buffer.from([1, 2, 3]));
    // The file exists, so the null expected for it below comes from its last extension and not
    // from a failed read.
    writeFileSync(join(dir, 'b.pdf.exe'), 'x');
    expect([...readPdfFile(join(dir, 'A.PDF'))!]).toEqual([1, 2, 3]);
    expect(readPdfFile(join(dir, 'b.pdf.exe'))).toBeNull();
    expect(readPdfFile(join(dir, 'absent.pdf'))).toBeNull();
    expect(readPdfFile(dir + '/.pdf')).toBeNull();
  });
});

describe('transport', () => {
  it('base64 matches Node for every length', () => {
    // Lengths 0 to 5 cover each remainder modulo 3, and so each padding: length 3 ends without
    // "=", length 2 with one and length 1 with two.
    for (const n of [0, 1, 2, 3, 4, 5, 255, 1000]) {
      // 37 is odd, so 256 consecutive positions give 256 different values; the 1000-byte case
      // therefore carries every byte value.
      const b = new Uint8Array(n).map((_, i) => (i * 37 + n) & 255);
      expect(toBase64(b)).toBe(Buffer.from(b).toString('base64'));
      expect([...fromBase64(toBase64(b))]).toEqual([...b]);
    }
  });
  it('bytes survive inside records and lists', () => {
    const v = { a: [new Uint8Array([0, 255])], b: 'x', c: null, d: { e: new Uint8Array([1]) } };
    // The JSON round trip in the middle matters: a Uint8Array that pack left as it was would come
    // back as an object with keys "0" and "1", and the comparison would fail.
    expect(unpack(JSON.parse(JSON.stringify(pack(v))))).toEqual(v);
  });
});

describe('dispatch', () => {
  const lines: unknown[][] = [];
  // A dispatch with three handlers, one event name and a logger that keeps its arguments. copyText
  // throws on purpose, to show how a failure reaches the caller.
  const dispatch = makeDispatch(
    {
      openFile: (p) => p === 'oui',
      readPdf: () => new Uint8Array([7]),
      copyText: () => {
        throw new Error("Le presse-papiers n'est pas disponible.");
      },
    },
    {},
    ['displaysChanged'],
    (...p) => lines.push(p),
  );
  // Plays the calling side: the request is packed and sent as text, and the reply is parsed and
  // unpacked, so bytes in an answer arrive as a Uint8Array again.
  const ask = async (name: string, args: unknown[]) => unpack(JSON.parse(await dispatch.request(JSON.stringify(pack({ name, args })))));
  it('answers, refuses and carries failures as data', async () => {
    expect(await ask('openFile', ['oui'])).toEqual({ ok: true, value: true });
    expect(await ask('readPdf', ['x.pdf'])).toEqual({ ok: true, value: new Uint8Array([7]) });
    expect(await ask('saveSigned', ['', 'a', new Uint8Array([1]), []])).toEqual({ ok: false, message: 'Opération inconnue : saveSigned' });
    // Plain indexing of an object literal with this name yields Object.prototype, not undefined,
    // so the lookup must not take an inherited value for a handler.
    expect(await ask('__proto__', [])).toEqual({ ok: false, message: 'Opération inconnue : __proto__' });
    // The handler itself would answer false for 1, giving ok: true. The refusal shows that
    // arguments are checked before the handler runs.
    expect(await ask('openFile', [1])).toEqual({ ok: false, message: 'Arguments invalides pour openFile.' });
    expect(await ask('copyText', ['a'])).toEqual({ ok: false, message: "Le presse-papiers n'est pas disponible." });
    // The first recorded line is about copyText, so the two unknown names and the invalid argument
    // before it logged nothing.
    expect(lines[0]?.[1]).toBe('copyText');
    expect(dispatch.names()).toEqual(['openFile', 'readPdf', 'copyText', 'displaysChanged']);
    // Sent without ask, which would have turned the text into valid JSON.
    expect(JSON.parse(await dispatch.request('pas du json'))).toEqual({ ok: false, message: 'Demande illisible.' });
  });
});

describe('graphics process lookup', () => {
  const profile = '/home/a/.config/Corvella/Navigateur';
  // Two browsers with a graphics process each. Process 12 doesn't carry the profile folder on its
  // own command line; it is tied to it by its parents, 12 to 11 to 10.
  const procs = [
    { pid: 10, ppid: 1, cmd: `/usr/lib/chromium/chromium --app=about:blank --user-data-dir=${profile}` },
    { pid: 11, ppid: 10, cmd: '/usr/lib/chromium/chromium --type=zygote --no-zygote-sandbox' },
    { pid: 12, ppid: 11, cmd: '/usr/lib/chromium/chromium --type=gpu-process --gpu-recent-crash-count=2 --x' },
    { pid: 20, ppid: 1, cmd: '/usr/lib/chromium/chromium --user-data-dir=/other' },
    { pid: 21, ppid: 20, cmd: '/usr/lib/chromium/chromium --type=gpu-process --gpu-recent-crash-count=0' },
  ];
  const win = 'C:\\Users\\a\\AppData\\Roaming\\Corvella\\Navigateur';
  // slice(3) keeps processes 20 and 21, whose browser uses another folder, hence null. In the
  // Windows row the quotes enclose the whole switch, so the folder is followed by a quote that
  // must not count as part of it.
  it.each([
    ["the profile's browser, through its zygote", procs, profile, { pid: 12, crashes: 2 }],
    ['another browser only', procs.slice(3), profile, null],
    [
      'a quoted Windows command line',
      [
        { pid: 5, ppid: 1, cmd: `"C:\\Edge\\msedge.exe" "--user-data-dir=${win}"` },
        { pid: 6, ppid: 5, cmd: '"C:\\Edge\\msedge.exe" --type=gpu-process --gpu-recent-crash-count=0' },
      ],
      win,
      { pid: 6, crashes: 0 },
    ],
  ])('%s', (_, list, dir, want) => {
    expect(findGpu(list, dir)).toEqual(want);
  });
});

describe('graphics process end', () => {
  // A new pid alone doesn't mean a crash: from 5 to 9 the count must also rise, as from 0 to 1.
  // With no process left the answer is true whatever the count was.
  it.each([
    ['gone', { pid: 5, crashes: 0 }, null, true],
    ['replaced after a crash', { pid: 5, crashes: 0 }, { pid: 9, crashes: 1 }, true],
    ["replaced by the browser's software fall-back", { pid: 5, crashes: 0 }, { pid: 9, crashes: 0 }, false],
    ['the same process', { pid: 5, crashes: 1 }, { pid: 5, crashes: 1 }, false],
  ])('%s', (_, last, now, crashed) => {
    expect(gpuCrashed(last, now)).toBe(crashed);
  });
});
