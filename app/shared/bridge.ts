// The one contract between host and page: every request, one-way message and event.
// Imported by both sides; imports neither Node nor the DOM.
import { args, isBool, isBytes, isNum, isRecord, isText, listOf, nullable, optional, shape, type Check } from './check.js';
import type { Practice, SealInfo, SealOutcome } from './seal/types.js';

/**
 * The mark on the main window's first address: the browser shows the page while the host is still
 * reaching it, and the page waits for the host's channel, defined then with this event.
 */
export const HOST_MARK = '#hote';
export const CHANNEL_EVENT = 'quilvane-canal';

export interface DisplayRecord {
  id: number;
  w: number;
  h: number;
  primary: boolean;
  touch: boolean;
  selected: boolean;
}

/** Result of writing a signed PDF. */
export interface SavedFile {
  path: string;
  name: string;
  folder: string;
  rel: string;
  /** The practice seal: the bytes it appended and the sealed file's digest, or why there is none. */
  seal?: SealOutcome;
  /** The register row given with the PDF could not be appended: the row as written, to add it again, and why. */
  register?: { row: RegisterRow; message: string };
}

/** One register row as written: the nine columns. */
export interface RegisterRow {
  date: string;
  ref: string;
  signataire: string;
  patient: string;
  naissance: string;
  document: string;
  decision: string;
  fichier: string;
  sha256: string;
}

/** A row read back: every column of the file's header, plus the filed PDF's path. */
export type RegisterEntry = Record<string, string> & { path: string };

/**
 * One batch of the register read back: its rows (`RegisterEntry[]`) as gzip-compressed JSON text, so
 * that a batch crosses the bridge in a tenth of its size, and the cursor of the next batch ('' after
 * the last).
 */
export interface RegisterBatch {
  gz: Uint8Array;
  next: string;
}

export interface Diagnostics {
  safe: boolean;
  log: string;
  version: string;
}

export interface ServerInfo {
  running: boolean;
  port: number;
  ip: string;
  ips: { name: string; ip: string }[];
  clients: number;
  url: string;
}

export interface CopyLinkRequest {
  bytes: Uint8Array;
  name: string;
  minutes: number;
  lang: string;
  cab: string;
}

export interface CopyLink {
  key: string;
  url: string;
  exp: number;
  /** How many local addresses the computer has (0: the link points to 127.0.0.1). */
  ips: number;
}

/** An outgoing message: the signed PDF, protected with `pwd` when it is not empty. */
export interface MailRequest {
  bytes: Uint8Array;
  name: string;
  pwd: string;
  to: string;
  subject: string;
  body: string;
}

export type MailSec = 'ssl' | 'starttls' | 'none';

/** The mail settings as the page sees them: never the password. */
export interface SmtpPublic {
  host: string;
  port: number;
  sec: MailSec;
  user: string;
  from: string;
  fromName: string;
  bcc: string;
  hasPass: boolean;
  /** Direct sending is configured. */
  ok: boolean;
  /** Where a stored password is kept, said in the settings. */
  passWhere: string;
  /** Only in the answer to a change whose password could not be kept. */
  passErr?: string;
}

/** A change of the mail settings: any of these members. */
export type SmtpChange = Partial<Record<'host' | 'user' | 'from' | 'fromName' | 'bcc' | 'port' | 'sec' | 'pass', unknown>>;

/** Records whose fields belong to the mail, backup and update subsystems. */
export type Fields = Record<string, unknown>;

/** The backup state shown to the page. */
export interface BackupState {
  on: boolean;
  dir: string;
  enc: boolean;
  last: string;
  lastOk: string;
  ok: boolean;
  err: string;
  files: number;
  running: boolean;
  stale: boolean;
}

/** Counts of a copy or restore run. */
export interface BackupCounts {
  total: number;
  copied: number;
  skipped: number;
  errors: number;
  firstError: string;
  /** What a restore could not bring back, as paths inside the restored folder. */
  failed?: string[];
}

export type BackupSetup = { ok: true; note: string; state: BackupState } | { ok: false; err: string; needPass: boolean };
export type BackupProbe = { ok: true; enc: boolean; created: string } | { ok: false; err: string };
export type BackupRestore =
  | {
      ok: true;
      enc: boolean;
      files: BackupCounts;
      /** The waiting-screen videos the host keeps; null where it keeps none. */
      videos: BackupCounts | null;
      snapshot: Fields | null;
      smtpNeedsPass: boolean;
      /** The practice seal came back. */
      seal: boolean;
    }
  | { ok: false; err: string; needPass: boolean };

/** The update manifest as offered, with `full`, the installer's absolute address. */
export interface UpdateManifest {
  version: string;
  url: string;
  sha256: string;
  sig: string;
  notes?: string;
  full: string;
  [member: string]: unknown;
}

interface UpdateOffer {
  version: string;
  notes: string;
  date: string;
  manifest: UpdateManifest;
}

/** The update state, kept by the host and sent whole to the page. */
export type UpdateState =
  | { status: 'idle' }
  | { status: 'nourl' }
  | { status: 'uptodate'; version: string; checked: number }
  | ({ status: 'available' } & UpdateOffer)
  | ({ status: 'downloading' | 'installing'; progress: number } & UpdateOffer)
  | { status: 'error'; error: string };

export interface UpdateInfo {
  url: string;
  auto: boolean;
  current: string;
  state: UpdateState;
}

/** request name → [arguments, result] */
export interface Requests {
  listDisplays: [[], DisplayRecord[]];
  setPatientDisplay: [[id: number], true];
  placePatient: [[], true];
  /** Places the patient window and brings it to the front with the focus (above the main window on one display). */
  focusPatient: [[], true];
  getOutputFolder: [[], string];
  chooseOutputFolder: [[], string | null];
  /** With `row`, its register row is appended too (`fichier` and `sha256` as filed). */
  saveSigned: [[folder: string, name: string, bytes: Uint8Array, subDirs: string[], practice?: Practice | null, row?: RegisterRow | null], SavedFile];
  /** Rows the host appended at start for PDFs filed before it was stopped without their row; each given once. */
  recoveredRows: [[], RegisterEntry[]];
  appendRegister: [[folder: string, row: RegisterRow], true];
  readRegister: [[folder: string], RegisterEntry[]];
  /** The register in batches: '' as cursor opens it, then each answer's `next` until it is ''. */
  readRegisterBatch: [[folder: string, cursor: string], RegisterBatch];
  /** Ends a batched read before its last batch (true also for a cursor already closed). */
  closeRegisterRead: [[cursor: string], true];
  showInFolder: [[path: string], boolean];
  openFile: [[path: string], boolean];
  openPreview: [[name: string, bytes: Uint8Array], string];
  startAtLogin: [[on?: boolean], boolean];
  copyText: [[text: string], true];
  attention: [[title: string, text: string], boolean];
  readPdf: [[path: string], Uint8Array | null];
  openJournal: [[], string];
  diagnostics: [[], Diagnostics];
  setCompatibility: [[on: boolean], true];
  startServer: [[], ServerInfo];
  stopServer: [[], ServerInfo];
  serverInfo: [[], ServerInfo];
  newAccessCode: [[], ServerInfo];
  storePhoto: [[id: string, bytes: Uint8Array], true];
  storeVideo: [[id: string, bytes: Uint8Array], boolean];
  /** One piece of a video at `offset`; true once the host keeps the whole file (the last piece, or a file it had). */
  storeVideoPart: [[id: string, offset: number, bytes: Uint8Array, last: boolean], boolean];
  storeDocument: [[key: string, bytes: Uint8Array], true];
  createCopyLink: [[req: CopyLinkRequest], CopyLink];
  dropCopyLink: [[key: string], true];
  readMailSettings: [[], SmtpPublic];
  changeMailSettings: [[changes: SmtpChange], SmtpPublic];
  testMail: [[to: string], true];
  sendMail: [[req: MailRequest], { id: string; accepted: number }];
  prepareMailMessage: [[req: MailRequest], { how: 'outlook' | 'mailto'; file?: string }];
  backupState: [[], BackupState];
  chooseBackupFolder: [[], string | null];
  setUpBackup: [[req: { dir: string; enc: boolean; pass: string }], BackupSetup];
  stopBackup: [[], BackupState];
  backUpNow: [[snapshot?: Fields | null], BackupState];
  probeBackupFolder: [[dir: string], BackupProbe];
  restoreBackup: [[req: { dir: string; pass: string }], BackupRestore];
  updateInfo: [[], UpdateInfo];
  changeUpdateSettings: [[changes: { url?: string; auto?: boolean }], true];
  checkForUpdate: [[], UpdateState];
  installUpdate: [[], boolean];
  sealInfo: [[], SealInfo];
  setUpSeal: [[practice: Practice], SealInfo];
  importSeal: [[req: { bytes: Uint8Array; pass: string }], SealInfo];
  changeSealSettings: [[changes: { tsa: string }], SealInfo];
  exportSealCertificate: [[], string | null];
}

/** one-way message name → arguments */
export interface Messages {
  publishState: [state: string];
  backupSnapshot: [snapshot: Fields];
}

/** event name → payload */
export interface Events {
  /** No payload: the page reads the displays again. */
  displaysChanged: null;
  tabletCount: number;
  remoteAction: { a: string; v: unknown[] };
  copyDownloaded: string;
  backupStateChanged: BackupState;
  updateStateChanged: UpdateState;
}

export type RequestName = keyof Requests;
export type RequestArgs<K extends RequestName> = Requests[K][0];
export type RequestResult<K extends RequestName> = Requests[K][1];
export type MessageName = keyof Messages;
export type EventName = keyof Events;

const isRow: Check<RegisterRow> = shape<RegisterRow>({
  date: isText,
  ref: isText,
  signataire: isText,
  patient: isText,
  naissance: isText,
  document: isText,
  decision: isText,
  fichier: isText,
  sha256: isText,
});
const isMail: Check<MailRequest> = shape<MailRequest>({
  bytes: isBytes,
  name: isText,
  pwd: isText,
  to: isText,
  subject: isText,
  body: isText,
});
const none = args<[]>();
const isPractice: Check<Practice> = shape<Practice>({ name: isText, town: isText });

/** Argument checks of every request: the runtime list of names, locked to the contract. */
export const REQUEST_CHECKS: { [K in RequestName]: Check<RequestArgs<K>> } = {
  listDisplays: none,
  setPatientDisplay: args<[number]>(isNum),
  placePatient: none,
  focusPatient: none,
  getOutputFolder: none,
  chooseOutputFolder: none,
  saveSigned: args<[string, string, Uint8Array, string[], (Practice | null)?, (RegisterRow | null)?]>(
    isText,
    isText,
    isBytes,
    listOf(isText),
    optional(nullable(isPractice)) as Check<Practice | null>,
    optional(nullable(isRow)) as Check<RegisterRow | null>,
  ),
  recoveredRows: none,
  appendRegister: args<[string, RegisterRow]>(isText, isRow),
  readRegister: args<[string]>(isText),
  readRegisterBatch: args<[string, string]>(isText, isText),
  closeRegisterRead: args<[string]>(isText),
  showInFolder: args<[string]>(isText),
  openFile: args<[string]>(isText),
  openPreview: args<[string, Uint8Array]>(isText, isBytes),
  startAtLogin: args<[boolean?]>(optional(isBool) as Check<boolean>),
  copyText: args<[string]>(isText),
  attention: args<[string, string]>(isText, isText),
  readPdf: args<[string]>(isText),
  openJournal: none,
  diagnostics: none,
  setCompatibility: args<[boolean]>(isBool),
  startServer: none,
  stopServer: none,
  serverInfo: none,
  newAccessCode: none,
  storePhoto: args<[string, Uint8Array]>(isText, isBytes),
  storeVideo: args<[string, Uint8Array]>(isText, isBytes),
  storeVideoPart: args<[string, number, Uint8Array, boolean]>(isText, isNum, isBytes, isBool),
  storeDocument: args<[string, Uint8Array]>(isText, isBytes),
  createCopyLink: args<[CopyLinkRequest]>(shape<CopyLinkRequest>({ bytes: isBytes, name: isText, minutes: isNum, lang: isText, cab: isText })),
  dropCopyLink: args<[string]>(isText),
  readMailSettings: none,
  changeMailSettings: args<[SmtpChange]>(isRecord),
  testMail: args<[string]>(isText),
  sendMail: args<[MailRequest]>(isMail),
  prepareMailMessage: args<[MailRequest]>(isMail),
  backupState: none,
  chooseBackupFolder: none,
  setUpBackup: args<[{ dir: string; enc: boolean; pass: string }]>(shape({ dir: isText, enc: isBool, pass: isText })),
  stopBackup: none,
  backUpNow: args<[(Fields | null)?]>(optional(nullable(isRecord)) as Check<Fields | null>),
  probeBackupFolder: args<[string]>(isText),
  restoreBackup: args<[{ dir: string; pass: string }]>(shape({ dir: isText, pass: isText })),
  updateInfo: none,
  changeUpdateSettings: args<[{ url?: string; auto?: boolean }]>(shape({ url: optional(isText), auto: optional(isBool) })),
  checkForUpdate: none,
  installUpdate: none,
  sealInfo: none,
  setUpSeal: args<[Practice]>(isPractice),
  importSeal: args<[{ bytes: Uint8Array; pass: string }]>(shape({ bytes: isBytes, pass: isText })),
  changeSealSettings: args<[{ tsa: string }]>(shape({ tsa: isText })),
  exportSealCertificate: none,
};

export const MESSAGE_CHECKS: { [K in MessageName]: Check<Messages[K]> } = {
  publishState: args<[string]>(isText),
  backupSnapshot: args<[Fields]>(isRecord),
};

export const REQUEST_NAMES = Object.keys(REQUEST_CHECKS) as RequestName[];
export const MESSAGE_NAMES = Object.keys(MESSAGE_CHECKS) as MessageName[];
/** Every event once: an event added to `Events` and left out here does not compile. */
const EVENT_KEYS: { readonly [K in EventName]: true } = {
  displaysChanged: true,
  tabletCount: true,
  remoteAction: true,
  copyDownloaded: true,
  backupStateChanged: true,
  updateStateChanged: true,
};
export const EVENT_NAMES = Object.keys(EVENT_KEYS) as EventName[];

/** Handlers of every request, typed from the contract: a mistyped one does not compile; the host's own table is `HostHandlers`. */
export type RequestHandlers = {
  [K in RequestName]: (...a: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>;
};

/** What crosses the transport for a request. */
export type Answer<T> = { ok: true; value: T } | { ok: false; message: string };

/** The page's typed view of the bridge object `native`. */
export interface NativeBridge {
  has(name: RequestName | MessageName | EventName): boolean;
  call<K extends RequestName>(name: K, ...a: RequestArgs<K>): Promise<RequestResult<K>>;
  send<K extends MessageName>(name: K, ...a: Messages[K]): void;
  on<K extends EventName>(name: K, handler: (payload: Events[K]) => void): void;
}
