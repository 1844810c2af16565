// What assistive technology is told where the screen shows a picture rather than a text.
import { Platform } from 'react-native';

/** The name of every progress bar and spinner: a screen reader says it while work runs. */
export const BUSY_LABEL = 'Mohon tunggu';

/**
 * A ref for a part that only draws a control another element is (the text field inside a
 * drop-down's button, the switch inside a row that is the switch): on the web the part
 * becomes inert, so that nothing inside it takes the focus or reaches the accessibility
 * tree, and the button holds no second control. On Android, HIDDEN_FROM_ACCESSIBILITY on
 * the same view does that already.
 */
export function inertOnWeb(element: unknown): void {
  if (Platform.OS !== 'web' || element === null || typeof element !== 'object') return;
  const node = element as { setAttribute?: (name: string, value: string) => void };
  node.setAttribute?.('inert', '');
}

/**
 * The page's title: a heading for TalkBack, and on the web the page's one top-level
 * heading (React Native Web draws an h1 but gives it no level of its own).
 */
export const PAGE_HEADING = { accessibilityRole: 'header', 'aria-level': 1 } as const;
