// Windows wider than a phone (the web app on a desk laptop): from WIDE_FROM points on,
// lists and forms keep a readable width instead of stretching, and the desk puts its
// camera beside the rest. Below it every screen is laid out as on a phone.
import { useWindowDimensions } from 'react-native';

export const WIDE_FROM = 900;
/** The widest that lists and forms grow in a wide window. */
export const READABLE_WIDTH = 640;

export function isWide(windowWidth: number): boolean {
  return windowWidth >= WIDE_FROM;
}

/** Whether the window is wide; the caller redraws when that changes. */
export function useWideWindow(): boolean {
  return isWide(useWindowDimensions().width);
}

/** The style of a column of lists and forms in a wide window. */
export const readableColumn = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
} as const;
