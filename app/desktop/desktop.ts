// The desktop window system as the host sees it: one interface, one production implementation.
import type { Display } from '../shared/displays.js';
import type { EventName, Events } from '../shared/bridge.js';

export interface Bounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** End of a window-system process, as journalled. */
export interface ProcessEnd {
  type: string;
  reason: string;
  exitCode: number | null;
  name: string;
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** Index of the default button; also the answer when the box is closed. */
  defaultId: number;
}

/** What the window system tells the host about its windows. */
export interface WindowEvents {
  loaded(): void;
  consoleError(message: string, file: string, line: number): void;
  loadFailed(code: string, description: string, url: string): void;
  requestFailed(error: string): void;
  crashed(end: ProcessEnd): void;
  unresponsive(): void;
  /** The page refuses to unload: true lets it go. */
  beforeUnload(): Promise<boolean>;
  mainClosed(): void;
  browserEnded(end: ProcessEnd): void;
  /** A child process of the browser other than the page ended (the graphics process). */
  childEnded(end: ProcessEnd): void;
  /** A window, tab or developer-tools window that is not one of ours was closed, or one of ours left its page. */
  refused(url: string): void;
  /** The main window was taken to another address and brought back to the application's page. */
  navigationRefused(url: string): void;
  patientOpened(): void;
  patientClosed(): void;
  displaysChanged(): void;
  /** A bridge request from the main window's own page: JSON text in, JSON text out. */
  request(payload: string): Promise<string>;
  /** A one-way bridge message from the main window's own page. */
  message(payload: string): void;
}

export interface MainWindowOptions {
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  safe: boolean;
  /** Names offered to the page, for `native.has`. */
  names: readonly string[];
}

export interface Desktop {
  openMain(opts: MainWindowOptions, events: WindowEvents): Promise<void>;
  hasMain(): boolean;
  showMain(): Promise<void>;
  reloadMain(): Promise<void>;
  focusMain(): Promise<void>;
  mainFocused(): Promise<boolean>;
  /** Sends an event to the main page while it shows the application's own file. */
  emit<K extends EventName>(name: K, payload: Events[K]): Promise<void>;
  displays(): Promise<Display[]>;
  hasPatient(): boolean;
  /** Gives the patient window these bounds, then full screen when asked. */
  placePatient(target: Bounds, full: boolean): Promise<void>;
  showPatientInactive(): Promise<void>;
  /** Raises the patient window above the others and gives it the focus. */
  focusPatient(): Promise<void>;
  /** Gives the main and patient windows the application's identifier (Windows: taskbar grouping, notifications). */
  appId(id: string): Promise<void>;
  closePatient(): Promise<void>;
  /** Closes the main window as its close button does: the page's unload guard is asked first. */
  closeMain(): Promise<void>;
  close(): Promise<void>;

  messageBox(o: MessageBoxOptions): Promise<number>;
  chooseFolder(title: string, start: string): Promise<string | null>;
  notify(title: string, text: string, icon: string): Promise<void>;
  flash(): Promise<void>;
  openPath(path: string): Promise<string>;
  revealPath(path: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Registers or unregisters the start at login; without a value only reads. */
  startAtLogin(command: string[], on?: boolean): Promise<boolean>;
}
