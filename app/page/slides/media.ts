// The slideshow's photos and videos: kept in the page database, with a display link in memory.
// In the host a video's bytes live in the host's files only; the page keeps its record and plays the host's file.
import { hostVideoUrl } from '../../shared/hostVideo.js';
import { notice } from '../core/notice.js';
import { idb } from '../core/storage.js';
import { uid } from '../templates/placeholders.js';
import { JPEG_QUALITY, MAX_PHOTOS, MAX_VIDEOS, photoNotice, photoSize, room, videoNotKept, videoTooBig, videoUnread } from './rules.js';
import { errorText } from '../../shared/errors.js';

export interface Photo {
  id: string;
  blob: Blob;
  w: number;
  h: number;
  url?: string;
}

export interface Video {
  id: string;
  /** The bytes in the page database; absent for a file the host keeps. */
  blob?: Blob;
  name: string;
  size: number;
  dur: number;
  url?: string;
}

export const media: { photos: Photo[]; videos: Video[] } = { photos: [], videos: [] };

/** What a change of the lists sets off elsewhere. */
export interface MediaPorts {
  /** Redraws the settings panel and both screens, restarts the background. */
  changed: () => void;
  /** A backup snapshot soon (photos only). */
  snapshotSoon: () => void;
  /** Hands a video to the host, which keeps it as a file; true when it was kept. Null outside the host. */
  storeVideo: null | ((id: string, file: Blob) => Promise<boolean>);
}

/** The lists' loading and changes, as the start-up and the settings panel call them. */
export interface MediaStore {
  loadPhotos: () => Promise<void>;
  loadVideos: () => Promise<void>;
  addPhotos: (files: readonly File[]) => Promise<string>;
  addVideos: (files: readonly File[]) => Promise<string[]>;
  changePhotos: (fn: (list: Photo[]) => void) => Promise<void>;
  changeVideos: (fn: (list: Video[]) => void) => Promise<void>;
}

const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;
const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

function link(b: Blob): string {
  return URL.createObjectURL(b);
}

async function readList(key: 'photos' | 'videos'): Promise<unknown[]> {
  try {
    const v = await idb<unknown>('readonly', (os) => os.get(key));
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

async function loadPhotos(p: MediaPorts): Promise<void> {
  const list = (await readList('photos')).map(rec).filter((r): r is Record<string, unknown> => !!r && typeof r.id === 'string' && isBlob(r.blob));
  for (const ph of media.photos) if (ph.url) URL.revokeObjectURL(ph.url);
  media.photos = list
    .slice(0, MAX_PHOTOS)
    .map((r) => ({ id: String(r.id), blob: r.blob as Blob, w: Number(r.w) || 0, h: Number(r.h) || 0, url: link(r.blob as Blob) }));
  p.changed();
}

const revoke = (u: string | undefined) => {
  if (u?.startsWith('blob:')) URL.revokeObjectURL(u);
};

async function loadVideos(p: MediaPorts): Promise<void> {
  const inHost = !!p.storeVideo;
  // Without bytes a record is a host file: kept in the host, dropped elsewhere.
  const list = (await readList('videos'))
    .map(rec)
    .filter((r): r is Record<string, unknown> => !!r && typeof r.id === 'string' && (isBlob(r.blob) || (inHost && r.id.length > 0)));
  for (const v of media.videos) revoke(v.url);
  media.videos = list.slice(0, MAX_VIDEOS).map((r) => {
    const blob = isBlob(r.blob) ? r.blob : undefined;
    return {
      id: String(r.id),
      ...(blob ? { blob } : {}),
      name: typeof r.name === 'string' ? r.name : 'vidéo',
      size: Number(r.size) || blob?.size || 0,
      dur: typeof r.dur === 'number' ? r.dur : -1,
      url: blob ? link(blob) : hostVideoUrl(String(r.id)),
    };
  });
  p.changed();
  if (inHost) await moveVideosToHost(p);
}

/**
 * Videos an earlier version kept in the page database go to the host once; a page copy is dropped
 * only after the host said it keeps the file, and the list is stored again only then.
 */
async function moveVideosToHost(p: MediaPorts): Promise<number> {
  const store = p.storeVideo;
  if (!store) return 0;
  let moved = 0;
  for (const v of [...media.videos]) {
    if (!v.blob) continue;
    let kept = false;
    try {
      kept = await store(v.id, v.blob);
    } catch {
      /* tried again at the next start */
    }
    if (!kept || !media.videos.includes(v)) continue;
    revoke(v.url);
    delete v.blob;
    v.url = hostVideoUrl(v.id);
    moved++;
  }
  if (moved) {
    await saveVideos();
    p.changed();
  }
  return moved;
}

async function savePhotos(p: MediaPorts): Promise<void> {
  p.snapshotSoon();
  const list = media.photos.map(({ id, blob, w, h }) => ({ id, blob, w, h }));
  try {
    await idb('readwrite', (os) => os.put(list, 'photos'));
  } catch (e) {
    notice(`Les photos n'ont pas pu être enregistrées : ${errorText(e)}`, true);
  }
}

export async function saveVideos(): Promise<void> {
  const list = media.videos.map(({ id, blob, name, size, dur }) => (blob ? { id, blob, name, size, dur } : { id, name, size, dur }));
  try {
    await idb('readwrite', (os) => os.put(list, 'videos'));
  } catch (e) {
    notice(`Les vidéos n'ont pas pu être enregistrées : ${errorText(e)}`, true);
  }
}

/** Decodes with the recorded orientation, scales to at most 2560 pixels, encodes as JPEG 0.86. */
export async function importPhoto(file: Blob): Promise<Photo> {
  const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { w, h } = photoSize(bmp.width, bmp.height);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g) throw new Error('dessin indisponible');
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('encodage impossible');
    return { id: uid(), blob, w, h, url: link(blob) };
  } finally {
    bmp.close();
  }
}

/** Adds the chosen photos that fit; returns the notice shown, or ''. */
async function addPhotos(p: MediaPorts, files: readonly File[]): Promise<string> {
  const { take, left } = room(media.photos.length, files.length, MAX_PHOTOS);
  let unread = 0;
  for (const f of files.slice(0, take)) {
    try {
      media.photos.push(await importPhoto(f));
    } catch {
      unread++;
    }
  }
  await savePhotos(p);
  p.changed();
  const text = photoNotice(unread, left);
  if (text) notice(text, true);
  return text;
}

/** The video's duration in seconds, or −1 when it cannot be read within 10 seconds. */
export function vidDuration(url: string): Promise<number> {
  return new Promise((done) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    let over = false;
    const end = (d: number) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      done(d);
    };
    const timer = setTimeout(() => end(-1), 10_000);
    const known = () => Number.isFinite(v.duration) && v.duration > 0;
    // Recorded WebM files often announce no duration until the end is sought.
    v.onloadedmetadata = () => {
      if (known()) end(v.duration);
      else v.currentTime = 1e9;
    };
    v.ondurationchange = () => {
      if (known() && v.readyState >= 1) end(v.duration);
    };
    v.onerror = () => end(-1);
    v.src = url;
  });
}

/** Adds the chosen videos that fit and can be read; returns the refusals. */
async function addVideos(p: MediaPorts, files: readonly File[]): Promise<string[]> {
  const { take } = room(media.videos.length, files.length, MAX_VIDEOS);
  const refused: string[] = [];
  for (const f of files.slice(0, take)) {
    const big = videoTooBig(f.name, f.size);
    if (big) {
      refused.push(big);
      continue;
    }
    const url = link(f);
    const dur = await vidDuration(url);
    if (dur < 0) {
      URL.revokeObjectURL(url);
      refused.push(videoUnread(f.name));
      continue;
    }
    const v: Video = { id: uid(), blob: f, name: f.name, size: f.size, dur, url };
    if (p.storeVideo) {
      // In the host the file is the only copy: a video the host could not keep is not added.
      URL.revokeObjectURL(url);
      let kept = false;
      let why = 'copie refusée';
      try {
        kept = await p.storeVideo(v.id, f);
      } catch (e) {
        why = errorText(e);
      }
      if (!kept) {
        refused.push(videoNotKept(f.name, why));
        continue;
      }
      delete v.blob;
      v.url = hostVideoUrl(v.id);
    }
    media.videos.push(v);
  }
  await saveVideos();
  p.changed();
  if (refused.length) notice(`Non ajoutée(s) : ${refused.join(' ; ')}`, true);
  return refused;
}

/** Removes or moves an item, then saves and redraws. */
async function changePhotos(p: MediaPorts, fn: (list: Photo[]) => void): Promise<void> {
  fn(media.photos);
  await savePhotos(p);
  p.changed();
}

async function changeVideos(p: MediaPorts, fn: (list: Video[]) => void): Promise<void> {
  fn(media.videos);
  await saveVideos();
  p.changed();
}

export function makeMedia(p: MediaPorts): MediaStore {
  return {
    loadPhotos: () => loadPhotos(p),
    loadVideos: () => loadVideos(p),
    addPhotos: (files) => addPhotos(p, files),
    addVideos: (files) => addVideos(p, files),
    changePhotos: (fn) => changePhotos(p, fn),
    changeVideos: (fn) => changeVideos(p, fn),
  };
}
