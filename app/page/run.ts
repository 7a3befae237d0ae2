// The page's app script: starts the page with the real patient window.
import { hideNotice, notice } from './core/notice.js';
import { startPage } from './main.js';
import { errorText } from '../shared/errors.js';

void startPage().catch((e) => {
  console.error(e);
  hideNotice();
  notice(`Erreur au démarrage : ${errorText(e)}`, true);
});
