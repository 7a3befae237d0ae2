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

/** The part's code as the build wrote it. */
async function source(el: HTMLScriptElement): Promise<string> {
  const text = el.textContent ?? '';
  if (el.dataset.gz === undefined) return text;
  // the browser's own inflater, off the page's thread
  return new Response(new Blob([b64ToBytes(text) as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
}

async function make(name: string): Promise<string> {
  const el = document.querySelector<HTMLScriptElement>(`script[data-part="${CSS.escape(name)}"]`);
  if (!el) throw new Error(`Partie du programme absente de la page : ${name}`);
  const deps = (el.dataset.deps ?? '').split(' ').filter(Boolean);
  const [text, ...urls] = await Promise.all([source(el), ...deps.map(address)]);
  let code = text ?? '';
  deps.forEach((dep, i) => {
    code = code.split(JSON.stringify(`./${dep}`)).join(JSON.stringify(urls[i]));
  });
  return URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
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

window.__qvPart = (name) => address(name).then((url) => import(url));
// the entry part, as the build names it
void window.__qvPart('app.js');
