// The host end of the bridge: checks the name and the arguments, forwards, answers as data.
import {
  MESSAGE_CHECKS,
  REQUEST_CHECKS,
  type Answer,
  type EventName,
  type MessageName,
  type Messages,
  type RequestHandlers,
  type RequestName,
} from '../shared/bridge.js';
import { short } from '../shared/names.js';
import { BadBytes, pack, unpack } from '../shared/wire.js';
import type { Jlog } from './journal.js';
import { Refused } from './refused.js';
import { errorText } from '../shared/errors.js';

/** A share of the handlers: one subsystem's, or a test's. */
export type HandlerTable = Partial<RequestHandlers>;

/** Requests whose host side is not built yet (tablet server, photos and videos, copy links, mail,
 * backup, updates): the host answers them "Opération inconnue" and `native.has` says false. */
export type NotOffered = never;

/** Every handler the host must have: a request of the contract neither handled nor listed in `NotOffered` does not compile. */
export type HostHandlers = Omit<RequestHandlers, NotOffered>;
export type MessageTable = Partial<{ [K in MessageName]: (...a: Messages[K]) => void }>;

export interface Dispatch {
  /** Every request, message and event name this host offers. */
  names(): string[];
  request(payload: string): Promise<string>;
  message(payload: string): void;
}

function answer<T>(a: Answer<T>): string {
  return JSON.stringify(pack(a));
}

type Parsed = { name: string; args: unknown[] } | { refused: string } | null;

function parse(payload: string): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return null;
  }
  try {
    const v = unpack(raw) as { name?: unknown; args?: unknown };
    if (typeof v?.name !== 'string' || !Array.isArray(v.args)) return null;
    return { name: v.name, args: v.args };
  } catch (e) {
    if (e instanceof BadBytes) return { refused: e.message };
    return null;
  }
}

/** The operation named in a request, for the journal: at most 80 characters. */
function nameOf(payload: string): string {
  const m = /"name"\s*:\s*"([^"]{0,100})/.exec(payload.slice(0, 200));
  return short(m?.[1] ?? '?');
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function makeDispatch(handlers: HandlerTable, messages: MessageTable, events: readonly EventName[], jlog: Jlog): Dispatch {
  return {
    names: () => [...Object.keys(handlers), ...Object.keys(messages), ...events],
    async request(payload) {
      const r = parse(payload);
      if (!r) return answer({ ok: false, message: 'Demande illisible.' });
      if ('refused' in r) {
        jlog('Refusé :', nameOf(payload), r.refused);
        return answer({ ok: false, message: r.refused });
      }
      const { name, args } = r;
      if (!own(REQUEST_CHECKS, name) || !own(handlers, name)) return answer({ ok: false, message: `Opération inconnue : ${short(name)}` });
      const check = REQUEST_CHECKS[name as RequestName] as (v: unknown) => boolean;
      if (!check(args)) return answer({ ok: false, message: `Arguments invalides pour ${name}.` });
      const fn = handlers[name as RequestName] as (...a: unknown[]) => unknown;
      try {
        return answer({ ok: true, value: (await fn(...args)) ?? null });
      } catch (e) {
        const message = errorText(e);
        if (e instanceof Refused) jlog('Refusé :', name, message);
        else jlog('Erreur :', name, e);
        return answer({ ok: false, message });
      }
    },
    message(payload) {
      const r = parse(payload);
      if (r && 'refused' in r) jlog('Refusé :', nameOf(payload), r.refused);
      if (!r || 'refused' in r || !own(MESSAGE_CHECKS, r.name) || !own(messages, r.name)) return;
      const check = MESSAGE_CHECKS[r.name as MessageName] as (v: unknown) => boolean;
      if (!check(r.args)) return;
      try {
        (messages[r.name as MessageName] as (...a: unknown[]) => void)(...r.args);
      } catch (e) {
        jlog('Erreur :', r.name, e);
      }
    },
  };
}
