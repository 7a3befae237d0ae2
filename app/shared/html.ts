// Text placed into HTML or XML markup, for the page and the host's own pages. Imports neither Node nor the DOM.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with `& < > " '` as entities, safe in element content and quoted attributes; '' for null or undefined. */
export function esc(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}
