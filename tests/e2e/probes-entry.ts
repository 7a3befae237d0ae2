// Test build of the page: the product's own start-up with the real patient window, and the named probes.
import { WINDOW_ENV, startPage } from '../../app/page/main.js';
import { takeAct } from './lib/page-probes.js';

void startPage({ ...WINDOW_ENV, takeAct });
