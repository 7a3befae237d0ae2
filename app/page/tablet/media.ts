// The slideshow's items on both ends of tablet mode: stored on the host before a state names them,
// and read back on the tablet as the host's addresses.
import { appSettings } from '../core/settings.js';
import { sendVideo } from '../slides/hostVideos.js';
import { media } from '../slides/media.js';
import type { NativeBridge } from '../../shared/bridge.js';

/** Identifiers the host already has (for the life of the page). */
const onHost = { photos: new Set<string>(), videos: new Set<string>() };

/**
 * Stores every photo and video not yet on the host, one at a time; a failure is tried again at the
 * next send. Returns the identifiers the host has, in slideshow order: the only ones a state names.
 */
export async function storeMedia(n: NativeBridge): Promise<{ photoIds: string[]; videoIds: string[] }> {
  for (const p of [...media.photos]) {
    if (onHost.photos.has(p.id)) continue;
    try {
      if (await n.call('storePhoto', p.id, new Uint8Array(await p.blob.arrayBuffer()))) onHost.photos.add(p.id);
    } catch {
      /* next send */
    }
  }
  for (const v of [...media.videos]) {
    if (onHost.videos.has(v.id)) continue;
    // Without bytes in the page the video is a file the host keeps already.
    if (!v.blob) {
      onHost.videos.add(v.id);
      continue;
    }
    try {
      if (await sendVideo(n, v.id, v.blob)) onHost.videos.add(v.id);
    } catch {
      /* next send */
    }
  }
  return {
    photoIds: media.photos.filter((p) => onHost.photos.has(p.id)).map((p) => p.id),
    videoIds: media.videos.filter((v) => onHost.videos.has(v.id)).map((v) => v.id),
  };
}

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.length > 0) : []);

/** The slideshow of the last state received, fetched from the host with the tablet's token. */
export function tabletMedia(search = location.search): { photos: { id: string; url: string }[]; videos: { id: string; url: string }[] } {
  const t = encodeURIComponent(new URLSearchParams(search).get('t') ?? '');
  const at = (kind: string, id: string) => `/${kind}/${encodeURIComponent(id)}?t=${t}`;
  return {
    photos: ids(appSettings.photoIds).map((id) => ({ id, url: at('photo', id) })),
    videos: ids(appSettings.videoIds).map((id) => ({ id, url: at('video', id) })),
  };
}
