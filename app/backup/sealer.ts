// Encryption of the mirror copy's files in batches, on a worker thread once a run has enough to
// encrypt, so that the run reads and writes the next files meanwhile; in the calling thread when no
// worker can start. Each file comes back as [IV + tag, ciphertext]: the layout of encParts.
import { createSecretKey, type KeyObject } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { IV_LEN, OVERHEAD, encParts } from './crypto.js';

/** Plain bytes encrypted in the calling thread before a worker is started (small runs never start one). */
export const WORKER_FROM = 8 * 1024 * 1024;

// The worker's own code, kept to the same file layout as encParts (see the tests that read it back).
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createCipheriv, createSecretKey, randomFillSync } = require('node:crypto');
const key = createSecretKey(Buffer.from(workerData.key));
parentPort.postMessage('ready');
const own = (b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;
parentPort.on('message', (files) => {
  const heads = randomFillSync(Buffer.allocUnsafeSlow(${OVERHEAD} * files.length));
  const bodies = [];
  const moved = [heads.buffer];
  for (let i = 0; i < files.length; i++) {
    const at = ${OVERHEAD} * i;
    const c = createCipheriv('aes-256-gcm', key, heads.subarray(at, at + ${IV_LEN}));
    const body = c.update(files[i]);
    c.final();
    c.getAuthTag().copy(heads, at + ${IV_LEN});
    bodies.push(body);
    if (own(body)) moved.push(body.buffer);
  }
  parentPort.postMessage({ heads, bodies }, moved);
});
`;

export type StartWorker = (key: Uint8Array) => Worker;

const startWorker: StartWorker = (key) => new Worker(WORKER_CODE, { eval: true, workerData: { key } });

/** Buffers that own their whole memory are moved to the worker; slices of a shared pool are copied. */
const owns = (b: Uint8Array): boolean => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength;

interface Job {
  resolve: (parts: Uint8Array[][]) => void;
  reject: (e: Error) => void;
}

export const SEAL_FAILED = 'Chiffrement interrompu : le fichier sera copié à la prochaine sauvegarde.';

export class Sealer {
  private worker: Worker | null = null;
  /** The worker has said it is ready: until then batches are encrypted here. */
  private live = false;
  private broken = false;
  private inThread = 0;
  private readonly jobs: Job[] = [];
  private readonly secret: KeyObject;

  constructor(
    private readonly key: Uint8Array,
    private readonly start: StartWorker = startWorker,
  ) {
    this.secret = createSecretKey(key);
  }

  /**
   * The parts on disk of each file, in order. The files' memory may be handed to the worker: the
   * caller does not use them afterwards. Rejects only when the worker stopped with this batch.
   */
  seal(files: Uint8Array[]): Promise<Uint8Array[][]> {
    const w = this.ready(files);
    if (!w) return Promise.resolve(files.map((f) => encParts(this.secret, f)));
    return new Promise((resolve, reject) => {
      this.jobs.push({ resolve, reject });
      w.postMessage(
        files,
        files.filter(owns).map((f) => f.buffer as ArrayBuffer),
      );
    });
  }

  /** True once a worker does the encryption. */
  get threaded(): boolean {
    return this.live;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    this.live = false;
    if (w) await w.terminate();
  }

  private ready(files: Uint8Array[]): Worker | null {
    if (this.worker || this.broken) return this.live ? this.worker : null;
    this.inThread += files.reduce((n, f) => n + f.length, 0);
    if (this.inThread <= WORKER_FROM) return null;
    try {
      const w = this.start(this.key);
      w.on('message', (m: 'ready' | { heads: Uint8Array; bodies: Uint8Array[] }) => {
        if (m === 'ready') {
          this.live = this.worker === w;
          return;
        }
        const heads = Buffer.from(m.heads.buffer, m.heads.byteOffset, m.heads.byteLength);
        this.jobs.shift()?.resolve(m.bodies.map((b, i) => [heads.subarray(OVERHEAD * i, OVERHEAD * (i + 1)), b]));
      });
      w.on('error', () => this.stop(w));
      w.on('exit', () => this.stop(w));
      this.worker = w;
      return null;
    } catch {
      this.broken = true;
      return null;
    }
  }

  /** A worker that fails takes its pending batches with it; the rest of the run encrypts here. */
  private stop(w: Worker): void {
    if (this.worker === w) {
      this.worker = null;
      this.live = false;
      this.broken = true;
    }
    for (const j of this.jobs.splice(0)) j.reject(new Error(SEAL_FAILED));
  }
}
