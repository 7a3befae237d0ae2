// Child process of the kill tests: says "ready", and on "go" writes without pause until it is killed, saying
// "writing" once its first write is done.
//   file <filing module> <output folder> <pdf path>: files the PDF and appends its register row, again and again;
//   config <config module> <config.json>: rewrites the configuration again and again;
//   row <filing module> <output folder> <intent folder>: starts as the host does (rows promised by killed
//   runs appended), then files one PDF and says "writing" when its row is about to be appended, where it stays.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

const [, , mode, modPath, target, extra] = process.argv;
const mod = await import(modPath);

if (mode === 'file') {
  const bytes = new Uint8Array(readFileSync(extra));
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const f = mod.makeFiling({ outputFolder: () => target, defaultFolder: target });
  // "writing" once a first PDF and its row are filed, so that every run leaves one however slow the
  // disk; the kill then falls anywhere in the following ones.
  process.once('message', async () => {
    for (let i = 0; ; i++) {
      const saved = await f.saveSigned('', 'Gros document.pdf', bytes, ['ORVALET Claire (1984-03-12)']);
      await f.appendRegister('', {
        date: new Date().toISOString(),
        ref: `SIG-${process.pid}-${i}`,
        signataire: 'Claire ORVALET',
        patient: 'Claire ORVALET',
        naissance: '1984-03-12',
        document: 'Gros document',
        decision: 'signé',
        fichier: saved.rel,
        sha256,
      });
      if (i === 0) process.send('writing');
    }
  });
  process.send('ready');
} else if (mode === 'row') {
  const { promises: fs } = await import('node:fs');
  let stop = false;
  const ops = {
    ...fs,
    open: (path, ...rest) => {
      if (stop && String(path).endsWith('registre-signatures.csv')) {
        process.send('writing');
        return new Promise(() => undefined);
      }
      return fs.open(path, ...rest);
    },
  };
  const f = mod.makeFiling({ outputFolder: () => target, defaultFolder: target, intentDir: extra, ops });
  process.once('message', async () => {
    await f.recover();
    stop = true;
    const ref = `SIG-${process.pid}`;
    const bytes = new TextEncoder().encode(`%PDF-1.7 ${ref}\n`);
    const row = {
      date: new Date().toISOString(),
      ref,
      signataire: 'Claire ORVALET',
      patient: 'Claire ORVALET',
      naissance: '',
      document: 'Consentement',
      decision: 'signé',
      fichier: '',
      sha256: '',
    };
    await f.saveSigned('', 'Consentement.pdf', bytes, ['ORVALET Claire'], null, row);
  });
  process.send('ready');
} else {
  const c = mod.makeConfig(target);
  process.once('message', () => {
    // Read when its turn comes, after the previous child was killed; "writing" once a first save is
    // done, so that every run rewrites the file, however slow the disk.
    c.load();
    c.data.n = 0;
    c.save();
    process.send('writing', () => {
      for (let i = 1; ; i++) {
        c.data.n = i;
        c.data.note = 'x'.repeat((i * 7919) % 50_000);
        c.save();
      }
    });
  });
  process.send('ready');
}
