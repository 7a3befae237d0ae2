// The main and patient windows: showing, crash and blank-page rules, quit guard, placement.
import type { Desktop, ProcessEnd, WindowEvents } from '../desktop/desktop.js';
import type { RequestHandlers } from '../shared/bridge.js';
import { choosePatientDisplay, displayRecords } from './displays.js';
import type { Config } from './config.js';
import type { Jlog } from './journal.js';
import type { GoSafe } from './safe.js';

/**
 * Turns window and process events into actions and decides where the patient window goes.
 * makeWindows keeps three variables in its closure, loaded, shown and crashes, which the event
 * callbacks share with the start-up timers. Those timers run only once created() is called.
 * Opening the patient window, a display change and two of the page's handlers all lead to place(),
 * which reads the display list and the configured choice afresh at each call.
 */
export interface WindowDeps {
  desktop: Desktop;
  config: Config;
  jlog: Jlog;
  goSafe: GoSafe;
  journalPath: string;
  quit: () => void;
  /** Timers, replaceable so the rules can run on a test clock. */
  after?: (ms: number, fn: () => void) => void;
}

export const SHOW_AFTER_MS = 8000;
/** The application user model identifier of the windows (Windows: taskbar grouping, notifications). */
export const APP_ID = 'fr.corvella';
export const BLANK_AFTER_MS = 25_000;

const ANTIVIRUS =
  "Un antivirus a peut-être bloqué un fichier du logiciel. Réinstallez Quilvane, puis ajoutez son dossier aux exceptions de l'antivirus si le problème revient.";

export interface Windows {
  events: Omit<WindowEvents, 'request' | 'message'>;
  handlers: Pick<RequestHandlers, 'listDisplays' | 'setPatientDisplay' | 'placePatient' | 'focusPatient'>;
  /** Timers that start with the main window: call it as the window is asked for. */
  created(): void;
  secondStart(): void;
  /** Another program (the installer) asks the application to quit: as if the main window were closed. */
  quitRequested(): void;
  place(): Promise<boolean>;
}

export function makeWindows(d: WindowDeps): Windows {
  const after = d.after ?? ((ms, fn) => setTimeout(fn, ms).unref());
  let loaded = false;
  /** The main window was closed, or its browser ended: the blank-page rule has nothing left to mend. */
  let gone = false;
  let shown = false;
  let crashes = 0;

  const show = () => {
    if (shown || !d.desktop.hasMain()) return;
    shown = true;
    void d.desktop.showMain().then(() => d.desktop.appId(APP_ID));
  };

  /** Places the patient window; true when it went onto a display of its own. */
  async function place(): Promise<boolean> {
    if (!d.desktop.hasPatient()) return false;
    const list = await d.desktop.displays();
    const chosen = choosePatientDisplay(list, d.config.data.display);
    if (chosen) {
      await d.desktop.placePatient({ x: chosen.x, y: chosen.y, w: chosen.w, h: chosen.h }, true);
    } else {
      const home = list.find((x) => x.primary) ?? list[0] ?? { x: 0, y: 0 };
      await d.desktop.placePatient({ x: home.x + 80, y: home.y + 80, w: 1200, h: 800 }, false);
    }
    return !!chosen;
  }

  async function loadFailed(code: string, description: string, url: string) {
    d.jlog('Échec du chargement :', code, description, url);
    const i = await d.desktop.messageBox({
      type: 'error',
      title: 'Quilvane',
      message: "Quilvane n'a pas pu afficher son interface.",
      detail: `Erreur ${code} : ${description}\n\n${ANTIVIRUS}`,
      buttons: ['Ouvrir le journal', 'Fermer'],
      defaultId: 1,
    });
    if (i === 0) await d.desktop.openPath(d.journalPath);
  }

  function crashed(end: ProcessEnd) {
    d.jlog('Interface arrêtée :', end);
    if (end.reason === 'clean-exit') return;
    crashes++;
    if (crashes === 1) {
      void d.desktop.reloadMain();
      return;
    }
    if (!d.goSafe(`l'interface s'est arrêtée deux fois (${end.reason})`)) {
      void d.desktop.messageBox({
        type: 'error',
        title: 'Quilvane',
        message: "L'interface s'est arrêtée de manière inattendue. Le détail est dans le journal :\n" + d.journalPath,
        buttons: ['OK'],
        defaultId: 0,
      });
    }
  }

  const events: Windows['events'] = {
    loaded() {
      loaded = true;
      d.jlog('Interface chargée.');
      show();
    },
    consoleError(message, file, line) {
      d.jlog('Erreur interface :', file ? `${message} (${file}:${line})` : message);
    },
    loadFailed: (code, description, url) => void loadFailed(code, description, url),
    requestFailed(error) {
      d.jlog("Échec de la demande de chargement de l'interface :", error);
    },
    crashed,
    unresponsive() {
      d.jlog('Interface bloquée (ne répond plus).');
    },
    async beforeUnload() {
      const i = await d.desktop.messageBox({
        type: 'warning',
        title: 'Quilvane',
        message: "Le document signé n'a pas encore été enregistré.",
        detail: 'Voulez-vous vraiment quitter ?',
        buttons: ['Quitter quand même', 'Annuler'],
        defaultId: 1,
      });
      return i === 0;
    },
    mainClosed() {
      gone = true;
      void d.desktop.closePatient().finally(d.quit);
    },
    browserEnded(end) {
      gone = true;
      d.jlog('Processus arrêté :', end);
      d.quit();
    },
    childEnded(end) {
      d.jlog('Processus arrêté :', end);
      if (end.type === 'GPU' && end.reason !== 'clean-exit') d.goSafe(`le processus graphique s'est arrêté (${end.reason})`);
    },
    refused(url) {
      d.jlog('Fenêtre refusée :', url);
    },
    navigationRefused(url) {
      d.jlog('Navigation refusée :', url);
    },
    patientOpened: () => void place().then(() => d.desktop.appId(APP_ID)),
    patientClosed: () => undefined,
    displaysChanged() {
      void place().finally(() => d.desktop.emit('displaysChanged', null));
    },
  };

  const handlers: Windows['handlers'] = {
    async listDisplays() {
      return displayRecords(await d.desktop.displays(), d.config.data.display);
    },
    async setPatientDisplay(id) {
      d.config.data.display = id;
      d.config.save();
      await place();
      return true as const;
    },
    async placePatient() {
      await place();
      await d.desktop.showPatientInactive();
      return true as const;
    },
    async focusPatient() {
      // On a display of its own, placing it full screen there shows it; the keys stay with the
      // secretary when she has them, so that Tab or Enter never acts on the patient's screen.
      const keys = await d.desktop.mainFocused().catch(() => false);
      if ((await place()) && keys) return true as const;
      await d.desktop.focusPatient();
      return true as const;
    },
  };

  return {
    events,
    handlers,
    place,
    created() {
      after(SHOW_AFTER_MS, show);
      // Counted from the request for the window, not from the end of its wiring: a browser that
      // takes long to come up (or never does) leaves the window blank just the same.
      after(BLANK_AFTER_MS, () => {
        if (loaded || gone) return;
        d.jlog('Interface toujours vide après 25 s.');
        d.goSafe('interface vide au démarrage');
      });
    },
    secondStart() {
      void d.desktop.focusMain();
    },
    quitRequested() {
      d.jlog('Fermeture demandée par un autre programme (installation).');
      if (d.desktop.hasMain()) void d.desktop.closeMain();
      else d.quit();
    },
  };
}
