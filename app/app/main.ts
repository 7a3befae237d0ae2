// Page start-up.
import { loadS } from './core/settings.js';
import { wireNotice } from './core/notice.js';
import { installNative } from './host/native.js';

function start(): void {
  installNative();
  loadS();
  const bar = document.getElementById('notice');
  if (bar) wireNotice(bar);
  window.__brivaneOK = true;
  document.getElementById('boot')?.remove();
}

start();
