// Child process of the single-instance test: takes the lock, then blocks its event loop on request.
const [, , modPath, lockPath, pidFile] = process.argv;
const { takeLock } = await import(modPath);
const lock = await takeLock(lockPath, () => process.send('second'), pidFile);
process.on('message', (m) => {
  if (typeof m === 'object' && m.block) {
    const end = Date.now() + m.block;
    while (Date.now() < end) {
      /* a host busy with a long synchronous task */
    }
    process.send('free');
  }
});
process.send(lock ? 'locked' : 'refused');
