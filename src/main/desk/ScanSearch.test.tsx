// The section rendered with a fake camera: its layout, the error panel, the
// restart rule, keep-awake and the end of the section.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { createTestPlatform, type TestPlatform } from '../../platform/fakes';
import type { ScannerErrorKind } from '../../platform/types';
import { renderScreen } from '../../testing/renderScreen';
import { ScanSearch } from './ScanSearch';
import type { ScanVerdict } from './ScanSearchLogic';

/**
 * Replaced for each test, by show() or by the test itself, and always before the render. The
 * cleanup after each test reads it, so a test that never assigned it would dispose the files of an
 * earlier platform.
 */
let platform: TestPlatform;
/**
 * Entries have the form "label:code", where the label is that of the render whose onScan was
 * called. "zwei:B" therefore proves that the newer callback received B.
 */
let scanned: string[];
/**
 * Rerenders the view of the last show() with another key and label. The tests that render
 * ScanSearch directly do not set it.
 */
let redraw: (key: number, label: string) => void;
/** What the owner makes of each code; taken unless a test says otherwise. */
let decide: (code: string) => ScanVerdict;

/**
 * Plays the screen that owns the section. Every render passes a new onScan closure over its own
 * label, so a section holding on to an old callback would show up in the recorded entries.
 */
function Owner({ restartKey, label }: { restartKey: number; label: string }) {
  return (
    <ScanSearch
      onScan={(code) => {
        // Recorded before the verdict is asked for, so a code the owner refuses is listed too.
        // What was really accepted is read from the fake scanner's takenCodes.
        scanned.push(`${label}:${code}`);
        return decide(code);
      }}
      restartKey={restartKey}
    >
      <Text testID="child">{label}</Text>
    </ScanSearch>
  );
}

/**
 * Builds the platform, resets the record and the verdict, then renders. A test that wants another
 * verdict must set decide after this call, because the default is put back here.
 */
async function show(failFirst?: ScannerErrorKind) {
  platform = createTestPlatform() as TestPlatform;
  scanned = [];
  decide = () => undefined;
  // Has to be set before the render, since the section starts its camera on mount. Only the next
  // start fails, which is why a camera opened afterwards can go live.
  if (failFirst) platform.scanner.failNextStart(failFirst);
  const view = renderScreen(<Owner restartKey={0} label="eins" />, { platform });
  redraw = (key, label) => view.rerender(<Owner restartKey={key} label={label} />);
  // The empty async act lets the promises of the camera start settle, so the tests find either the
  // live view or the error panel already drawn.
  await act(async () => {});
  return view;
}

afterEach(() => platform.files.dispose());

test('the camera takes one third of the window, with the amber frame over it; the child below', async () => {
  await show();
  const camera = screen.getByTestId('scan.camera');
  // The test renderer's window is 750 x 1334.
  expect(StyleSheet.flatten(camera.props.style)).toMatchObject({
    height: 1334 / 3,
    backgroundColor: '#041226',
  });
  expect(screen.getByTestId('scanner.fake.live')).toBeTruthy();
  const frame = screen.getByTestId('scan.frame');
  // The frame lies over the camera view, so it must let touches through to what is beneath it.
  expect(frame.props.pointerEvents).toBe('none');
  expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
    position: 'absolute',
    left: 48,
    right: 48,
    top: 28,
    bottom: 28,
    borderWidth: 2,
    borderColor: '#F5B400',
    borderRadius: 16,
  });
  expect(screen.getByTestId('child')).toHaveTextContent('eins');
});

test.each<[ScannerErrorKind, string]>([
  ['permissionDenied', 'Izinkan kamera untuk memindai QR LoA.'],
  ['unsupported', 'Perangkat ini tidak mendukung pemindai kamera.'],
  ['other', 'Kamera belum aktif. Coba nyalakan lagi.'],
  ['offline', 'Kamera belum aktif. Coba nyalakan lagi.'],
])(
  'a start failing with %s shows "%s"; "Nyalakan kamera" opens a fresh camera',
  async (kind, text) => {
    await show(kind);
    expect(screen.getByTestId('scan.errorText')).toHaveTextContent(text, { exact: true });
    expect(screen.getByTestId('scan.nyalakan')).toHaveTextContent('Nyalakan kamera');
    await act(async () => {
      fireEvent.press(screen.getByTestId('scan.nyalakan'));
    });
    // Two instances mean the button builds a new scanner instead of starting the failed one again;
    // the failed one has to be disposed.
    expect(platform.scanner.instances).toHaveLength(2);
    expect(platform.scanner.instances[0].disposed).toBe(true);
    expect(screen.queryByTestId('scan.error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('scanner.fake.live')).toBeTruthy();
  },
);

test('refused camera: back from the background the panel stays and nothing is started', async () => {
  await show('permissionDenied');
  await act(async () => platform.lifecycle.resume());
  // One entry means no second scanner was created, and its value 1 means the refused one was not
  // started again on resume.
  expect(platform.scanner.instances.map((i) => i.startCalls)).toEqual([1]);
  expect(screen.getByTestId('scan.errorText')).toHaveTextContent(
    'Izinkan kamera untuk memindai QR LoA.',
  );
});

// The clock is never advanced here, so the guard begun by A is still running when B appears. B
// gets through after the key change only because the restart clears the guard, not because time
// has passed.
test('a redraw with the same restartKey keeps the camera; a new key restarts it and clears the guard', async () => {
  await show();
  await act(async () => {
    platform.scanner.emit({ codes: [{ rawValue: 'A' }] });
  });
  // A new onScan and child take effect without a restart.
  await act(async () => redraw(0, 'zwei'));
  expect(screen.getByTestId('child')).toHaveTextContent('zwei');
  await act(async () => redraw(0, 'zwei'));
  expect(platform.scanner.instances).toHaveLength(1);
  await act(async () => {
    platform.scanner.emit({ codes: [{ rawValue: 'B' }] });
  });
  expect(scanned).toEqual(['eins:A']);

  await act(async () => redraw(1, 'zwei'));
  expect(platform.scanner.instances).toHaveLength(2);
  await act(async () => {
    platform.scanner.emit({ codes: [{ rawValue: 'B' }] });
  });
  expect(scanned).toEqual(['eins:A', 'zwei:B']);
});

test('the screen stays awake while the section is shown; leaving disposes the camera', async () => {
  const view = await show();
  expect(platform.keepAwake.active.size).toBe(1);
  // Counted while mounted and compared as a difference, so listeners that do not belong to the
  // section cannot upset the check.
  const unsubscribed = platform.lifecycle.listenerCount;
  view.unmount();
  expect(platform.keepAwake.active.size).toBe(0);
  expect(platform.lifecycle.listenerCount).toBe(unsubscribed - 1);
  expect(platform.scanner.live).toEqual([]);
});

test('the letter still under the camera after a restart is not reported again', async () => {
  await show();
  const see = (code: string) => act(async () => void platform.scanner.see(code));
  await see('A');
  await act(async () => redraw(1, 'eins'));
  platform.clock.advance(300);
  await see('A');
  platform.clock.advance(300);
  await see('A');
  await see('B');
  expect(scanned).toEqual(['eins:A', 'eins:B']);
});

describe('no code in view is lost', () => {
  /** The camera shows this code for `ms`, a frame every 100 ms. */
  const frames = async (code: string | null, ms: number) => {
    // Time moves before each frame, so the first frame comes 100 ms after the call: 100 gives one
    // frame, 2500 gives 25. With null only the clock moves, and the gap until the next code
    // includes that code's own first 100 ms.
    for (let t = 0; t < ms; t += 100) {
      platform.clock.advance(100);
      if (code !== null) await act(async () => void platform.scanner.see(code));
    }
  };

  test('a code dropped by the guard is handed on once the guard has passed, while in view', async () => {
    await show();
    await frames('UNPAID-1', 100);
    // PAID-2 is seen from 0.2 s to 3.1 s. The guard set at 0.1 s ends at about 2.1 s, leaving some
    // ten frames in which the code can be handed on.
    await frames('PAID-2', 3000);
    // Reported by the scanner at 0.2 s, dropped by the guard until 2 s after the first.
    expect(scanned).toEqual(['eins:UNPAID-1', 'eins:PAID-2']);
    expect(platform.scanner.takenCodes).toEqual(['UNPAID-1', 'PAID-2']);
  });

  test('a code the owner could not take (a save running) is handed on after the restart', async () => {
    await show();
    let endSave!: () => void;
    // The verdict for A stays pending until endSave is called, and every other code is refused at
    // once. endSave exists only after A has been scanned.
    decide = (code) =>
      code === 'A' ? new Promise<boolean>((r) => (endSave = () => r(true))) : false;
    await frames('A', 100);
    // B comes into view while A's save runs: handed on at 2 s, refused by the owner.
    await frames('B', 2500);
    expect(scanned).toEqual(['eins:A', 'eins:B']);
    // The save ends: the owner restarts the camera, B is still in view.
    decide = () => true;
    await act(async () => endSave());
    await act(async () => redraw(1, 'eins'));
    await frames('B', 300);
    // B is listed twice because the refused attempt was recorded too. The second attempt, after
    // the restart, is the one that was taken.
    expect(scanned).toEqual(['eins:A', 'eins:B', 'eins:B']);
    await frames('B', 3000);
    expect(scanned).toHaveLength(3);
    expect(platform.scanner.takenCodes).toEqual(['A', 'B']);
  });

  test('while its handling runs, a code in view is not handed on a second time', async () => {
    await show();
    let answer!: (taken: boolean) => void;
    decide = () => new Promise<boolean>((r) => (answer = r));
    // Five seconds is well past the 2 s guard, so it is the unanswered verdict that holds A back
    // here, not the guard.
    await frames('A', 5000);
    expect(scanned).toEqual(['eins:A']);
    await act(async () => answer(true));
    await frames('A', 3000);
    expect(scanned).toEqual(['eins:A']);
  });

  test('a taken code: not again while in view across a restart; again after 1.5 s out of sight', async () => {
    await show();
    await frames('A', 500);
    await act(async () => redraw(1, 'eins'));
    // Long enough for any guard to run out, so what keeps A from being reported again is that it
    // never left the view.
    await frames('A', 3000);
    expect(scanned).toEqual(['eins:A']);
    // Away for 1.4 s (the next frame shows it again): still the same letter in view.
    await frames(null, 1300);
    await frames('A', 100);
    expect(scanned).toEqual(['eins:A']);
    await frames(null, 1500);
    // Away for 1.6 s: the letter is back, taken again.
    await frames('A', 100);
    expect(scanned).toEqual(['eins:A', 'eins:A']);
  });
});

test('the keyboard up: the camera takes a third of what it leaves, and gives way to the reserve', async () => {
  const listeners: Record<string, (event?: unknown) => void> = {};
  // Keeps the listeners by event name so the test can raise the keyboard itself. The spy must be
  // in place before the render, when the section subscribes, and the returned object needs a
  // remove for the unsubscribe.
  const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((name, listener) => {
    listeners[name] = listener as (event?: unknown) => void;
    return { remove() {} } as ReturnType<typeof Keyboard.addListener>;
  });
  platform = createTestPlatform() as TestPlatform;
  renderScreen(
    <ScanSearch onScan={() => undefined} restartKey={0} reserve={300}>
      <Text>child</Text>
    </ScanSearch>,
    { platform },
  );
  // Looks the camera up again on each call, so it reads the style of the latest render.
  const height = () => StyleSheet.flatten(screen.getByTestId('scan.camera').props.style).height;
  expect(height()).toBe(1334 / 3);
  await act(async () => listeners.keyboardDidShow({ endCoordinates: { height: 400 } }));
  expect(height()).toBe((1334 - 400) / 3);
  // The window resized under the keyboard: 500 left for the section, 300 of it the owner's.
  await act(async () =>
    fireEvent(screen.getByTestId('scan.section'), 'layout', {
      nativeEvent: { layout: { height: 500 } },
    }),
  );
  // A third of what the keyboard leaves would be about 311, but 500 less the reserve of 300 allows
  // only 200, and the smaller value wins. With 350 the same sum leaves 50.
  expect(height()).toBe(200);
  expect(screen.queryByTestId('scan.frame')).toBeTruthy();
  await act(async () =>
    fireEvent(screen.getByTestId('scan.section'), 'layout', {
      nativeEvent: { layout: { height: 350 } },
    }),
  );
  // Too little to draw the viewfinder in: the camera stays, the frame goes.
  expect(height()).toBe(50);
  expect(screen.queryByTestId('scan.frame')).not.toBeOnTheScreen();
  spy.mockRestore();
});

describe('the torch', () => {
  test('a camera with a torch: "Senter" over the view switches it on and off', async () => {
    const view = await show();
    const button = screen.getByLabelText('Senter');
    expect(button).not.toBeChecked();
    await act(async () => fireEvent.press(button));
    expect(platform.scanner.torchSettings).toEqual([true]);
    expect(screen.getByLabelText('Senter')).toBeChecked();
    // A restart keeps the camera, and with it the torch.
    redraw(1, 'zwei');
    await act(async () => {});
    expect(screen.getByLabelText('Senter')).toBeChecked();
    await act(async () => fireEvent.press(screen.getByLabelText('Senter')));
    expect(platform.scanner.torchSettings).toEqual([true, false]);
    // Switched on once more so that the torch is lit when the section goes; otherwise the final
    // check for "off" would prove nothing.
    await act(async () => fireEvent.press(screen.getByLabelText('Senter')));
    // The section leaves: the camera is released, and the torch with it.
    view.unmount();
    await act(async () => {});
    expect(platform.scanner.torch).toMatchObject({ available: false, on: false });
  });

  test('a camera without a torch shows no button', async () => {
    platform = createTestPlatform() as TestPlatform;
    // Must be set before the section mounts, so the test renders by itself instead of using
    // show(), which creates the platform and renders in one step.
    platform.scanner.torchOffered = false;
    renderScreen(
      <ScanSearch onScan={() => {}} restartKey={0}>
        <Text>child</Text>
      </ScanSearch>,
      { platform },
    );
    await act(async () => {});
    // Shows that the camera did start, so the absent button is due to the missing torch and not to
    // a camera that never went live.
    expect(screen.getByTestId('scanner.fake.live')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Senter')).not.toBeOnTheScreen();
  });
});
