// Test build of the page: the real start-up, with the page drawing reachable by the test.
import '../../app/app/run.js';
import { renderPages, sharpen } from '../../app/app/docview/pages.js';
import { st } from '../../app/app/session/state.js';

Object.assign(window, { qvPages: { renderPages, sharpen, st } });
