// The photo and video panel of the settings' "Apparence" section.
import { esc } from '../core/format.js';
import { appSettings, saveS } from '../core/settings.js';
import { media, type MediaStore, type Photo, type Video } from './media.js';
import { MAX_PHOTOS, MAX_VIDEOS, MAX_VMB, dimPercent, moveItem, videoInfo } from './rules.js';

/**
 * What the panel needs from the page: `restart` follows a setting that has been stored, while
 * `liveDim` runs at each step of the shade slider.
 */
export interface PanelPorts {
  /** Restarts the waiting-screen background and redraws both screens. */
  restart: () => void;
  /** The shade of an open patient window follows the slider live. */
  liveDim: (pc: number) => void;
  media: MediaStore;
}

/**
 * Values and labels go into the HTML unescaped, so the lists must stay constants like those below.
 * If `cur` matches no value, no option is marked and the browser shows the first one, while the
 * stored setting stays unchanged.
 */
const opts = (list: readonly [string, string][], cur: string) =>
  list.map(([v, t]) => `<option value="${v}"${v === cur ? ' selected' : ''}>${t}</option>`).join('');

const FX: [string, string][] = [
  ['mix', 'Mélange harmonieux (conseillé)'],
  ['kenburns', 'Ken Burns : zoom et panoramique lents'],
  ['zoom', 'Zoom doux avec mise au point'],
  ['fade', 'Fondu enchaîné'],
  ['slide', 'Glissement en parallaxe'],
];
/**
 * The values are strings because `opts` compares them strictly: a stored 14 becomes '14' in
 * `markup` and selects "14 secondes".
 */
const DUR: [string, string][] = [6, 9, 14, 20, 40].map((n) => [String(n), `${n} secondes`]);
const ORDER: [string, string][] = [
  ['seq', "Dans l'ordre des vignettes"],
  ['rnd', 'Aléatoire'],
];
const CARD: [string, string][] = [
  ['center', 'Au centre'],
  ['corner', 'Discrète, en bas à gauche'],
  ['none', 'Masquée : photos seules'],
];

/**
 * `data-i` holds the position in the list at drawing time, and the drag and remove handlers use it
 * as an index. It therefore holds only until the list changes, after which the grid must be drawn
 * again. The visible number is one higher: index 0 shows 1.
 */
function photoGrid(list: readonly Photo[]): string {
  if (!list.length)
    return '<p class="ph-empty"><b>Aucune photo pour le moment.</b><br>Ajoutez des photos du cabinet, de la région, de l\'équipe… (JPEG ou PNG). L\'animation « Vagues » est affichée en attendant.</p>';
  return (
    '<div class="ph-grid">' +
    list
      .map(
        (p, i) =>
          `<div class="ph-th" draggable="true" data-i="${i}"><img src="${esc(p.url ?? '')}" alt=""><span class="ph-n">${i + 1}</span>` +
          `<button type="button" class="ph-x" data-i="${i}" title="Retirer cette photo" aria-label="Retirer cette photo">×</button></div>`,
      )
      .join('') +
    '</div>'
  );
}

/**
 * The first row's ↑ and the last row's ↓ are disabled, so a single video has both disabled and the
 * move handlers never get a target outside the list. File names come from the user and pass
 * through `esc`.
 */
function videoList(list: readonly Video[]): string {
  if (!list.length) return '<p class="set-note">Aucune vidéo. Elles passent les unes après les autres, avant les photos.</p>';
  return (
    '<ol class="vd-list">' +
    list
      .map(
        (v, i) =>
          `<li class="vd-row"><span class="vd-n">${i + 1}</span><video class="vd-prev" src="${esc(v.url ?? '')}" muted preload="metadata"></video>` +
          `<span class="vd-name">${esc(v.name)}</span><span class="vd-info">${esc(videoInfo(v.size, v.dur))}</span>` +
          `<button type="button" class="btn vd-up" data-i="${i}" title="Monter"${i === 0 ? ' disabled' : ''}>↑</button>` +
          `<button type="button" class="btn vd-down" data-i="${i}" title="Descendre"${i === list.length - 1 ? ' disabled' : ''}>↓</button>` +
          `<button type="button" class="btn vd-x" data-i="${i}" title="Retirer">×</button></li>`,
      )
      .join('') +
    '</ol>'
  );
}

/**
 * Builds the whole panel from the lists and settings as they are now, attaching no handlers. The
 * ids written here are the ones `wireSettings` and `wireAdd` look up, so both sides must change
 * together.
 */
function markup(): string {
  const np = media.photos.length;
  const nv = media.videos.length;
  // Normalised once, so the slider's position and the percentage beside it show the same number.
  const dim = dimPercent(appSettings.slideDim);
  return (
    `<h4>Photos <span class="ph-count">${np ? `${np} / ${MAX_PHOTOS}` : ''}</span></h4>` +
    photoGrid(media.photos) +
    `<p class="set-row"><button type="button" class="btn" id="phAdd"${np >= MAX_PHOTOS ? ' disabled' : ''}>+ Ajouter des photos</button>` +
    '<input type="file" id="phFile" accept="image/jpeg,image/png,image/webp" multiple hidden></p>' +
    '<p class="set-note">Glissez les vignettes pour changer l\'ordre. Les photos sont optimisées automatiquement (qualité écran) et restent sur ce poste.</p>' +
    `<div class="set-field"><label for="slFx">Transition</label><select id="slFx">${opts(FX, String(appSettings.slideFx || 'mix'))}</select></div>` +
    `<div class="set-field"><label for="slDur">Durée de chaque photo</label><select id="slDur">${opts(DUR, String(appSettings.slideDur))}</select></div>` +
    `<div class="set-field"><label for="slOrder">Ordre</label><select id="slOrder">${opts(ORDER, String(appSettings.slideOrder || 'seq'))}</select></div>` +
    `<div class="set-field"><label for="slCard">Carte d'accueil (Bonjour, heure)</label><select id="slCard">${opts(CARD, String(appSettings.slideCard || 'center'))}</select></div>` +
    `<div class="set-field"><label for="slDim">Assombrir les photos pour la lisibilité : <span id="slDimV">${dim}</span> %</label>` +
    `<input type="range" id="slDim" min="0" max="60" step="5" value="${dim}"></div>` +
    `<h4>Vidéos <span class="ph-count">${nv} / ${MAX_VIDEOS}</span></h4>` +
    videoList(media.videos) +
    `<p class="set-row"><button type="button" class="btn" id="vdAdd"${nv >= MAX_VIDEOS ? ' disabled' : ''}>+ Ajouter des vidéos</button>` +
    '<input type="file" id="vdFile" accept="video/mp4,video/webm,video/quicktime,.mp4,.webm,.mov" multiple hidden></p>' +
    `<label class="set-check"><input type="checkbox" id="vdSound"${appSettings.vidSound ? ' checked' : ''}> <span>Lire le son des vidéos (sinon elles passent en silence)</span></label>` +
    `<p class="set-note">Au plus ${MAX_VIDEOS} vidéos de ${MAX_VMB} Mo, en MP4 (H.264) ou WebM. Elles passent dans l'ordre de la liste, puis viennent les photos. ` +
    'Elles restent sur ce poste et sont envoyées à la tablette par le réseau du cabinet.</p>'
  );
}

/**
 * Takes undefined because `splice(...)[0]` gives that when the index is past the end. Releasing
 * the link lets the browser free the bytes once nothing else holds them.
 */
function revoke(x: { url?: string } | undefined): void {
  if (x?.url) URL.revokeObjectURL(x.url);
}

function wireGrid(box: HTMLElement, store: MediaStore): void {
  // Index of the thumbnail being dragged, shared by the handlers of all thumbnails in this
  // drawing; -1 when no drag is recorded.
  let from = -1;
  for (const th of box.querySelectorAll<HTMLElement>('.ph-th')) {
    const i = Number(th.dataset.i);
    th.addEventListener('dragstart', (e) => {
      from = i;
      th.classList.add('drag');
      e.dataTransfer?.setData('text/plain', String(i));
    });
    th.addEventListener('dragend', () => {
      th.classList.remove('drag');
      // `dragend` fires on the dragged thumbnail even when the drag is cancelled. A drop sends no
      // `dragleave` to its target, so the highlight is cleared here on the others.
      for (const o of box.querySelectorAll('.ph-th.over')) o.classList.remove('over');
    });
    th.addEventListener('dragover', (e) => {
      // An element accepts a drop only if its `dragover` is cancelled; without this the `drop`
      // handler would not run.
      e.preventDefault();
      th.classList.add('over');
    });
    th.addEventListener('dragleave', () => th.classList.remove('over'));
    th.addEventListener('drop', (e) => {
      e.preventDefault();
      const src = from >= 0 ? from : Number(e.dataTransfer?.getData('text/plain'));
      from = -1;
      void store.changePhotos((l) => moveItem(l, src, i));
    });
  }
  for (const x of box.querySelectorAll<HTMLElement>('.ph-x')) {
    x.addEventListener('click', () => void store.changePhotos((l) => revoke(l.splice(Number(x.dataset.i), 1)[0])));
  }
}

function wireVideos(box: HTMLElement, store: MediaStore): void {
  // The index is read at the click and `changeVideos` does the rest: it applies `fn` to the list,
  // stores it and reports the change.
  const each = (sel: string, fn: (l: Video[], i: number) => void) => {
    for (const b of box.querySelectorAll<HTMLElement>(sel)) b.addEventListener('click', () => void store.changeVideos((l) => fn(l, Number(b.dataset.i))));
  };
  each('.vd-up', (l, i) => moveItem(l, i, i - 1));
  each('.vd-down', (l, i) => moveItem(l, i, i + 1));
  each('.vd-x', (l, i) => revoke(l.splice(i, 1)[0]));
}

function wireSettings(box: HTMLElement, p: PanelPorts): void {
  // Searches this box only. The `!` assumes `markup` wrote the id; a missing one throws while
  // wiring.
  const $ = <T extends HTMLElement>(id: string) => box.querySelector<T>(`#${id}`)!;
  const sel = (id: string, fn: (v: string) => void) =>
    $<HTMLSelectElement>(id).addEventListener('change', (e) => {
      // The setting is written before it is saved and before `restart`, so both work with the new
      // value.
      fn((e.target as HTMLSelectElement).value);
      saveS();
      p.restart();
    });
  sel('slFx', (v) => (appSettings.slideFx = v));
  // A select yields text, so '20' is stored as the number 20 and turned back into text at the next
  // drawing.
  sel('slDur', (v) => (appSettings.slideDur = Number(v)));
  sel('slOrder', (v) => (appSettings.slideOrder = v === 'rnd' ? 'rnd' : 'seq'));
  sel('slCard', (v) => (appSettings.slideCard = v));
  const dim = $<HTMLInputElement>('slDim');
  // `input` fires repeatedly while the slider moves, so each step only saves, updates the number
  // and shades an open patient window. The full restart waits for `change`, when the value is
  // settled.
  dim.addEventListener('input', () => {
    appSettings.slideDim = dimPercent(Number(dim.value));
    saveS();
    $('slDimV').textContent = String(appSettings.slideDim);
    p.liveDim(appSettings.slideDim);
  });
  dim.addEventListener('change', () => p.restart());
  $<HTMLInputElement>('vdSound').addEventListener('change', (e) => {
    appSettings.vidSound = (e.target as HTMLInputElement).checked;
    saveS();
    p.restart();
  });
}

/**
 * Connects a visible button to its hidden file input and hands the chosen files to `add`.
 */
function wireAdd(box: HTMLElement, btnId: string, fileId: string, busy: string, idle: string, add: (f: File[]) => Promise<unknown>): void {
  const btn = box.querySelector<HTMLButtonElement>(`#${btnId}`)!;
  const input = box.querySelector<HTMLInputElement>(`#${fileId}`)!;
  btn.addEventListener('click', () => input.click());
  input.addEventListener('change', () => {
    // Copied into an array because the next line empties the input's own list. Emptying it lets
    // the same file be chosen again, which would otherwise fire no `change`.
    const files = [...(input.files ?? [])];
    input.value = '';
    if (!files.length) return;
    // The store works out the free places before it reads the files, so a second batch started
    // meanwhile would count from a list that is still growing.
    btn.disabled = true;
    btn.textContent = busy;
    void add(files).finally(() => {
      btn.textContent = idle;
    });
  });
}

/** Redraws the panel in its box (the settings' photo panel). */
export function makePanel(p: PanelPorts): (box: HTMLElement) => void {
  return (box) => {
    // The markup comes first because the wiring below searches for its elements. Replacing it also
    // discards the previous elements with their listeners, so redrawing the same box does not make
    // a click act twice.
    box.innerHTML = markup();
    wireGrid(box, p.media);
    wireVideos(box, p.media);
    wireSettings(box, p);
    wireAdd(box, 'phAdd', 'phFile', 'Optimisation…', '+ Ajouter des photos', p.media.addPhotos);
    wireAdd(box, 'vdAdd', 'vdFile', 'Lecture…', '+ Ajouter des vidéos', p.media.addVideos);
  };
}
