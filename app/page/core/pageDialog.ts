// The page's own <dialog> elements: each made on first use, then found again by its id.

export interface DialogLook {
  className: string;
  /** The id of the heading that names the dialog. */
  labelledBy: string;
  /** Further attributes (role, aria-describedby, …). */
  attrs?: Record<string, string>;
}

/** The dialog of this id; made, appended to the body and handed to `build` (its content, its listeners) the first time. */
export function pageDialog(id: string, look: DialogLook, build?: (d: HTMLDialogElement) => void): HTMLDialogElement {
  const got = document.getElementById(id);
  if (got) return got as HTMLDialogElement;
  const d = document.createElement('dialog');
  d.id = id;
  d.className = look.className;
  for (const [k, v] of Object.entries(look.attrs ?? {})) d.setAttribute(k, v);
  d.setAttribute('aria-labelledby', look.labelledBy);
  document.body.append(d);
  build?.(d);
  return d;
}
