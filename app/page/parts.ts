// The app script's loader. The app is built in parts kept in the page as text that is not parsed as
// script (`<script type="text/plain" data-part="…">`, the parts the start does not import gzipped in
// base64, `data-gz`); a part becomes a module, from a blob: address, only when it is first imported,
// so the start compiles only what the first screen runs.
import { b64ToBytes } from './templates/b64.js';

declare global {
  interface Window {
    /** The module of the part `name`, made once (its static imports first). */
    __qvPart?: (name: string) => Promise<unknown>;
  }
}

const made = new Map<string, Promise<string>>();
/** Each part's static imports. */
const depsOf = new Map<string, string[]>();
// taken now: a screen may later replace the body that holds them (the tablet's does)
const texts = new Map([...document.querySelectorAll<HTMLScriptElement>('script[data-part]')].map((el) => [el.dataset.part, el]));

/** The browser's own base64 decoder where it has one (a hundred times the script loop's speed). */
const native64 = Uint8Array as { fromBase64?: (text: string) => Uint8Array };

/** The part's code as the build wrote it: its text, or its bytes once inflated (kept as bytes, not decoded). */
async function source(el: HTMLScriptElement): Promise<string | Uint8Array> {
  const text = el.textContent ?? '';
  if (el.dataset.gz === undefined) return text;
  // the browser's own inflater, off the page's thread
  const stream = new Blob([(native64.fromBase64 ? native64.fromBase64(text) : b64ToBytes(text)) as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function make(name: string): Promise<string> {
  const el = texts.get(name);
  if (!el) throw new Error(`Partie du programme absente de la page : ${name}`);
  // made once: the page need not keep the text
  texts.delete(name);
  el.remove();
  const deps = (el.dataset.deps ?? '').split(' ').filter(Boolean);
  depsOf.set(name, deps);
  const [code, ...urls] = await Promise.all([source(el), ...deps.map(address)]);
  // the parts are named only in the imports at the top, in ASCII: as many bytes as characters (the build checks it)
  const head = Number(el.dataset.head ?? 0);
  const top = typeof code === 'string' ? code.slice(0, head) : new TextDecoder().decode(code.subarray(0, head));
  const rest = typeof code === 'string' ? code.slice(head) : code.subarray(head);
  const imports = top.replace(/"\.\/([^"]+)"/g, (spec, dep: string) => {
    const url = urls[deps.indexOf(dep)];
    if (typeof url !== 'string') throw new Error(`Partie ${name} : import inconnu ${spec}`);
    return JSON.stringify(url);
  });
  return URL.createObjectURL(new Blob([imports, rest as BlobPart], { type: 'text/javascript' }));
}

/** The address of part `name`'s module, its static imports pointed at their own addresses. */
function address(name: string): Promise<string> {
  let url = made.get(name);
  if (!url) {
    url = make(name);
    made.set(name, url);
  }
  return url;
}

/** Part `name` and every part it imports, at any depth. */
function graph(name: string, into = new Set<string>()): Set<string> {
  if (!into.has(name)) {
    into.add(name);
    for (const dep of depsOf.get(name) ?? []) graph(dep, into);
  }
  return into;
}

window.__qvPart = async (name) => {
  const module: unknown = await import(await address(name));
  // the module and its imports are in the page's module map, found there by address from now on:
  // the addresses' copies of the code can go
  for (const part of graph(name)) URL.revokeObjectURL(await made.get(part)!);
  return module;
};
// the entry part, as the build names it
void window.__qvPart('app.js');
