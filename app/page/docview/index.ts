export { renderPages, sharpen } from './pages.js';
export { pSetZoom, pZoomDone, clampZoom, wirePinch, storedZoom, view as docView, ZOOM_KEY } from './zoom.js';
export { makeReading, pNarrow, isNarrow, scrollProgress, tabletRead, type Reading, type ReadingPorts } from './read.js';
export { makeDocView, pageCount, type DocView, type DocViewPorts } from './patient.js';
