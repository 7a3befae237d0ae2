// Touch screens from what the system prints: X input devices and their mapping, Windows pointer devices.
import { describe, expect, it } from 'vitest';
import type { Runner } from '../../app/desktop/run.js';
import { makeShell } from '../../app/desktop/shell.js';
import { areaOf, markTouch, screenSize, touchDevices, transformOf } from '../../app/desktop/touch.js';
import type { Display } from '../../app/shared/displays.js';

// `xinput list --long` with a mouse, a touch screen and a pen tablet's pad (no touch class).
const LIST = `⎡ Virtual core pointer                    \tid=2\t[master pointer  (3)]
\tReporting 3 classes:
\t\tClass originated from: 12. Type: XIButtonClass
⎜   ↳ Logitech USB Optical Mouse              \tid=9\t[slave  pointer  (2)]
\tReporting 4 classes:
\t\tClass originated from: 9. Type: XIButtonClass
\t\tClass originated from: 9. Type: XIValuatorClass
⎜   ↳ ELAN Touchscreen                        \tid=12\t[slave  pointer  (2)]
\tReporting 5 classes:
\t\tClass originated from: 12. Type: XIButtonClass
\t\tClass originated from: 12. Type: XITouchClass
\t\tTouch mode: direct
\t\tMax number of touches: 10
⎜   ↳ Wacom Intuos Pad pad                    \tid=14\t[slave  pointer  (2)]
\tReporting 2 classes:
\t\tClass originated from: 14. Type: XIButtonClass
⎣ Virtual core keyboard                   \tid=3\t[master keyboard (2)]
\tReporting 1 classes:
\t\tClass originated from: 12. Type: XITouchClass
`;

/**
 * Only the first matrix varies. The calibration line after it always holds nine valid numbers, so
 * a reader that took the wrong property would see the identity in every case and would find a
 * matrix even when `m` is damaged.
 */
const props = (m: string) => `Device 'ELAN Touchscreen':
\tDevice Enabled (169):\t1
\tCoordinate Transformation Matrix (171):\t${m}
\tlibinput Calibration Matrix (305):\t1.000000, 0.000000, 0.000000, 0.000000, 1.000000, 0.000000, 0.000000, 0.000000, 1.000000
`;

/**
 * Displays sit on one row, 1920 x 1080 each, and start with `touch` false, so a true in a result
 * was put there by `markTouch`.
 */
const d = (id: number, x: number, primary: boolean): Display => ({ id, x, y: 0, w: 1920, h: 1080, primary, touch: false });

describe('touch devices on X', () => {
  it('lists the devices with a touch class, not the master devices', () => {
    // The mouse and the pad have no touch class. The master keyboard, id 3, does carry one, copied
    // from device 12, and must still be left out.
    expect(touchDevices(LIST)).toEqual([12]);
  });

  it.each([
    // mapped to the second output of two side by side (xinput map-to-output)
    ['0.500000, 0.000000, 0.500000, 0.000000, 1.000000, 0.000000, 0.000000, 0.000000, 1.000000', [false, true]],
    // mapped to the first
    ['0.500000, 0.000000, 0.000000, 0.000000, 1.000000, 0.000000, 0.000000, 0.000000, 1.000000', [true, false]],
    // not mapped: it reaches the whole desktop, so no display in particular
    ['1.000000, 0.000000, 0.000000, 0.000000, 1.000000, 0.000000, 0.000000, 0.000000, 1.000000', [false, false]],
  ])('matrix %s marks %j', (m, want) => {
    // Of the three sizes in this line the current one counts: 3840 x 1080, the two displays
    // together. The matrix works in fractions of it: scale 0.5 gives a width of 1920 and offset
    // 0.5 gives x = 1920, which is the second display.
    const screen = screenSize('Screen 0: minimum 320 x 200, current 3840 x 1080, maximum 16384 x 16384\nDUMMY0 connected')!;
    const area = areaOf(transformOf(props(m))!, screen);
    expect(markTouch([d(1, 0, true), d(2, 1920, false)], [area]).map((x) => x.touch)).toEqual(want);
  });

  it('a touch screen that reaches the whole desktop of one display is that display', () => {
    // The same full-desktop area that marks nothing with two displays coincides with the display
    // when there is just one.
    expect(markTouch([d(1, 0, true)], [{ x: 0, y: 0, w: 1920, h: 1080 }])[0]!.touch).toBe(true);
  });

  it('reads nothing from a damaged matrix', () => {
    // Two numbers do not make a 3 x 3 matrix; the next input lacks the property altogether. Both
    // give null, not a default mapping.
    expect(transformOf(props('1.0, 0.0'))).toBeNull();
    expect(transformOf('Device Enabled (169):\t1')).toBeNull();
  });
});

describe('touch devices on Windows', () => {
  it('asks the pointer devices and their monitors, and marks the monitor a touch device is attached to', async () => {
    const calls: string[][] = [];
    const runner: Runner = async (cmd, args) => {
      calls.push([cmd, ...args]);
      // The four numbers are edges, not a size: left 1920, top 0, right 3840, bottom 1080. The
      // width is therefore 3840 - 1920 = 1920, and the trailing CRLF must not spoil the last
      // number.
      return { code: 0, stdout: '1920,0,3840,1080\r\n', stderr: '', error: '' };
    };
    const shell = makeShell({ platform: 'win32', env: {}, home: 'C:\\Users\\secretariat', run: runner });
    const areas = await shell.touchAreas();
    expect(calls[0]![0]).toBe('powershell.exe');
    expect(calls[0]!.at(-1)).toContain('GetPointerDevices');
    expect(areas).toEqual([{ x: 1920, y: 0, w: 1920, h: 1080 }]);
    expect(markTouch([d(1, 0, true), d(2, 1920, false)], areas).map((x) => x.touch)).toEqual([false, true]);
  });

  it('a failed query marks nothing', async () => {
    // The runner reports failure through its result and does not reject, so `touchAreas` has to
    // turn it into an empty list.
    const runner: Runner = async () => ({ code: 1, stdout: '', stderr: 'Add-Type', error: 'Add-Type' });
    expect(await makeShell({ platform: 'win32', env: {}, home: 'C:\\', run: runner }).touchAreas()).toEqual([]);
  });
});
