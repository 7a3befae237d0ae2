export { renderPages, sharpen, viewHooks } from './pages.js';
export { pSetZoom, pZoomDone, clampZoom, wirePinch, storedZoom, view as docView, ZOOM_KEY } from './zoom.js';
export { checkRead, pNarrow, isNarrow, scrollProgress, showProgress, tabletRead } from './read.js';
export { renderPatientPages, wireDocView, docViewHooks, pageCount } from './patient.js';
