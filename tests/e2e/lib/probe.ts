// The product's own start-up, unchanged, with its state and a few of its functions reachable by the test.
import '../../../app/app/run.js';
import { S } from '../../../app/app/core/settings.js';
import { makeOverlay } from '../../../app/app/patient/overlay.js';
import { patientWindow } from '../../../app/app/patientwin/patient.js';
import { freshSession } from '../../../app/app/session/fresh.js';
import { hooks, st } from '../../../app/app/session/state.js';

Object.assign(window, {
  T: {
    st,
    S,
    hooks,
    // the page's own overlay runner, without the tablets' push
    runOverlay: makeOverlay({ changed: () => undefined }),
    freshSess: freshSession,
    get win() {
      return patientWindow();
    },
  },
});
