// A display as the window system reports it, and its stable identifier. No Node, no DOM.

export interface Display {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
  primary: boolean;
  touch: boolean;
}

/** A stable identifier: from the monitor's label when it has one, else from its position and size. */
export function displayId(label: string, x: number, y: number, w: number, h: number): number {
  const key = label ? 'l:' + label : `p:${x},${y},${w},${h}`;
  let n = 2166136261;
  for (let i = 0; i < key.length; i++) {
    n ^= key.charCodeAt(i);
    n = Math.imul(n, 16777619);
  }
  return (n >>> 0) % 2147483647;
}
