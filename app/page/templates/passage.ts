// A passage left to complete in a template's text ("[préciser…]").

/** A bracketed passage of three characters or more, as the content checklist counts them. */
export const PASSAGE = /\[[^\]]{3,}\]/g;

/** The text has a passage left to complete. */
export function hasPassage(text: string): boolean {
  return new RegExp(PASSAGE.source).test(text);
}
