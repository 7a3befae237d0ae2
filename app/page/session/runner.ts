// The action runner: made once at start-up with what the actions call, it is the one way the patient
// screens (and the tablets, through the host) change the session.
import { runAction, type ActionArgs, type ActionName, type Ctx, type Effects } from './actions.js';
import { env, pageState } from './pageState.js';

/** What the runner calls besides the actions' own effects. */
export interface ActionPorts extends Effects {
  /** Runs before any action: a pad's action still waiting for its frame goes first. */
  beforeAction(): void;
  /** On a tablet: the action goes to the host instead. */
  forward(name: string, args: unknown[]): void;
  /** After an action: what an action can change (the session's parts of the secretary screen, the patient screen). */
  renderAction(): void;
}

/** Runs one patient action by name: only the table's names and arguments compile. */
export type Act = <K extends ActionName>(name: K, ...args: ActionArgs<K>) => void;

export interface Actions {
  act: Act;
  /** An action a tablet sent to the host (any name: one outside the table changes nothing). */
  runForwarded(name: string, args: readonly unknown[]): void;
  /** Reading progress from the patient's scrolling: taken in place, redrawn only when the document becomes read. */
  readTo(progress: number): void;
}

export function makeActions(fx: ActionPorts): Actions {
  const ctx = (): Ctx => ({ ...env(), s: pageState.sess, fx });
  const act: Act = (name, ...args) => {
    fx.beforeAction();
    if (pageState.where === 'tablet') {
      fx.forward(name, args);
      return;
    }
    if (runAction(ctx(), name, args)) fx.renderAction();
  };
  return {
    act,
    runForwarded(name, args) {
      fx.beforeAction();
      if (runAction(ctx(), name, args)) fx.renderAction();
    },
    readTo(progress) {
      const s = pageState.sess;
      const before = s.read;
      runAction(ctx(), 'read', [progress]);
      if (s.read !== before) fx.renderAction();
    },
  };
}
