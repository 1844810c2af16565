// Desk feedback on Android: vibration through expo-haptics (Android's Vibrator,
// hence the VIBRATE permission) and short bundled tones through expo-audio.
import type { AudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { FEEDBACK_PATTERNS } from './feedbackPatterns';
import type { Feedback, FeedbackKind } from '../types';

// The tones written by scripts/make-tones.ts from FEEDBACK_PATTERNS.
const TONES: Record<FeedbackKind, number> = {
  ok: require('../../../assets/sounds/ok.wav'),
  already: require('../../../assets/sounds/already.wav'),
  refused: require('../../../assets/sounds/refused.wav'),
};

const players: Partial<Record<FeedbackKind, AudioPlayer>> = {};
let audio: Promise<typeof import('expo-audio')> | null = null;

// Loaded at the first tone: the audio module is not needed before the desk is used.
async function player(kind: FeedbackKind): Promise<AudioPlayer> {
  audio ??= import('expo-audio');
  const { createAudioPlayer } = await audio;
  players[kind] ??= createAudioPlayer(TONES[kind]);
  return players[kind];
}

function ignore(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

function vibrate(kind: FeedbackKind): void {
  const [first, pause] = FEEDBACK_PATTERNS[kind].vibrate;
  switch (kind) {
    case 'ok':
      ignore(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy));
      break;
    case 'already':
      ignore(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy));
      setTimeout(
        () => ignore(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
        first + pause,
      );
      break;
    case 'refused':
      ignore(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
      break;
  }
}

export const nativeFeedback = {
  play(kind: FeedbackKind) {
    try {
      vibrate(kind);
      ignore(
        player(kind).then(async (p) => {
          await p.seekTo(0);
          p.play();
        }),
      );
    } catch {
      // Feedback never stands in the desk's way.
    }
  },
} satisfies Feedback;
