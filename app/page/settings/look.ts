// The "Apparence" section: the theme, the waiting screen's animation and its photo panel.
import { appSettings } from '../core/settings.js';
import { ANIMS } from './markup.js';
import type { SettingsPorts } from './ports.js';
import { themeButtons } from './swatches.js';
import { el, radioChoice, redraw, save, type Refill } from './sectionKit.js';

function animChoices(p: SettingsPorts): void {
  const box = el('sAnims');
  box.replaceChildren();
  const cur = ANIMS.some((a) => a.key === appSettings.anim) ? appSettings.anim : 'waves';
  for (const a of ANIMS) {
    const t = radioChoice(box, 'sAnim', a.key, a.key === cur, () => {
      appSettings.anim = a.key;
      save();
      photoPanel(p);
      p.restartSaver();
    });
    t.textContent = a.label;
  }
}

/** The photo and video panel shows with the slideshow only. */
export function photoPanel(p: SettingsPorts): void {
  const box = el('sPhotos');
  box.hidden = appSettings.anim !== 'photos';
  if (!box.hidden) p.fillPhotos(box);
}

/** Draws the swatches and the animation choices (the photo panel is drawn by `photoPanel`). */
export function fillLook(p: SettingsPorts, refill: Refill): void {
  themeButtons((key) => {
    appSettings.theme = key;
    save();
    p.applyTheme();
    refill();
    p.restartSaver();
    redraw();
  });
  animChoices(p);
}
