// The init script of the main window: the raw channel to the host, defined only while the
// window shows the application's own file. The page's proxy builds `native` on top of it; a page
// already running (the browser's first address) is told by an event.
import { CHANNEL_EVENT } from '../shared/bridge.js';

export function channelScript(appUrl: string, names: readonly string[], minW: number, minH: number): string {
  return `(() => {
  if (location.href.split('#')[0] !== ${JSON.stringify(appUrl)} || window.top !== window) return;
  const bridge = window.__quilvaneBridge;
  const resize = window.__quilvaneResize;
  if (typeof bridge !== 'function' || window.__quilvaneHost) return;
  let listener = null;
  const host = Object.freeze({
    names: Object.freeze(${JSON.stringify([...names])}),
    request: (payload) => bridge('call', String(payload)),
    send: (payload) => { bridge('send', String(payload)).catch(() => {}); },
    listen: (fn) => { listener = fn; },
    emit: (name, payload) => { if (listener) listener(name, payload); },
  });
  Object.defineProperty(window, '__quilvaneHost', { value: host, enumerable: false, configurable: false, writable: false });
  addEventListener('resize', () => {
    if (typeof resize === 'function' && (outerWidth < ${minW} || outerHeight < ${minH})) resize().catch(() => {});
  });
  dispatchEvent(new Event(${JSON.stringify(CHANNEL_EVENT)}));
})();`;
}
