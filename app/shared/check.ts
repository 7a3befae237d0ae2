// Small runtime checks for data that crosses a boundary (bridge arguments, stored records).

export type Check<T> = (v: unknown) => v is T;

export const isText: Check<string> = (v): v is string => typeof v === 'string';
export const isNum: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
/** A real byte array: an object that only borrows Uint8Array's prototype has no buffer behind it. */
export const isBytes: Check<Uint8Array> = (v): v is Uint8Array => ArrayBuffer.isView(v) && v instanceof Uint8Array;
/** A plain record (its prototype is Object's or none), not an array or an instance of some class. */
export const isRecord = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const ownValue = (o: Record<string, unknown>, k: string): unknown => (Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined);

export function optional<T>(c: Check<T>): Check<T | undefined> {
  return (v): v is T | undefined => v === undefined || c(v);
}

export function nullable<T>(c: Check<T>): Check<T | null> {
  return (v): v is T | null => v === null || c(v);
}

export function listOf<T>(c: Check<T>): Check<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every(c);
}

/** A record whose listed fields, its own ones, pass their checks; other fields are allowed. */
export function shape<T>(fields: { [K in keyof T]-?: Check<T[K]> }): Check<T> {
  return (v): v is T => isRecord(v) && Object.entries(fields).every(([k, c]) => (c as Check<unknown>)(ownValue(v, k)));
}

/** A tuple of arguments, each with its check; a missing trailing argument is undefined. */
export function args<T extends unknown[]>(...checks: { [K in keyof T]: Check<T[K]> }): Check<T> {
  return (v): v is T => Array.isArray(v) && v.length <= checks.length && checks.every((c, i) => (c as Check<unknown>)(v[i]));
}

/** The top-level object of a JSON text, or null when the text is not JSON or not an object. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}
