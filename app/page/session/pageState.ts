// The page's state: the one session, the open document, the signature field, and the
// hooks through which the session calls back into the screens.
import { appSettings } from '../core/settings.js';
import type { Field, Question, Template } from '../templates/types.js';
import { freshSession } from './fresh.js';
import { visibleQuestions, type Env } from './predicates.js';
import type { Doc, LoadOptions, PageView, RenderedDoc, Session, Who } from './types.js';

export interface PageState {
  sess: Session;
  doc: Doc | null;
  field: Field | null;
  /** Load number of the latest document load. */
  loadNo: number;
  /** The session shown by the done dialog; kept after the next session starts. */
  doneSess: Session | null;
  tpls: Template[];
  /** Decided once at start-up. */
  where: 'host' | 'tablet' | 'browser';
}

/** The page's state, written only in this folder (and set up by module tests). */
export const writablePageState: PageState = {
  sess: freshSession(),
  doc: null,
  field: null,
  loadNo: 0,
  doneSess: null,
  tpls: [],
  where: 'browser',
};

/** The page's state as the other folders read it: they change it only through the functions below. */
export const pageState: Readonly<PageState> = writablePageState;

/** Where the page runs, decided once at start-up. */
export function setWhere(where: PageState['where']): void {
  writablePageState.where = where;
}

/** The signature field of the current document. */
export function setField(field: Field | null): void {
  writablePageState.field = field;
}

export function setTpls(list: Template[]): void {
  writablePageState.tpls = list;
}

/** The session the done dialog shows. */
export function setDoneSess(s: Session): void {
  writablePageState.doneSess = s;
}

/** Drops the current document and its field (its template is gone). */
export function dropDocument(): void {
  writablePageState.doc = null;
  writablePageState.field = null;
}

/** A tablet: the document the computer streamed, drawn as a new load; null: no document any more. */
export function setRemoteDoc(doc: Doc | null): void {
  writablePageState.doc = doc;
  if (doc) writablePageState.loadNo++;
}

/** A tablet: the session the computer streamed. */
export function setRemoteSession(s: Session): void {
  writablePageState.sess = s;
}

/** A tablet: the current document's template as the computer names it. */
export function setDocTemplate(id: string | null): void {
  if (writablePageState.doc) writablePageState.doc.template = id;
}

/** What the session calls back in the screens and the pads. */
export interface PageHooks {
  renderAll: () => void;
  redrawPads: () => void;
  /** A load installed its document (the field is chosen, the screens redrawn). */
  installed: (doc: Doc, opts: LoadOptions) => void;
  /** Shows a load's first page before the document is examined; true when it showed something. */
  firstPage: (pdf: RenderedDoc, view: PageView, loadNo: number) => Promise<boolean>;
  /** The load whose first page was shown was refused or overtaken. */
  firstPageDropped: () => void;
  /** The identity being typed, for a template's document. */
  readWho: () => Who | null;
  /** The templates changed: a backup snapshot soon. */
  snapshotSoon: () => void;
}

/**
 * The one record filled at run time: every screen imports the session (its state, the document load,
 * the templates) and the session's own modules redraw the screens and reach the loads' screen parts, so
 * the circle closes here, once, through `plugHooks` at start-up. Until then each slot does nothing
 * (module tests run without screens). The patient's actions do not go through it: see `makeActions`.
 */
export const hooks: PageHooks = {
  renderAll: () => {},
  redrawPads: () => {},
  installed: () => {},
  firstPage: async () => false,
  firstPageDropped: () => {},
  readWho: () => null,
  snapshotSoon: () => {},
};

/** Start-up fills every slot at once: a slot left out does not compile. */
export function plugHooks(all: PageHooks): void {
  Object.assign(hooks, all);
}

export function getTpl(id: string | null | undefined): Template | undefined {
  return id ? pageState.tpls.find((t) => t.id === id) : undefined;
}

/** The template of the current document, when it still exists. */
export function curTpl(): Template | undefined {
  return pageState.doc ? getTpl(pageState.doc.template) : undefined;
}

/** The current document's questions (not for PDF form templates). */
export function curQs(): Question[] {
  const t = curTpl();
  return t && t.kind !== 'pdf' ? visibleQuestions(t.questions) : [];
}

/** What the predicates read of the page besides the session. */
export function env(): Env {
  return { readAll: appSettings.readAll !== false, qs: curQs() };
}
