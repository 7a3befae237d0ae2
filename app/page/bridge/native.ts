// The page's typed proxy of the host: `native`, built on the channel that the host's window
// defines for the application's own page. Absent in a desktop browser and on a tablet.
import {
  CHANNEL_EVENT,
  HOST_MARK,
  type Answer,
  type EventName,
  type Events,
  type MessageName,
  type NativeBridge,
  type RequestName,
} from '../../shared/bridge.js';
import { pack, unpack } from '../../shared/wire.js';

interface Channel {
  names: readonly string[];
  request(payload: string): Promise<string>;
  send(payload: string): void;
  listen(fn: (name: string, payload: string) => void): void;
}

declare global {
  interface Window {
    native?: NativeBridge;
    __quilvaneHost?: Channel;
  }
}

function isChannel(v: unknown): v is Channel {
  const c = v as Partial<Channel> | null;
  return !!c && Array.isArray(c.names) && typeof c.request === 'function' && typeof c.send === 'function' && typeof c.listen === 'function';
}

export function makeNative(ch: Channel): NativeBridge {
  const offered = new Set(ch.names);
  const handlers = new Map<string, (payload: never) => void>();
  ch.listen((name, payload) => {
    const fn = handlers.get(name);
    if (!fn) return;
    let v: unknown = null;
    try {
      v = unpack(JSON.parse(payload));
    } catch {
      return;
    }
    try {
      fn((v ?? undefined) as never);
    } catch (e) {
      console.error(e);
    }
  });
  return Object.freeze({
    has: (name: RequestName | MessageName | EventName) => offered.has(name),
    async call(name, ...a) {
      const text = await ch.request(JSON.stringify(pack({ name, args: a })));
      const r = unpack(JSON.parse(text)) as Answer<unknown>;
      if (!r.ok) throw new Error(r.message);
      return r.value as never;
    },
    send(name, ...a) {
      ch.send(JSON.stringify(pack({ name, args: a })));
    },
    on<K extends EventName>(name: K, handler: (payload: Events[K]) => void) {
      handlers.set(name, handler as (payload: never) => void);
    },
  } satisfies NativeBridge);
}

let installed: NativeBridge | null = null;

/** Builds `native` once, when the host's channel is present; the page's first call at start-up. */
export function installNative(): NativeBridge | null {
  if (installed) return installed;
  const ch: unknown = window.__quilvaneHost;
  if (!isChannel(ch)) return null;
  installed = makeNative(ch);
  Object.defineProperty(window, 'native', { value: installed, enumerable: true, configurable: false, writable: false });
  return installed;
}

/** The page was opened by the host, which defines its channel once it has reached the browser. */
export function hostComing(): boolean {
  return location.hash === HOST_MARK;
}

/** `native` once the host's channel is defined; the mark then leaves the address. */
export function awaitNative(): Promise<NativeBridge | null> {
  return new Promise((resolve) => {
    const take = (): void => {
      const n = installNative();
      if (!n) return;
      removeEventListener(CHANNEL_EVENT, take);
      history.replaceState(history.state, '', location.href.split('#')[0]);
      resolve(n);
    };
    addEventListener(CHANNEL_EVENT, take);
    take();
  });
}

/** The bridge, or null outside the host. */
export function getNative(): NativeBridge | null {
  return installed;
}

/** True when the host offers this name. */
export function hostHas(name: RequestName | MessageName | EventName): boolean {
  return !!installed && installed.has(name);
}
