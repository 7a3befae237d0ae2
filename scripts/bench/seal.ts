// The practice seal's cost: the signed PDF built as "Je confirme" builds it, then sealed as the host
// seals it before filing; both timed warm in the same process.
import { promises as fs } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSigned } from '../../app/page/pdf/signed.js';
import { sha } from '../../app/page/core/format.js';
import { makeSeal } from '../../app/seal/practice.js';
import { makeConfig } from '../../app/host/config.js';
import { makeSecrets } from '../../app/desktop/secrets.js';
import { makeSession } from '../../tests/fixtures/session.js';
import { dataUrl, framePng } from '../../tests/fixtures/png.js';

async function signed(bytes: Uint8Array, hash: string): Promise<Uint8Array> {
  const ini = framePng(120, 60);
  const session = makeSession({ para: true, iniSig: { url: dataUrl(ini), w: 120, h: 60 } });
  const out = await buildSigned({
    session,
    doc: { name: 'Consentement.pdf', bytes, hash },
    field: { p: 0, x: 0.1, y: 0.7, w: 0.4, h: 0.12 },
    template: null,
    settings: { cert: true, logo: '', cabinet: 'Cabinet du Parc', mention: 'Je consens librement à cet acte.' },
    accent: '0f766e',
    makeUrl: () => 'mem:',
  });
  return out.blob;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Median warm times of the signed PDF and of its seal, in ms. */
export async function sealTimes(path: string, runs = 5): Promise<{ sign: number; seal: number }> {
  const bytes = new Uint8Array(await fs.readFile(path));
  const hash = await sha(bytes);
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-seal-'));
  const seal = makeSeal({
    config: makeConfig(join(dir, 'config.json')),
    secrets: makeSecrets({ platform: process.platform, userData: dir, secretTool: null }),
    jlog: () => undefined,
  });
  const practice = { name: 'Cabinet du Parc', town: 'Lyon' };
  // the seal itself is made at first need, once per workstation: not part of a filing
  const first = await signed(bytes, hash);
  const warm = await seal.seal(first, practice);
  if (!warm.outcome.ok) throw new Error(`sceau : ${warm.outcome.err}`);
  const signMs: number[] = [];
  const sealMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const pdf = await signed(bytes, hash);
    const t1 = performance.now();
    await seal.seal(pdf, practice);
    sealMs.push(performance.now() - t1);
    signMs.push(t1 - t0);
  }
  await fs.rm(dir, { recursive: true, force: true });
  return { sign: median(signMs), seal: median(sealMs) };
}
