// The product's own start-up, unchanged, with its state and a few of its functions reachable by the test.
import '../../../app/app/main.js';
import { S } from '../../../app/app/core/settings.js';
import { runOverlay } from '../../../app/app/patient/index.js';
import { patientWindow } from '../../../app/app/patientwin/patient.js';
import { freshSession } from '../../../app/app/session/fresh.js';
import { hooks, st } from '../../../app/app/session/state.js';

Object.assign(window, {
  T: {
    st,
    S,
    hooks,
    runOverlay,
    freshSess: freshSession,
    get win() {
      return patientWindow();
    },
  },
});
