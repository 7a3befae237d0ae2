// The page's app script: starts the page with the real patient window.
import { hideNotice, notice } from './core/notice.js';
import { startPage } from './main.js';

void startPage().catch((e) => {
  console.error(e);
  hideNotice();
  notice(`Erreur au démarrage : ${e instanceof Error ? e.message : String(e)}`, true);
});
