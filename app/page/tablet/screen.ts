// The tablet screen: the patient screen drawn from the states the host streams, actions posted back.
import { appSettings } from '../core/settings.js';
import { tabletRead } from '../docview/read.js';
import { padState, type ListName } from '../pads/pad.js';
import { renderPatient, type PatientSide } from '../patient/index.js';
import { openRendered } from '../render/pdfjs.js';
import { viewsOrChecked } from '../session/document.js';
import { pageState, setDocTemplate, setField, setRemoteDoc, setRemoteSession, setTpls } from '../session/pageState.js';
import type { Doc, Session, Stroke } from '../session/types.js';
import type { Template } from '../templates/types.js';
import { channelKeys, docAad, joinImages, KEEP_IMAGES, makeDownReceiver, newId, sealFrame, unseal, upAad, type Down } from '../../shared/channel.js';
import { applySettings, parseRemote, sessionOf, type RemoteMessage } from './message.js';

export const BANNER = 'Connexion au PC perdue… reconnexion en cours';
export const BANNER_LONG =
  "Connexion au PC perdue. Si le PC a changé d'adresse ou de QR code, scannez à nouveau le QR code (touchez 5 fois le coin en haut à gauche de l'écran).";
export const GIVE_UP_CLOSED_MS = 3_000;
export const GIVE_UP_RETRY_MS = 20_000;

const BANNER_CSS =
  '#tabBanner{position:fixed;top:12px;left:50%;transform:translateX(-50%);z-index:2147483000;background:#c62828;color:#fff;' +
  'padding:10px 20px;border-radius:22px;font:600 16px/1.35 system-ui,sans-serif;box-shadow:0 6px 20px #0005;white-space:nowrap}' +
  '#tabBanner.long{white-space:normal;width:min(640px,calc(100vw - 40px));border-radius:14px;text-align:center}' +
  '#tabBanner[hidden]{display:none}';

// The secret is the address's fragment, which the browser never sends; the key and the proof come from it.
const keys = channelKeys(location.hash.slice(1));
const token = keys?.proof ?? new URLSearchParams(location.search).get('t') ?? '';
const withToken = (path: string) => `${path}${path.includes('?') ? '&' : '?'}t=${encodeURIComponent(token)}`;
/** This page's nonce: the host names it in every frame it sends down this page's stream. */
const nonce = newId();
const down = keys ? makeDownReceiver(keys.key, nonce) : null;
/** The frames sent up on the current stream. */
const upCount = { sid: '', c: 0 };
/** The images received, by digest; the states name them. */
const images = new Map<string, string>();

let posting: Promise<unknown> = Promise.resolve();

const DRAWN: Partial<Record<string, ListName>> = { strokes: 'strokes', initials: 'ini', cosig: 'cos' };
const CLEARED: Partial<Record<string, ListName>> = { clear: 'strokes', clearIni: 'ini', clearCos: 'cos' };
/** Stroke lists posted to the computer that no state from it has shown yet, by pad. */
const posted = new Map<ListName, { ref: string; list: Stroke[]; at: number }>();
/** A list the computer refused is not kept longer than this. */
export const KEEP_POSTED_MS = 3_000;

/** Posts a patient action to the computer; the answer is not read and nothing is retried. Posts
 * leave one after the other: on separate connections a stroke list could arrive after the
 * "validate" that follows it. */
export function tabletSend(name: string, args: unknown[]): void {
  const drawn = DRAWN[name];
  if (drawn && Array.isArray(args[0])) posted.set(drawn, { ref: pageState.sess.ref, list: args[0] as Stroke[], at: Date.now() });
  const cleared = CLEARED[name];
  if (cleared) posted.delete(cleared);
  const sid = down?.stream();
  if (!keys || !sid) return;
  if (upCount.sid !== sid) Object.assign(upCount, { sid, c: 0 });
  upCount.c += 1;
  const body = sealFrame(keys.key, upAad(sid, upCount.c), sid, upCount.c, JSON.stringify({ a: name, v: args }));
  posting = posting.then(() => fetch(withToken('/act'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).catch(() => undefined));
}

// ---- the connection banner -----------------------------------------------------------------

let giveUp: ReturnType<typeof setTimeout> | null = null;

function banner(): HTMLElement | null {
  return document.getElementById('tabBanner');
}

function connected(): void {
  const b = banner();
  if (b) {
    b.hidden = true;
    b.classList.remove('long');
    b.textContent = BANNER;
  }
  if (giveUp !== null) clearTimeout(giveUp);
  giveUp = null;
}

function giveUpStep(): void {
  giveUp = null;
  const b = banner();
  if (!b || b.hidden) return;
  const android = (window as Window & { Android?: { reconnect?: () => void } }).Android;
  if (android && typeof android.reconnect === 'function') {
    try {
      android.reconnect();
      return;
    } catch {
      /* the banner then */
    }
  }
  b.textContent = BANNER_LONG;
  b.classList.add('long');
}

function broken(closedForGood: boolean): void {
  const b = banner();
  if (b) b.hidden = false;
  if (closedForGood) {
    if (giveUp !== null) clearTimeout(giveUp);
    giveUp = setTimeout(giveUpStep, GIVE_UP_CLOSED_MS);
  } else if (giveUp === null) {
    giveUp = setTimeout(giveUpStep, GIVE_UP_RETRY_MS);
  }
}

// ---- applying the states ---------------------------------------------------------------------

let rDocKey: string | null = null;
let rPrev = 'idle';
let rPending: RemoteMessage | null = null;
let busy = false;

async function loadDoc(m: RemoteMessage, key: string): Promise<void> {
  const res = await fetch(withToken('/doc/' + encodeURIComponent(key)));
  if (!res.ok) throw new Error(`document ${res.status}`);
  const bytes = keys && unseal(keys.key, docAad(key), new Uint8Array(await res.arrayBuffer()));
  if (!bytes) throw new Error('document refusé (chiffrement)');
  const quick = await openRendered(bytes);
  const { pdf, vps } = await viewsOrChecked(quick, bytes).catch((e: unknown) => {
    void Promise.resolve(quick.destroy()).catch(() => undefined);
    throw e;
  });
  const old = pageState.doc;
  const doc: Doc = { bytes, name: m.docName, pdf, vps, template: typeof m.tpl?.id === 'string' ? m.tpl.id : null, hash: '', key };
  setRemoteDoc(doc);
  if (old) void Promise.resolve(old.pdf.destroy()).catch(() => undefined);
  rPrev = 'nouveau';
}

/**
 * A state the computer sent before it received the tablet's last stroke list holds fewer strokes (the
 * same ones, then none): the posted list stays, so the ink and "Valider" do not go back and forth until
 * the computer's own state with that list arrives.
 */
export function keepPosted(s: Session): void {
  for (const [name, p] of posted) {
    const theirs = s[name];
    const behind =
      s.ref === p.ref && Date.now() - p.at < KEEP_POSTED_MS && theirs.length < p.list.length && theirs.every((k, i) => k.length === p.list[i]?.length);
    if (behind) s[name] = p.list;
    else posted.delete(name);
  }
}

/** What the tablet screen is drawn with. */
export interface TabletPorts {
  patient: PatientSide;
  applyTheme: (doc: Document) => void;
}

/** Applies one message: settings, session, document, pages, then the whole patient screen. */
export async function applyRemote(m: RemoteMessage, ports: TabletPorts): Promise<void> {
  const { renderPatientPages, checkRead } = ports.patient.docView;
  applySettings(appSettings, m.S);
  setTpls(m.tpl ? [m.tpl as unknown as Template] : []);
  const s = sessionOf(m.st);
  keepPosted(s);
  const drawing = padState.drawing;
  if (drawing) {
    s[drawing] = pageState.sess[drawing];
    s.cur = padState.stroke;
  }
  setRemoteSession(s);
  if (m.field) setField(m.field);
  if (!m.docKey) {
    const old = pageState.doc;
    setRemoteDoc(null);
    rDocKey = null;
    if (old) void Promise.resolve(old.pdf.destroy()).catch(() => undefined);
  } else if (m.docKey !== rDocKey) {
    rDocKey = m.docKey;
    await loadDoc(m, m.docKey);
  } else {
    setDocTemplate(typeof m.tpl?.id === 'string' ? m.tpl.id : null);
  }
  const signing = s.phase === 'sign' || s.phase === 'confirm';
  if (pageState.doc && signing && rPrev !== 'sign' && rPrev !== 'confirm') {
    tabletRead.sent = 0;
    tabletRead.prog = 0;
    renderPatientPages(() => tabletSend('pagesReady', []));
  }
  rPrev = s.phase;
  ports.applyTheme(document);
  renderPatient();
  checkRead();
}

/** Keeps the newest message and applies them one at a time. */
export async function pumpRemote(value: unknown, ports: TabletPorts): Promise<void> {
  const m = parseRemote(value);
  if (!m) return;
  rPending = m;
  if (busy) return;
  busy = true;
  try {
    while (rPending) {
      const next = rPending;
      rPending = null;
      try {
        await applyRemote(next, ports);
      } catch (e) {
        console.error(e);
      }
    }
  } finally {
    busy = false;
  }
}

/** A frame that opened: a hello, an image kept for the states to come, or a state. */
function received(m: Down, ports: TabletPorts): void {
  connected();
  if (m.k === 'img') {
    images.delete(m.d);
    images.set(m.d, m.u);
    while (images.size > KEEP_IMAGES) images.delete(images.keys().next().value!);
  } else if (m.k === 'state') {
    void pumpRemote(joinImages(m.m, images), ports);
  }
}

// ---- start -----------------------------------------------------------------------------------

/** The page becomes the patient screen and follows the computer's event stream. */
export function bootTablet(ports: TabletPorts): void {
  const patientScreen = ports.patient.screen;
  document.title = 'Écran patient';
  for (const el of Array.from(document.querySelectorAll('style, link[rel="stylesheet"]'))) el.remove();
  const style = document.createElement('style');
  style.textContent = patientScreen.pcss + BANNER_CSS;
  document.head.append(style);
  document.body.innerHTML = patientScreen.ptpl;
  const b = document.createElement('div');
  b.id = 'tabBanner';
  b.hidden = true;
  b.textContent = BANNER;
  document.body.append(b);
  patientScreen.wire(document);

  if (!down) return broken(true);
  const es = new EventSource(withToken('/events?n=' + nonce));
  es.onopen = connected;
  es.onmessage = (e: MessageEvent<string>) => {
    const text = down.take(e.data);
    if (text !== null) received(JSON.parse(text) as Down, ports);
  };
  es.onerror = () => broken(es.readyState === EventSource.CLOSED);
}
