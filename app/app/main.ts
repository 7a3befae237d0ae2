// Page start-up.
import { loadS } from './core/settings.js';
import { notice, wireNotice } from './core/notice.js';
import { idbS } from './core/storage.js';
import { installNative } from './host/native.js';
import { setHistory } from './history/viewList.js';
import { loadHist } from './history/store.js';
import { openRendered } from './render/pdfjs.js';
import { wireSecretary } from './secretary/wire.js';
import { setRenderer } from './session/document.js';
import { hooks, st } from './session/state.js';
import { genTemplate } from './templates/generate.js';
import { loadTpls, tplHooks } from './templates/store.js';

function start(): void {
  const native = installNative();
  if (native) st.where = 'host';
  loadS();
  const bar = document.getElementById('notice');
  if (bar) wireNotice(bar);
  setRenderer({ open: openRendered });
  tplHooks.generate = genTemplate;
  wireSecretary();
  hooks.renderAll();
  window.__brivaneOK = true;
  document.getElementById('boot')?.remove();
  void Promise.all([
    loadTpls(),
    loadHist({ idbS, inHost: !!native, native, outputFolder: '', notice }).then(setHistory),
  ]).finally(() => hooks.renderAll());
}

start();
