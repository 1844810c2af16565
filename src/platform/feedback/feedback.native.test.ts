// Desk feedback at expo-haptics' native boundary: the library's own JS on a native module
// (ExpoHaptics) that records the values it gets, which are those of its enums ("heavy",
// "error"). The tones (expo-audio) are not looked at here.
import { nativeModules } from '../../testing/nativeBoundary';

import { FEEDBACK_PATTERNS } from './feedbackPatterns';
import { nativeFeedback } from './feedback.native';

const mockHaptics: string[] = [];
// expo-haptics asks for its optional module while it loads.
jest.mock('expo-haptics', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../testing/nativeBoundary').nativeModules.ExpoHaptics = {
    impactAsync: async (style: string) => {
      mockHaptics.push(`impact ${style}`);
    },
    notificationAsync: async (type: string) => {
      mockHaptics.push(`notification ${type}`);
    },
  };
  return jest.requireActual('expo-haptics');
});
const haptics = mockHaptics;
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ seekTo: async () => {}, play: () => {} }),
}));

beforeEach(() => {
  haptics.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test.each([
  ['ok', ['impact heavy']],
  ['already', ['impact heavy', 'impact heavy']],
  ['refused', ['notification error']],
] as const)('%s vibrates with the module’s own values', async (kind, expected) => {
  nativeFeedback.play(kind);
  const [first, pause] = FEEDBACK_PATTERNS[kind].vibrate;
  await jest.advanceTimersByTimeAsync(first + pause);
  expect(haptics).toEqual(expected);
});

test('a module that throws never reaches the desk', async () => {
  const impact = (nativeModules.ExpoHaptics as { impactAsync: unknown }).impactAsync;
  (nativeModules.ExpoHaptics as { impactAsync: unknown }).impactAsync = () => {
    throw new Error('no vibrator');
  };
  try {
    expect(() => nativeFeedback.play('ok')).not.toThrow();
    await jest.advanceTimersByTimeAsync(0);
  } finally {
    (nativeModules.ExpoHaptics as { impactAsync: unknown }).impactAsync = impact;
  }
});
