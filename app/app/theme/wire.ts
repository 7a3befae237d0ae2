// Plugs the theme, the logo and the waiting-screen background into the screens and the settings.
import { fileHooks as packHooks } from '../editor/files.js';
import { patientHooks, saverRun } from '../patient/index.js';
import { fillSettings, settingsHooks } from '../settings/index.js';
import { hooks } from '../session/state.js';
import { applyTheme } from './apply.js';
import { cleanSavedLogo, importLogo, logoHooks } from './logo.js';

export function wireLook(tablet: boolean): void {
  patientHooks.applyTheme = () => applyTheme();
  settingsHooks.applyTheme = applyTheme;
  settingsHooks.restartSaver = () => saverRun(true);
  settingsHooks.importLogo = async (file) => {
    await importLogo(file);
  };
  // applyTheme comes first so that the redraws that follow find the new logo look already set.
  logoHooks.changed = () => {
    applyTheme();
    fillSettings();
    hooks.renderAll();
  };
  // The action already plugged in is kept and runs first. Each further call of wireLook would wrap
  // the chain once more.
  const afterPack = packHooks.afterPack;
  packHooks.afterPack = () => {
    afterPack();
    applyTheme();
    saverRun(true);
    void cleanSavedLogo();
  };
  applyTheme();
  // A tablet skips this cleaning at start, though the afterPack action above still requests it.
  if (!tablet) void cleanSavedLogo();
}
