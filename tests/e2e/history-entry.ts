// Test build of the page: the real start-up, with the in-memory history and the redraw reachable by the test.
import '../../app/app/run.js';
import { hist, pushHistory } from '../../app/app/history/viewList.js';
import { hooks } from '../../app/app/session/state.js';

Object.assign(window, { qvHist: { hist, pushHistory, hooks } });
