export { drawStrokes, INK } from './draw.js';
export { exportSig, sigBox, MAX_W, MAX_H, type SigBox } from './export.js';
export { makePad, setupPad, redrawPads, padState, addSample, pointWidth, type ListName, type PadAction } from './pad.js';
