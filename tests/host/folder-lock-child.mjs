// Child process of the folder-lock test: takes the lock of a folder, says "held", gives it back on "release".
const [, , modPath, root] = process.argv;
const { withFolderLock } = await import(modPath);
await withFolderLock(
  root,
  () =>
    new Promise((done) => {
      process.on('message', (m) => m === 'release' && done());
      process.send('held');
    }),
  { refreshMs: 40 },
);
process.send('released', () => process.exit(0));
