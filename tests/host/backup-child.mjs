// Child process of the interrupted-run test: opens the backup and copies until it is killed.
const [, , modPath, source, backup, pass] = process.argv;
const { open, syncTree, writeSnapshot } = await import(modPath);
const { key } = await open(backup, { enc: true, pass });
process.send('ready');
for (let round = 0; ; round++) {
  await syncTree(source, backup, key);
  await writeSnapshot(backup, key, { v: 1, round, pad: 'x'.repeat(200_000) });
}
