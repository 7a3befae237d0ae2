// The overlay's animated icons.

const LOAD = `<svg viewBox="0 0 120 120" aria-hidden="true">
<path class="sheetp" d="M30 12h42l20 20v76H30z"/>
<path class="fold" d="M72 12v20h20"/>
<line class="ln" x1="42" y1="48" x2="80" y2="48"/>
<line class="ln" x1="42" y1="62" x2="76" y2="62"/>
<line class="ln" x1="42" y1="76" x2="70" y2="76"/>
<line class="ln" x1="42" y1="90" x2="60" y2="90"/>
</svg>`;

/**
 * aria-hidden keeps the drawing away from screen readers; the overlay's title and step texts carry
 * the meaning.
 */
const SEND = `<svg viewBox="0 0 120 120" aria-hidden="true">
<circle class="ring" cx="60" cy="60" r="52"/>
<g class="plane">
<path d="M30 62 L92 32 L74 90 L60 70 Z"/>
<path class="pl2" d="M60 70 L92 32 L56 84 Z"/>
</g>
</svg>`;

/**
 * Returns constant markup that renderOv puts in with innerHTML, only when the kind changes.
 */
export function ovIcon(kind: 'load' | 'send'): string {
  return kind === 'load' ? LOAD : SEND;
}
