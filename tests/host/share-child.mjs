// Child process of the shared-folder test: files signatures with their rows through a file-system layer
// that behaves as a network client honouring neither exclusive create nor atomic append (and without
// hard links), then says what it filed. Waits for "go".
import { constants, promises as fs } from 'node:fs';

const [, , modPath, folder, tag, count] = process.argv;
const { makeFiling } = await import(modPath);

/** Open flags with O_EXCL and O_APPEND taken out, as the client sends them on. */
function loose(flags) {
  if (typeof flags === 'number') return flags & ~constants.O_EXCL & ~constants.O_APPEND;
  const f = String(flags ?? 'r');
  if (f.startsWith('a')) return constants.O_CREAT | (f.includes('+') ? constants.O_RDWR : constants.O_WRONLY);
  return f.replace('x', '');
}

const ops = {
  ...fs,
  open: (path, flags, mode) => fs.open(path, loose(flags), mode),
  writeFile: (path, data, opts) => fs.writeFile(path, data, typeof opts === 'object' && opts?.flag ? { ...opts, flag: loose(opts.flag) } : opts),
  link: async () => {
    throw Object.assign(new Error('hard links not supported'), { code: 'ENOSYS' });
  },
};

const f = makeFiling({ outputFolder: () => folder, ops });
process.on('message', async (m) => {
  if (m !== 'go') return;
  try {
    const filed = [];
    const n = Number(count);
    for (let i = 0; i < n; i += 10) {
      const batch = [];
      for (let j = i; j < Math.min(n, i + 10); j++) {
        const ref = `SIG-${tag}-${j}`;
        const bytes = new TextEncoder().encode(`%PDF-1.7 ${ref}\n${'x'.repeat(j * 37)}\n`);
        const row = {
          date: new Date().toISOString(),
          ref,
          signataire: `Signataire ${tag}`,
          patient: 'Claire ORVALET',
          naissance: '',
          document: `Consentement ${j % 20}`,
          decision: 'signé',
          fichier: '',
          sha256: '',
        };
        batch.push(
          f
            .saveSigned('', `Consentement ${j % 20}.pdf`, bytes, ['ORVALET Claire'], null, row)
            .then((s) => ({ ref, name: s.name, register: s.register ?? null })),
        );
      }
      filed.push(...(await Promise.all(batch)));
    }
    process.send({ ok: true, filed });
  } catch (e) {
    process.send({ ok: false, message: String(e && e.message) });
  }
});
process.send('ready');
