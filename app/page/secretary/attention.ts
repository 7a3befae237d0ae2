// The secretary's attention: taskbar flash and notification, through the host when it offers them.
import { getNative } from '../bridge/native.js';

export function attention(title: string, text: string): void {
  const native = getNative();
  if (!native || !native.has('attention')) return;
  native.call('attention', title, text).catch(() => {});
}
