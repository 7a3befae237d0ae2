// Child process of the two-writer test: waits for "go", then files and appends at full speed.
const [, , modPath, folder, tag, rows, names] = process.argv;
const { makeFiling } = await import(modPath);
const f = makeFiling({ outputFolder: () => folder, defaultFolder: folder });
process.on('message', async (m) => {
  if (m !== 'go') return;
  // Calls are started without waiting for one another, so they overlap inside this process as well
  // as with the other writer. Any failure goes back as a message instead of ending the child
  // silently.
  try {
    const saves = [];
    for (let i = 0; i < Number(names); i++) {
      saves.push(f.saveSigned('', `Consentement ${i}.pdf`, new TextEncoder().encode(`%PDF-1.7 ${tag} ${i}`), ['Patient']));
    }
    const saved = await Promise.all(saves);
    const appends = [];
    for (let i = 0; i < Number(rows); i++) {
      // The document holds quotes, a semicolon and a line break, so two rows mixed together would
      // not parse back.
      appends.push(
        f.appendRegister('', {
          date: new Date().toISOString(),
          ref: `${tag}-${i}`,
          signataire: `Signataire ${tag}`,
          patient: 'Claire ORVALET',
          naissance: '',
          document: `Doc "${i}"; suite\r\n2e ligne`,
          decision: 'signé',
          fichier: `Patient/x ${i}.pdf`,
          sha256: 'f'.repeat(64),
        }),
      );
    }
    await Promise.all(appends);
    process.send({ ok: true, saved: saved.map((s) => s.name) });
  } catch (e) {
    process.send({ ok: false, message: String(e && e.message) });
  }
});
// Sent once the module is loaded and the listener is in place, so both children can start
// together.
process.send('ready');
