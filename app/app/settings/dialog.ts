// The settings dialog "Réglages": every control writes through to the settings record or the host.
import { DEFAULT_MENTION, S, saveS } from '../core/settings.js';
import { fillSeal } from './seal.js';
import { notice } from '../core/notice.js';
import { idb } from '../core/storage.js';
import { output } from '../filing/output.js';
import { getNative, hostHas } from '../bridge/native.js';
import { LANGS, forgetLang } from '../i18n/index.js';
import {
  closePatient, currentTarget, isPatientOpen, loadScreens, permState, placeWindow, screenDetails,
} from '../patientwin/patient.js';
import { screenKey } from '../patientwin/screens.js';
import { fillMeds } from '../secretary/form.js';
import { isActive } from '../session/predicates.js';
import { hooks, st } from '../session/state.js';
import { tplChanged } from '../session/tplStore.js';
import { THEMES, themeKey } from '../theme/themes.js';
import { ANIMS, CLASSEMENTS, SECTIONS, dialogHtml, type SecKey } from './markup.js';
import { browserDisplayList, hostDisplayList, TARGET_MARK, type DisplayList } from './displays.js';
import { settingsHooks } from './hooks.js';

type PickerWindow = Window & {
  showDirectoryPicker?: (o: { id: string; mode: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
  getScreenDetails?: unknown;
};

let dlg: HTMLDialogElement | null = null;
let lastSec: SecKey = 'cab';

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = dlg?.querySelector<T>(`#${id}`);
  if (!e) throw new Error(`Élément de réglage manquant : ${id}`);
  return e;
}
const inp = (id: string) => el<HTMLInputElement>(id);
const radios = (name: string) => [...(dlg?.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`) ?? [])];
const setRadios = (name: string, value: string) => {
  for (const r of radios(name)) r.checked = r.value === value;
};

function save(): void {
  saveS();
}

function redraw(): void {
  hooks.renderAll();
}

/** Settings texts: trimmed lines, empty ones dropped. */
export function medLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}

/** The mention as stored: the trimmed text, or the default statement when empty. */
export function mentionOf(text: string): string {
  return text.trim() || DEFAULT_MENTION;
}

function sectionShown(key: SecKey): boolean {
  if (key === 'mail') return settingsHooks.mailOffered();
  if (key === 'bak') return settingsHooks.bakOffered();
  if (key === 'upd') return getNative() !== null;
  return true;
}

/** Marks the section's entry, shows that section only, scrolls the body to the top. */
export function setSec(key: SecKey): void {
  if (!dlg) return;
  if (!sectionShown(key)) key = 'cab';
  lastSec = key;
  for (const b of dlg.querySelectorAll<HTMLElement>('.set-nav-btn')) {
    b.classList.toggle('on', b.dataset.sec === key);
    b.setAttribute('aria-current', b.dataset.sec === key ? 'true' : 'false');
  }
  for (const s of dlg.querySelectorAll<HTMLElement>('.set-sec')) s.hidden = s.dataset.sec !== key;
  el('setBody').scrollTop = 0;
}

/** Appends a labelled radio choice to a box; returns the label's text element. */
function radioChoice(box: HTMLElement, name: string, value: string, checked: boolean, onPick: () => void): HTMLElement {
  const lab = document.createElement('label');
  lab.className = 'set-check';
  const r = document.createElement('input');
  r.type = 'radio';
  r.name = name;
  r.value = value;
  r.checked = checked;
  r.addEventListener('change', onPick);
  const t = document.createElement('span');
  lab.append(r, ' ', t);
  box.append(lab);
  return t;
}

// ---- display list ---------------------------------------------------------------------------

function drawList(list: DisplayList, onPick: (value: string) => void): void {
  el('sScrStatus').textContent = list.status;
  const box = el('sScrList');
  box.replaceChildren();
  for (const c of list.choices) {
    const t = radioChoice(box, 'sScreen', c.value, c.target, () => onPick(c.value));
    t.textContent = c.text;
    if (c.target) {
      const b = document.createElement('b');
      b.textContent = TARGET_MARK;
      t.append(' ', b);
    }
  }
}

let listNo = 0;

/** Refills the display list (host or browser). */
export async function fillScreens(): Promise<void> {
  if (!dlg) return;
  const no = ++listNo;
  const n = getNative();
  el('sDetect').hidden = !!n;
  if (n) {
    let list: Awaited<ReturnType<typeof n.call<'listDisplays'>>> = [];
    try {
      list = await n.call('listDisplays');
    } catch {
      list = [];
    }
    if (no !== listNo) return;
    drawList(hostDisplayList(list), (v) => {
      void n
        .call('setPatientDisplay', Number(v))
        .catch(() => notice('Le choix de l\'écran du patient n\'a pas pu être enregistré.', true))
        .then(() => fillScreens());
    });
    return;
  }
  const w = window as PickerWindow;
  const facility = typeof w.getScreenDetails === 'function';
  const perm = facility ? await permState() : 'unsupported';
  if (no !== listNo) return;
  const d = screenDetails();
  const target = currentTarget();
  if (target && !S.screen) {
    S.screen = screenKey(target);
    save();
  }
  drawList(
    browserDisplayList({
      facility,
      single: (screen as Screen & { isExtended?: boolean }).isExtended === false,
      perm,
      screens: d ? d.screens : null,
      current: d ? d.currentScreen : null,
      target,
    }),
    (v) => {
      S.screen = v;
      save();
      void fillScreens();
      if (isPatientOpen()) void placeWindow();
    },
  );
}

/** Refills the display list when the dialog is open (after a display change). */
export function refillScreens(): void {
  if (dlg?.open) void fillScreens();
}

// ---- folder -----------------------------------------------------------------------------------

function folderStatus(): string {
  if (getNative()) return `Dossier : ${output.path}`;
  if (output.handle) return `Dossier : ${output.handle.name}`;
  return 'Aucun dossier : les fichiers iront dans Téléchargements.';
}

async function chooseFolder(): Promise<void> {
  const n = getNative();
  if (n) {
    let p: string | null = null;
    try {
      p = await n.call('chooseOutputFolder');
    } catch (e) {
      notice(`Le dossier n'a pas pu être choisi : ${e instanceof Error ? e.message : String(e)}`, true);
      return;
    }
    if (p) output.path = p;
  } else {
    const w = window as PickerWindow;
    if (!w.showDirectoryPicker) return;
    let h: FileSystemDirectoryHandle;
    try {
      h = await w.showDirectoryPicker({ id: 'quilvane', mode: 'readwrite' });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      notice('Ce dossier ne peut pas être utilisé (dossier système protégé ?). Choisissez-en un autre.', true);
      return;
    }
    output.handle = h;
    output.ask = false;
    try {
      await idb('readwrite', (os) => os.put(h, 'dir'));
    } catch {
      notice('Le dossier est choisi pour cette session, mais il n\'a pas pu être mémorisé pour les prochaines.', true);
    }
  }
  fillSettings();
  redraw();
}

// ---- fill -------------------------------------------------------------------------------------

function themeButtons(): void {
  const box = el('sThemes');
  box.replaceChildren();
  const cur = themeKey();
  for (const [key, t] of Object.entries(THEMES)) {
    const b = document.createElement('button');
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
    b.addEventListener('click', () => {
      S.theme = key;
      save();
      settingsHooks.applyTheme();
      fillSettings();
      settingsHooks.restartSaver();
      redraw();
    });
    box.append(b);
  }
}

function animChoices(): void {
  const box = el('sAnims');
  box.replaceChildren();
  const cur = ANIMS.some((a) => a.key === S.anim) ? S.anim : 'waves';
  for (const a of ANIMS) {
    const t = radioChoice(box, 'sAnim', a.key, a.key === cur, () => {
      S.anim = a.key;
      save();
      photoPanel();
      settingsHooks.restartSaver();
    });
    t.textContent = a.label;
  }
}

function photoPanel(): void {
  const box = el('sPhotos');
  box.hidden = S.anim !== 'photos';
  if (!box.hidden) settingsHooks.fillPhotos(box);
}

/** Sets every control from the settings record and the host. */
export function fillSettings(): void {
  if (!dlg) return;
  const n = getNative();
  for (const b of dlg.querySelectorAll<HTMLElement>('.set-nav-btn')) b.hidden = !sectionShown(b.dataset.sec as SecKey);
  inp('sCab').value = S.cabinet ?? '';
  const logo = typeof S.logo === 'string' ? S.logo : '';
  const img = el<HTMLImageElement>('sLogoImg');
  img.hidden = !logo;
  if (logo) img.src = logo;
  else img.removeAttribute('src');
  el('sLogoDel').hidden = !logo;
  el('sLogoPick').hidden = !settingsHooks.importLogo;
  setRadios('sLogoStyle', S.logoStyle === 'origine' ? 'origine' : 'blanc');
  el<HTMLTextAreaElement>('sMeds').value = (Array.isArray(S.medecins) ? S.medecins : []).join('\n');
  inp('sLieu').value = S.lieu ?? '';
  inp('sAdr').value = S.adresse ?? '';
  inp('sTel').value = S.tel ?? '';
  inp('sMail').value = S.email ?? '';

  el('sTplEdit').hidden = !settingsHooks.openEditor;
  el('sPackExp').hidden = !settingsHooks.exportPack;
  el('sPackImp').hidden = !settingsHooks.importFile;

  // The tablet choice needs the host's local server.
  const served = !!n && n.has('startServer');
  const tablet = served && S.patientMode === 'tablette';
  el('sModeRow').hidden = !served;
  setRadios('sMode', tablet ? 'tablette' : 'ecran');
  el('sScreens').hidden = tablet;
  el('sTabletText').hidden = !tablet;
  inp('sAutoOpen').checked = !!S.autoOpen;
  el<HTMLSelectElement>('sPlang').value = LANGS.some((l) => l.code === S.plang) ? S.plang : 'fr';

  themeButtons();
  animChoices();

  inp('sReadAll').checked = !!S.readAll;
  inp('sParaphe').checked = !!S.paraphe;
  inp('sCert').checked = !!S.cert;
  el<HTMLTextAreaElement>('sMention').value = S.mention || DEFAULT_MENTION;

  el('sDirStatus').textContent = folderStatus();
  el('sDirBtn').hidden = !n && typeof (window as PickerWindow).showDirectoryPicker !== 'function';
  setRadios('sClass', CLASSEMENTS.some((c) => c.value === S.classement) ? S.classement : 'patient');
  inp('sAuto').checked = !!S.auto;
  el('sLoginRow').hidden = !n;
  if (n && hostHas('startAtLogin')) {
    void n.call('startAtLogin').then(
      (on) => (inp('sLogin').checked = on),
      () => undefined,
    );
  }
  if (n && hostHas('diagnostics')) {
    void n.call('diagnostics').then(
      (d) => {
        inp('sNoGpu').checked = d.safe;
        el('sGpuStatus').textContent = d.safe ? 'Mode compatibilité actif.' : '';
      },
      () => undefined,
    );
  }

  if (!tablet) void fillScreens();
  photoPanel();
  if (settingsHooks.mailOffered()) settingsHooks.fillMail(el('sMailBody'));
  if (settingsHooks.bakOffered()) settingsHooks.fillBak(el('sBakBody'));
  if (n) settingsHooks.fillUpd(el('sUpdBody'));
  void fillSeal(el('sSealBody'));
}

/** Fills and shows the dialog, on the given section or the last one shown. */
export function openSettings(section?: SecKey): void {
  if (!dlg) buildDialog();
  fillSettings();
  setSec(section ?? lastSec);
  if (dlg && !dlg.open) dlg.showModal();
}

export function closeSettings(): void {
  if (dlg?.open) dlg.close();
}

// ---- wiring -----------------------------------------------------------------------------------

function onText(id: string, fn: (v: string) => void): void {
  el<HTMLInputElement | HTMLTextAreaElement>(id).addEventListener('input', (e) => fn((e.target as HTMLInputElement).value));
}

function onCheck(id: string, fn: (on: boolean) => void): void {
  inp(id).addEventListener('change', () => fn(inp(id).checked));
}

function onRadio(name: string, fn: (v: string) => void): void {
  for (const r of radios(name)) r.addEventListener('change', () => r.checked && fn(r.value));
}

function pickFile(inputId: string, fn: (f: File) => void | Promise<void>): void {
  const f = inp(inputId);
  const file = f.files?.[0];
  f.value = '';
  if (!file) return;
  void Promise.resolve()
    .then(() => fn(file))
    .catch((e: unknown) => notice(`Ce fichier n'a pas pu être importé : ${e instanceof Error ? e.message : String(e)}`, true))
    .then(() => fillSettings());
}

function wireCab(): void {
  onText('sCab', (v) => {
    S.cabinet = v;
    save();
    redraw();
  });
  el('sLogoPick').addEventListener('click', () => inp('sLogoFile').click());
  inp('sLogoFile').addEventListener('change', () =>
    pickFile('sLogoFile', async (f) => {
      await settingsHooks.importLogo?.(f);
      redraw();
    }),
  );
  el('sLogoDel').addEventListener('click', () => {
    S.logo = '';
    save();
    fillSettings();
    settingsHooks.applyTheme();
    redraw();
  });
  onRadio('sLogoStyle', (v) => {
    S.logoStyle = v;
    save();
    settingsHooks.applyTheme();
    redraw();
  });
  onText('sMeds', (v) => {
    S.medecins = medLines(v);
    save();
    fillMeds();
    tplChanged();
  });
  const trimmed = (id: string, key: 'lieu' | 'adresse' | 'tel' | 'email') =>
    onText(id, (v) => {
      S[key] = v.trim();
      save();
      tplChanged();
    });
  trimmed('sLieu', 'lieu');
  trimmed('sAdr', 'adresse');
  trimmed('sTel', 'tel');
  trimmed('sMail', 'email');
}

function wireTpl(): void {
  el('sTplEdit').addEventListener('click', () => {
    closeSettings();
    settingsHooks.openEditor?.();
  });
  el('sPackExp').addEventListener('click', () => {
    void Promise.resolve()
      .then(() => settingsHooks.exportPack?.())
      .catch((e: unknown) => notice(`Le pack n'a pas pu être exporté : ${e instanceof Error ? e.message : String(e)}`, true));
  });
  el('sPackImp').addEventListener('click', () => inp('sPackFile').click());
  inp('sPackFile').addEventListener('change', () => pickFile('sPackFile', (f) => settingsHooks.importFile?.(f)));
}

function wireEcran(): void {
  onRadio('sMode', (v) => {
    S.patientMode = v === 'tablette' ? 'tablette' : 'ecran';
    save();
    if (S.patientMode === 'tablette') closePatient();
    void Promise.resolve(settingsHooks.modeChanged()).finally(() => {
      fillSettings();
      redraw();
    });
  });
  el('sDetect').addEventListener('click', () => {
    void loadScreens(true).then(() => fillScreens());
  });
  onCheck('sAutoOpen', (on) => {
    S.autoOpen = on;
    save();
  });
  el<HTMLSelectElement>('sPlang').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    S.plang = LANGS.some((l) => l.code === v) ? v : 'fr';
    save();
    if (!isActive(st.sess)) {
      const sec = document.getElementById('plang');
      if (sec instanceof HTMLSelectElement) sec.value = S.plang;
    }
    forgetLang();
    redraw();
  });
}

function wireSig(): void {
  const flag = (id: string, key: 'readAll' | 'paraphe' | 'cert', draw: boolean) =>
    onCheck(id, (on) => {
      S[key] = on;
      save();
      if (draw) redraw();
    });
  flag('sReadAll', 'readAll', true);
  flag('sParaphe', 'paraphe', true);
  flag('sCert', 'cert', false);
  onText('sMention', (v) => {
    S.mention = mentionOf(v);
    save();
    redraw();
  });
  // Leaving an emptied field shows the statement now in force.
  el('sMention').addEventListener('change', () => {
    el<HTMLTextAreaElement>('sMention').value = S.mention;
  });
}

function wireSave(): void {
  el('sDirBtn').addEventListener('click', () => void chooseFolder());
  onRadio('sClass', (v) => {
    S.classement = v;
    save();
  });
  onCheck('sAuto', (on) => {
    S.auto = on;
    save();
    redraw();
  });
  onCheck('sLogin', (on) => {
    const n = getNative();
    if (!n) return;
    void n.call('startAtLogin', on).then(
      (now) => (inp('sLogin').checked = now),
      () => {
        inp('sLogin').checked = !on;
        notice('Le démarrage automatique n\'a pas pu être modifié.', true);
      },
    );
  });
}

function wireUpd(): void {
  onCheck('sNoGpu', (on) => {
    const n = getNative();
    if (!n) return;
    void n.call('setCompatibility', on).then(
      () => (el('sGpuStatus').textContent = 'Redémarrez Quilvane pour appliquer ce réglage.'),
      () => {
        inp('sNoGpu').checked = !on;
        notice('Le mode compatibilité n\'a pas pu être enregistré.', true);
      },
    );
  });
  el('sJournal').addEventListener('click', () => {
    const n = getNative();
    if (!n) return;
    void n.call('openJournal').then(
      (err) => {
        if (err) notice(`Le journal n'a pas pu être ouvert : ${err}`, true);
      },
      () => notice('Le journal n\'a pas pu être ouvert.', true),
    );
  });
}

function buildDialog(): void {
  const d = document.createElement('dialog');
  d.id = 'settings';
  d.className = 'settings';
  d.setAttribute('aria-labelledby', 'setTitle');
  d.innerHTML = dialogHtml();
  document.body.append(d);
  dlg = d;
  for (const b of d.querySelectorAll<HTMLElement>('.set-nav-btn')) b.addEventListener('click', () => setSec(b.dataset.sec as SecKey));
  el('sClose').addEventListener('click', closeSettings);
  wireCab();
  wireTpl();
  wireEcran();
  wireSig();
  wireSave();
  wireUpd();
}

/** The header button "Réglages" and the dialog, built once. */
export function wireSettings(): void {
  if (!dlg) buildDialog();
  const top = document.getElementById('topActions');
  if (top && !document.getElementById('setBtn')) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn';
    b.id = 'setBtn';
    b.textContent = 'Réglages';
    b.addEventListener('click', () => openSettings());
    top.append(b);
  }
}

export { SECTIONS };
