// The main window's blank-page rule on a test clock: it counts from the request for the window.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Desktop } from '../../app/desktop/desktop.js';
import { makeConfig } from '../../app/host/config.js';
import { BLANK_AFTER_MS, makeWindows, type Windows } from '../../app/host/windows.js';

/** The rules over a desktop whose main window exists once `up` is set; timers fire on `run(ms)`. */
function rules() {
  // The arrays and `state` are returned next to the windows object, so a test reads exactly what
  // the rules wrote and changes what they see.
  const lines: string[] = [];
  const safe: string[] = [];
  // Timers are only recorded, so no test waits for real time; `at` holds the delay that was asked
  // for.
  const timers: { at: number; fn: () => void }[] = [];
  // An object and not a plain boolean: `hasMain` reads it at each call, so a test can still flip
  // it after `makeWindows` has run.
  const state = { up: false };
  const desktop = {
    hasMain: () => state.up,
    showMain: async () => undefined,
    appId: async () => undefined,
    closePatient: async () => undefined,
  } as unknown as Desktop;
  const w: Windows = makeWindows({
    desktop,
    config: makeConfig(join(mkdtempSync(join(tmpdir(), 'qv-win-')), 'config.json')),
    jlog: (...parts) => lines.push(parts.join(' ')),
    // The comma expression records the reason, then answers true to the caller.
    goSafe: (reason) => (safe.push(reason), true),
    journalPath: 'journal-brivane.txt',
    quit: () => undefined,
    after: (ms, fn) => void timers.push({ at: ms, fn }),
  });
  // Fires the timers whose delay is at most `ms`. They are not removed, so a second run would fire
  // them again.
  const run = (ms: number) => {
    for (const t of timers.filter((x) => x.at <= ms)) t.fn();
  };
  return { w, lines, safe, state, run };
}

describe('blank page after 25 s', () => {
  it('switches to compatibility mode while the browser has not even come up', () => {
    const r = rules();
    r.w.created();
    r.run(BLANK_AFTER_MS);
    expect(r.lines).toContain('Interface toujours vide après 25 s.');
    expect(r.safe).toEqual(['interface vide au démarrage']);
  });
  // Each row sends one event between `created()` and the deadline; the clock then runs exactly as
  // in the test above, so only that event can explain the silence.
  it.each([
    ['the page loaded', (r: ReturnType<typeof rules>) => ((r.state.up = true), r.w.events.loaded())],
    ['the main window was closed', (r: ReturnType<typeof rules>) => r.w.events.mainClosed()],
    ['the browser ended', (r: ReturnType<typeof rules>) => r.w.events.browserEnded({ type: 'Browser', reason: 'exited', exitCode: 0, name: 'Chromium' })],
  ])('does nothing when %s before', (_what, before) => {
    const r = rules();
    r.w.created();
    before(r);
    r.run(BLANK_AFTER_MS);
    expect(r.lines).not.toContain('Interface toujours vide après 25 s.');
    expect(r.safe).toEqual([]);
  });
});
