// Type checks of the page's wiring, never run: each marked line must fail to compile.
import { freshSession } from '../../app/page/session/fresh.js';
import { makeActions } from '../../app/page/session/runner.js';
import { makeStart } from '../../app/page/session/start.js';
import { plugHooks, pageState } from '../../app/page/session/pageState.js';

export function pageWiringTypes(): void {
  // @ts-expect-error the other folders change the page state through the session's functions
  pageState.sess = freshSession();
  // @ts-expect-error every call-back of the session is plugged at once
  plugHooks({ renderAll: () => undefined });
  // @ts-expect-error a subsystem without one of its ports does not compile
  makeStart({ isPatientOpen: () => true });
  // @ts-expect-error the patient's actions reach the confirmation only through a port given to the runner
  makeActions({ beforeAction: () => undefined, forward: () => undefined, renderAction: () => undefined });
}
