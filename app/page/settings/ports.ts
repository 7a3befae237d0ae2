// What the settings dialog calls in other parts of the page, given once when it is made.
export interface SettingsPorts {
  /** Opens the template editor (the dialog is closed first). */
  openEditor: () => void;
  /** Downloads the practice pack. */
  exportPack: () => void | Promise<void>;
  /** Imports a pack or a template file. */
  importFile: (file: File) => void | Promise<void>;
  /** Imports a logo image into the settings (sets `logo`, `logoClean`, saves). */
  importLogo: (file: File) => void | Promise<void>;
  /** Applies the current theme and logo style to both screens. */
  applyTheme: () => void;
  /** Restarts the waiting-screen background. */
  restartSaver: () => void;
  /** Fills the photo and video panel (given its container); called when the slideshow is chosen. */
  fillPhotos: (box: HTMLElement) => void;
  /** After the patient mode changed (tablet server, patient window). */
  modeChanged: () => void | Promise<void>;
  /** The host offers e-mail / backup: their sections show, filled by these. */
  mailOffered: () => boolean;
  fillMail: (box: HTMLElement) => void;
  bakOffered: () => boolean;
  fillBak: (box: HTMLElement) => void;
  /** Fills the "Mises à jour" section when the host has one. */
  fillUpd: (box: HTMLElement) => void;
}
