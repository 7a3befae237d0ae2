// Plugs the media library into the settings panel, the waiting screen and the host.
import { S } from '../core/settings.js';
import { getNative } from '../host/native.js';
import { pEl, pw, saverHooks, saverRun } from '../patient/index.js';
import { hooks } from '../session/state.js';
import { settingsHooks } from '../settings/index.js';
import { loadPhotos, loadVideos, media, mediaHooks } from './media.js';
import { panelHooks, renderPhSet } from './panel.js';
import { runSlides, setShade } from './run.js';
import { sendVideo } from './hostVideos.js';
import { tabletMedia } from '../tablet/media.js';

/**
 * Redraws the photo settings only while their box is visible.
 */
function refreshPanel(): void {
  const box = document.getElementById('sPhotos');
  if (box && !box.hidden) renderPhSet(box);
}

export function wireSlides(tablet: boolean): void {
  settingsHooks.fillPhotos = renderPhSet;
  // The tablet shows what the last state names, from the host.
  const lists = tablet ? () => tabletMedia() : () => media;
  saverHooks.media = lists;
  // Settings and lists are read at each start, so a restart picks up changes. A dim that is not a
  // number becomes 20, and reduced motion is asked of the patient window, false when there is
  // none.
  saverHooks.slides = (box) =>
    runSlides(box, lists().photos, lists().videos, {
      fx: S.slideFx,
      dur: S.slideDur,
      order: S.slideOrder,
      dim: typeof S.slideDim === 'number' ? S.slideDim : 20,
      sound: !!S.vidSound,
      reduced: pw.doc?.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    });
  const restart = () => {
    saverRun(true);
    hooks.renderAll();
  };
  panelHooks.restart = restart;
  // Changes only the shade, so dragging the dim setting does not send the show back to its first
  // slide.
  panelHooks.liveDim = (pc) => setShade(pEl('slides'), pc);
  mediaHooks.changed = () => {
    refreshPanel();
    restart();
  };
  // Videos go to the host only when the bridge reports that it can store them in parts.
  const n = getNative();
  if (n?.has('storeVideoPart')) mediaHooks.storeVideo = (id, file) => sendVideo(n, id, file);
  // The tablet skips this load, since its lists come from the received state.
  if (!tablet) void Promise.all([loadPhotos(), loadVideos()]);
}
