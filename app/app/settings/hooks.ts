// What other parts of the page plug into the settings dialog. A control whose hook is null is hidden.

export const settingsHooks = {
  /** Opens the template editor (the dialog is closed first). */
  openEditor: null as null | (() => void),
  /** Downloads the practice pack. */
  exportPack: null as null | (() => void | Promise<void>),
  /** Imports a pack or a template file. */
  importFile: null as null | ((file: File) => void | Promise<void>),
  /** Imports a logo image into the settings (sets `logo`, `logoClean`, saves). */
  importLogo: null as null | ((file: File) => void | Promise<void>),
  /** Applies the current theme and logo style to both screens. */
  applyTheme: (): void => {},
  /** Restarts the waiting-screen background. */
  restartSaver: (): void => {},
  /** Fills the photo and video panel (given its container); called when the slideshow is chosen. */
  fillPhotos: (_box: HTMLElement): void => {},
  /** After the patient mode changed (tablet server, patient window). */
  modeChanged: (): void | Promise<void> => {},
  /** The host offers e-mail / backup / updates: their sections show, filled by these. */
  mailOffered: (): boolean => false,
  fillMail: (_box: HTMLElement): void => {},
  bakOffered: (): boolean => false,
  fillBak: (_box: HTMLElement): void => {},
  fillUpd: (_box: HTMLElement): void => {},
};
