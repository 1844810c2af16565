// Desk feedback in the browser: the Vibration API (where the device has one) and
// tones generated with Web Audio. Nothing is downloaded.
import { FEEDBACK_PATTERNS, NOTE_GAP_MS } from './feedbackPatterns';
import type { Feedback, FeedbackKind } from '../types';

let context: AudioContext | null = null;

function audio(): AudioContext | null {
  if (context) return context;
  const Ctor =
    window.AudioContext ??
    (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  context = new Ctor();
  return context;
}

function playNotes(kind: FeedbackKind): void {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  let at = ctx.currentTime + 0.01;
  for (const note of FEEDBACK_PATTERNS[kind].notes) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const end = at + note.ms / 1000;
    osc.frequency.value = note.hz;
    // Soft edges: no click at the start or the end of a note.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(0.25, at + 0.01);
    gain.gain.setValueAtTime(0.25, end - 0.02);
    gain.gain.linearRampToValueAtTime(0, end);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(end);
    at = end + NOTE_GAP_MS / 1000;
  }
}

export const webFeedback = {
  play(kind: FeedbackKind) {
    try {
      navigator.vibrate?.(FEEDBACK_PATTERNS[kind].vibrate);
    } catch {
      // No vibration motor, or not allowed: the tone still plays.
    }
    try {
      playNotes(kind);
    } catch {
      // No audio output: nothing to do.
    }
  },
} satisfies Feedback;
