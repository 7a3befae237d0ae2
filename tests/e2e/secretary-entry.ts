// Test build of the page: the real start-up, with the patient window taken as open (the second
// screen is exercised elsewhere), the page's own signed-PDF assembly, and the test's probes.
import { takeAct } from './lib/page-probes.js';
import { startPage } from '../../app/page/main.js';
import type { SigImage, Stroke } from '../../app/page/session/types.js';

/** The signature drawn on a canvas of its own (no patient window, so no pads). */
function exportSig(list: Stroke[]): SigImage {
  const c = document.createElement('canvas');
  c.width = 600;
  c.height = 200;
  const g = c.getContext('2d')!;
  g.strokeStyle = '#0b2a6f';
  g.lineWidth = 5;
  g.lineCap = 'round';
  for (const s of list) {
    g.beginPath();
    s.forEach((p, i) => (i ? g.lineTo(p.x * 600, p.y * 600) : g.moveTo(p.x * 600, p.y * 600)));
    g.stroke();
  }
  return { url: c.toDataURL('image/png'), w: 600, h: 200 };
}

void startPage({
  isPatientOpen: () => true,
  drawPages: (fire) => fire(),
  patientState: () => ({ tablet: false, tabletConnected: false, open: true, host: false, fullScreen: true }),
  exportSig,
  takeAct,
});
