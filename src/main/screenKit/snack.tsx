// The one snack bar of every screen: a message at the foot of the screen for 4 seconds. The
// screen keeps it in its state as `snack`; `showSnack` puts a new one there (the same text
// again counts as new and gets its full time), and `ScreenSnack` shows it.
import { Snackbar } from 'react-native-paper';

import type { ScreenHandle } from './screenState';

export const SNACK_MS = 4000;

export interface Snack {
  text: string;
  /** Raised with every message shown, so that each one is a new snack bar. */
  serial: number;
  shown: boolean;
  /** The label of the snack bar's button, or none. */
  action?: string;
}

/** The state of a screen that shows snack bars. */
export interface WithSnack {
  snack: Snack;
}

export const NO_SNACK: Snack = { text: '', serial: 0, shown: false };

/** Shows `text` in the screen's snack bar, with a button labelled `action` if given. */
export function showSnack(screen: ScreenHandle<WithSnack>, text: string, action?: string): void {
  const serial = screen.get().snack.serial + 1;
  screen.set({
    snack: action ? { text, serial, shown: true, action } : { text, serial, shown: true },
  });
}

/** Hides the snack bar `serial`, unless a newer one has taken its place. */
export function hideSnack(screen: ScreenHandle<WithSnack>, serial: number): void {
  const { snack } = screen.get();
  if (snack.serial === serial && snack.shown) screen.set({ snack: { ...snack, shown: false } });
}

export interface ScreenSnackProps {
  screen: ScreenHandle<WithSnack>;
  snack: Snack;
  /** What the snack bar's button does, when the snack has one. */
  onAction?: () => void;
  testID: string;
}

export function ScreenSnack({ screen, snack, onAction, testID }: ScreenSnackProps) {
  const serial = snack.serial;
  return (
    <Snackbar
      key={serial}
      visible={snack.shown}
      onDismiss={() => hideSnack(screen, serial)}
      duration={SNACK_MS}
      action={snack.action && onAction ? { label: snack.action, onPress: onAction } : undefined}
      testID={testID}
    >
      {snack.text}
    </Snackbar>
  );
}
