// The app script's loader. The app is built in parts kept in the page as text that is not parsed as
// script (`<script type="text/plain" data-part="…">`); a part becomes a module, from a blob: address,
// only when it is first imported, so the start compiles only what the first screen runs.

declare global {
  interface Window {
    /** The module of the part `name`, made once (its static imports first). */
    __qvPart?: (name: string) => Promise<unknown>;
  }
}

const made = new Map<string, string>();

/** The address of part `name`'s module, its static imports pointed at their own addresses. */
function address(name: string): string {
  const done = made.get(name);
  if (done) return done;
  const el = document.querySelector<HTMLScriptElement>(`script[data-part="${CSS.escape(name)}"]`);
  if (!el) throw new Error(`Partie du programme absente de la page : ${name}`);
  let text = el.textContent ?? '';
  for (const dep of (el.dataset.deps ?? '').split(' ').filter(Boolean)) text = text.split(JSON.stringify(`./${dep}`)).join(JSON.stringify(address(dep)));
  const url = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  made.set(name, url);
  return url;
}

window.__qvPart = (name) => import(address(name));
// the entry part, as the build names it
void window.__qvPart('app.js');

export {};
