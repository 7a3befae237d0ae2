// Filing a finished session: the filing context built from the page's state.
import { S, cabName } from '../core/settings.js';
import { notice } from '../core/notice.js';
import { save } from '../filing/save.js';
import { getNative } from '../host/native.js';
import { pushHistory } from '../history/viewList.js';
import { resetForm } from '../secretary/form.js';
import { hooks, st } from '../session/state.js';
import { tplAccord } from '../templates/placeholders.js';
import type { Template } from '../templates/types.js';
import type { Session } from '../session/types.js';
import { fileHooks } from './hooks.js';

/** The document a session was signed on, kept when the secretary moves on. */
export interface SignedDoc {
  name: string;
  tpl: Template | undefined;
}

const docs = new WeakMap<Session, SignedDoc>();

export function rememberDoc(s: Session, d: SignedDoc): void {
  docs.set(s, d);
}

export function docOf(s: Session): SignedDoc {
  return docs.get(s) ?? { name: st.doc?.name ?? '', tpl: undefined };
}

/** Files the session's signed PDF; `manual` for a press on a save button. */
export async function fileSession(s: Session, manual: boolean): Promise<void> {
  const d = docOf(s);
  const native = getNative();
  await save(
    {
      session: s,
      docName: d.name,
      decisionAsked: tplAccord(d.tpl),
      inHost: native !== null,
      native,
      outputFolder: fileHooks.outputFolder(),
      dirHandle: fileHooks.dirHandle(),
      classement: S.classement,
      practice: { name: cabName(), town: S.lieu },
      addHistory: pushHistory,
      autoMail: (e) => fileHooks.autoMail(s, e),
      resetForm: () => {
        resetForm();
        hooks.redrawPads();
      },
      redraw: () => hooks.renderAll(),
      notice: (m, e) => notice(m, e),
      isCurrent: () => st.sess === s,
    },
    manual,
  );
}
