// The "Apparence" section's theme swatches: one button per theme, the current one pressed.
import { THEMES, themeKey } from '../theme/themes.js';
import { el } from './sectionKit.js';

/** Draws the swatches; `onPick` gets the chosen theme's key. */
export function themeButtons(onPick: (key: string) => void): void {
  const box = el('sThemes');
  // Emptying the box first makes a repeated call replace the buttons instead of adding a second
  // set.
  box.replaceChildren();
  // Read once per drawing: a click only reports the key through `onPick` and leaves the classes
  // and `aria-pressed` as they are, so the pressed state moves when this function runs again.
  const cur = themeKey();
  for (const [key, t] of Object.entries(THEMES)) {
    const b = document.createElement('button');
    // A button without a type submits the form it stands in, hence the explicit type.
    b.type = 'button';
    b.className = 'set-theme' + (key === cur ? ' on' : '');
    b.dataset.theme = key;
    b.setAttribute('aria-pressed', key === cur ? 'true' : 'false');
    const sw = document.createElement('span');
    sw.className = 'set-swatch';
    sw.style.background = `linear-gradient(135deg, ${t.bg1}, ${t.bg3})`;
    const a = document.createElement('span');
    a.className = 'set-swatch-a';
    a.style.background = t.bgA;
    const d1 = document.createElement('i');
    d1.style.background = t.accent;
    const d2 = document.createElement('i');
    d2.style.background = t.hl2;
    sw.append(a, d1, d2);
    const name = document.createElement('span');
    name.textContent = t.name;
    b.append(sw, name);
    b.addEventListener('click', () => onPick(key));
    box.append(b);
  }
}
