// The secretary screen's element lookups.

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  // A missing id fails here with its name, so callers never handle null.
  if (!el) throw new Error(`élément #${id} absent`);
  return el;
}

/**
 * The cast is unchecked: the id must belong to an input.
 */
export function $in(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

export function $btn(id: string): HTMLButtonElement {
  return $(id) as HTMLButtonElement;
}

export function $sel(id: string): HTMLSelectElement {
  return $(id) as HTMLSelectElement;
}
