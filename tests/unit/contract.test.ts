// The names of actions, requests and events are locked to their tables at compile time: the
// lines marked @ts-expect-error are checked by the type check of `npm test`.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { ACT, ActionName } from '../../app/page/session/actions.js';
import type { Act } from '../../app/page/session/runner.js';
import { EVENT_NAMES, REQUEST_NAMES, type EventName, type Events, type RequestName } from '../../app/shared/bridge.js';
import type { Desktop } from '../../app/desktop/desktop.js';

/** Never called: only its types matter. */
function typeErrors(run: Act, desktop: Desktop): void {
  // @ts-expect-error: not an action of the table
  run('chek');
  // @ts-expect-error: an answer takes its question's index and the value
  run('answer', 0);
  run('answer', 0, true);
  // @ts-expect-error: not an event of the contract
  void desktop.emit('displaysChange', null);
  // @ts-expect-error: the payload of `tabletCount` is a number
  void desktop.emit('tabletCount', '2');
  void desktop.emit('tabletCount', 2);
}

describe('contract names', () => {
  it('lists of names are typed from their tables', () => {
    expectTypeOf(typeErrors).toBeFunction();
    expectTypeOf<keyof typeof ACT>().toEqualTypeOf<ActionName>();
    expectTypeOf(EVENT_NAMES).toEqualTypeOf<EventName[]>();
    expectTypeOf<EventName>().toEqualTypeOf<keyof Events>();
    expectTypeOf(REQUEST_NAMES).toEqualTypeOf<RequestName[]>();
  });

  it('every event and request name is there once, and nothing else', () => {
    const events: Record<EventName, true> = {
      displaysChanged: true,
      tabletCount: true,
      remoteAction: true,
      copyDownloaded: true,
      backupStateChanged: true,
      updateStateChanged: true,
    };
    expect([...EVENT_NAMES].sort()).toEqual(Object.keys(events).sort());
    expect(new Set(REQUEST_NAMES).size).toBe(REQUEST_NAMES.length);
  });
});
