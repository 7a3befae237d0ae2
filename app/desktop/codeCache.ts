// V8's compiled code for the large CommonJS files of a package, kept in a folder between starts: the
// browser's protocol client compiles in half the time. Any failure falls back to a plain compile.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';

type Compile = (this: NodeModule, content: string, filename: string) => unknown;
const proto = (Module as unknown as { prototype: { _compile: Compile } }).prototype;

/** Files smaller than this compile fast enough on their own. */
const LARGE = 256 * 1024;

/** The cache's file for a source: its name, size and change time, so that an update is never mixed up. */
function cacheFile(dir: string, filename: string): string {
  const st = statSync(filename);
  return join(dir, `${basename(filename)}-${st.size}-${Math.floor(st.mtimeMs)}.v8`);
}

/** Writes the code V8 holds for a script now, over the version kept for an earlier state of the same file. */
function writeCache(file: string, filename: string, script: vm.Script): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file + '.tmp', script.createCachedData());
    renameSync(file + '.tmp', file);
    // the code of an earlier version of the same file
    const prefix = basename(filename) + '-';
    for (const f of readdirSync(dirname(file))) if (f.startsWith(prefix) && join(dirname(file), f) !== file) rmSync(join(dirname(file), f), { force: true });
  } catch {
    /* kept without cache */
  }
}

/**
 * Runs `load` with the compile of large files whose path `take` accepts served from `dir`, then
 * restores the loader (the cache is for what `load` reads, nothing after it). Missing or refused code
 * is written once `later` settles: by then the functions first used after loading are compiled too.
 */
export async function withCodeCache<T>(
  dir: string,
  take: (filename: string) => boolean,
  load: () => Promise<T>,
  later: Promise<unknown> = Promise.resolve(),
): Promise<T> {
  const plain = proto._compile;
  const toWrite: { file: string; filename: string; script: vm.Script }[] = [];
  proto._compile = function (content, filename) {
    if (content.length < LARGE || !take(filename)) return plain.call(this, content, filename);
    let file = '';
    let cachedData: Buffer | undefined;
    try {
      file = cacheFile(dir, filename);
      cachedData = readFileSync(file);
    } catch {
      /* none yet */
    }
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const fn = script.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown;
    const out = fn.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
    if (file && (!cachedData || script.cachedDataRejected)) toWrite.push({ file, filename, script });
    return out;
  };
  try {
    return await load();
  } finally {
    proto._compile = plain;
    const write = () => {
      for (const w of toWrite) writeCache(w.file, w.filename, w.script);
    };
    void later.then(write, write);
  }
}
