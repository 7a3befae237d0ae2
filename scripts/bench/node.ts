// The host-side and assembly work timed by the bench, bundled by scripts/bench.mjs.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { buildSigned, warmSigning } from '../../app/page/pdf/signed.js';
import { sha } from '../../app/page/core/format.js';
import { csvHeader, csvLine, REG_FILE } from '../../app/shared/register.js';
import type { RegisterRow } from '../../app/shared/bridge.js';
import { makeFiling } from '../../app/host/filing.js';
import { makeSession, padImages } from '../../tests/fixtures/session.js';
import { inkPng } from '../../tests/fixtures/png.js';
import { sealTimes } from './seal.js';

const A4: [number, number] = [595.28, 841.89];
const LOREM = "Je reconnais avoir reçu une information claire et loyale sur l'acte proposé, ses bénéfices et ses risques.";

/** A text document of n pages, about forty lines each. */
export async function textPdf(n: number): Promise<Uint8Array> {
  // no dates nor producer written: the same bytes every run
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 0; p < n; p++) {
    const page = doc.addPage(A4);
    page.drawText(`Consentement éclairé — page ${p + 1}`, { x: 60, y: 780, size: 16, font });
    for (let l = 0; l < 40; l++) page.drawText(LOREM.slice(0, 60 + (l % 30)), { x: 60, y: 750 - l * 17, size: 10, font });
  }
  return doc.save();
}

/** A scanned document: one full-page JPEG per page (each image its own object). */
export async function scanPdf(jpeg: Uint8Array, n: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (let p = 0; p < n; p++) {
    const img = await doc.embedJpg(jpeg);
    const page = doc.addPage(A4);
    page.drawImage(img, { x: 0, y: 0, width: A4[0], height: A4[1] });
  }
  return doc.save();
}

function row(i: number): RegisterRow {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 600_000);
  return {
    date: d.toISOString().slice(0, 16).replace('T', ' '),
    ref: `SIG-${d.toISOString().slice(0, 10).replace(/-/g, '')}-${((i * 2654435761) >>> 0).toString(16).padStart(8, '0').slice(0, 6)}`,
    signataire: i % 7 === 0 ? 'Représentant légal' : 'Patient',
    patient: `NOM${i % 997} "dit" Prénom${i % 131}`,
    naissance: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}`,
    document: `Consentement; chirurgie n°${i % 40}`,
    decision: i % 11 === 0 ? 'refus' : 'accord',
    fichier: `2024/NOM${i % 997} Prénom - Consentement - signé ${i}.pdf`,
    sha256: (i * 40503).toString(16).padStart(64, 'a'),
  } as RegisterRow;
}

export function registerRows(n: number): RegisterRow[] {
  return Array.from({ length: n }, (_, i) => row(i));
}

/** The register as the host writes it, built line by line. */
export function registerText(rows: RegisterRow[]): string {
  let out = csvHeader(true);
  for (const r of rows) out += csvLine(r, true);
  return out;
}

export async function writeRegister(folder: string, rows: RegisterRow[]): Promise<number> {
  const t0 = performance.now();
  await fs.writeFile(join(folder, REG_FILE), registerText(rows), 'utf8');
  return performance.now() - t0;
}

/** Reads the register back through the host's own handler; time and memory above the start. */
export async function readRegister(folder: string): Promise<{ ms: number; rows: number; peakMiB: number }> {
  const filing = makeFiling({ outputFolder: () => folder });
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  const rows = await filing.readRegister(folder);
  const ms = performance.now() - t0;
  clearInterval(timer);
  // VmHWM belongs to this program (maxRSS keeps the spawning process's peak across exec)
  const hwm = /VmHWM:\s+(\d+)/.exec(await fs.readFile('/proc/self/status', 'utf8').catch(() => ''));
  const maxRss = hwm ? Number(hwm[1]) * 1024 : process.resourceUsage().maxRSS * 1024;
  peak = Math.max(peak, maxRss, process.memoryUsage().rss);
  return { ms, rows: rows.length, peakMiB: (peak - base) / 2 ** 20 };
}

/** One signed PDF of the file, as "Je confirme" builds it (certificate on, paraphe on). */
export async function signFile(path: string): Promise<number> {
  const bytes = new Uint8Array(await fs.readFile(path));
  const hash = await sha(bytes);
  const session = makeSession({ para: true, ...padImages() });
  const t0 = performance.now();
  await buildSigned({
    session,
    doc: { name: 'Consentement.pdf', bytes, hash },
    field: { p: 0, x: 0.1, y: 0.7, w: 0.4, h: 0.12 },
    template: null,
    settings: { cert: true, logo: '', cabinet: 'Cabinet du Parc', mention: 'Je consens librement à cet acte.' },
    accent: '0f766e',
    makeUrl: () => 'mem:',
  });
  return performance.now() - t0;
}

/** A one-page stamp (an image and a line of text) for the overlay anchor. */
export async function stampPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const img = await doc.embedPng(inkPng(1400, 380));
  const page = doc.addPage(A4);
  page.drawImage(img, { x: 60, y: 120, width: 200, height: 80 });
  page.drawText('Signé électroniquement', { x: 60, y: 100, size: 8, font });
  return doc.save();
}

/** Runs one named task in a fresh process and prints its result as JSON. */
export async function child(args: string[]): Promise<void> {
  const [what, a] = args;
  let out: unknown;
  if (what === 'sign') out = { ms: await signFile(a!) };
  else if (what === 'signStarted') {
    // as in the page: the start-up warm-up has run before the first signature
    await warmSigning();
    out = { ms: await signFile(a!) };
  } else if (what === 'signWarm') {
    await signFile(a!);
    const ms: number[] = [];
    for (let i = 0; i < 5; i++) ms.push(await signFile(a!));
    out = { ms: ms.sort((x, y) => x - y)[2] };
  } else if (what === 'seal') out = await sealTimes(a!);
  else if (what === 'readReg') out = await readRegister(a!);
  else if (what === 'writeReg') out = { ms: await writeRegister(a!, registerRows(100_000)) };
  else throw new Error(`unknown task ${what}`);
  process.stdout.write(JSON.stringify(out) + '\n');
}
