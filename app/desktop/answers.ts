// Answers given in place of a person (tests): message-box buttons and folder choices, in order.
// Once a queue is given and used up, boxes take their default button and folder choices cancel.

export interface Answers {
  box(buttons: string[], defaultId: number): number | undefined;
  folder(): string | null | undefined;
}

export function parseAnswers(text: string | undefined): Answers | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as { box?: unknown; folder?: unknown };
  const boxes = Array.isArray(r.box) ? [...r.box] : [];
  const folders = Array.isArray(r.folder) ? [...r.folder] : [];
  return {
    box(buttons, defaultId) {
      if (!boxes.length) return defaultId;
      const a: unknown = boxes.shift();
      const i = typeof a === 'number' ? a : buttons.indexOf(String(a));
      return i >= 0 && i < buttons.length ? i : defaultId;
    },
    folder() {
      if (!folders.length) return null;
      const a: unknown = folders.shift();
      return typeof a === 'string' && a ? a : null;
    },
  };
}
