// The app's one filled button. Paper ignores `buttonColor` and `textColor` while a button is
// disabled and draws near-transparent colours of its own, which vanish on the navy pages;
// this button keeps its own colour at reduced strength and a caption that stays readable.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { palette, TOUCH_TARGET } from '../base/theme';

type PaperButtonProps = ComponentProps<typeof Button>;

export type FilledButtonProps = Omit<PaperButtonProps, 'mode' | 'buttonColor' | 'textColor'> & {
  /** The button's colour; brand blue by default. */
  color?: string;
  /** The caption's colour; white by default. */
  textColor?: string;
};

/** Share of the button's own colour in its disabled look (the rest is white). */
export const DISABLED_STRENGTH = 0.45;

const MIN_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex(rgb: readonly number[]): string {
  return (
    '#' +
    rgb
      .map((c) => Math.round(c).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour mixed with white, keeping `strength` of it. */
export function weaken(color: string, strength: number): string {
  return toHex(channels(color).map((c) => c * strength + 255 * (1 - strength)));
}

/** Background and caption of a disabled filled button of this colour. */
export function disabledColors(
  color: string,
  textColor: string,
): { background: string; text: string } {
  const background = weaken(color, DISABLED_STRENGTH);
  if (contrastRatio(textColor, background) >= MIN_CONTRAST) return { background, text: textColor };
  // The caption's own colour is too weak on the paler background: the darker ink reads.
  const dark = palette.onAmber;
  return {
    background,
    text:
      contrastRatio(dark, background) >= contrastRatio(palette.white, background)
        ? dark
        : palette.white,
  };
}

export function FilledButton({
  color = palette.brand,
  textColor = palette.white,
  disabled,
  style,
  labelStyle,
  contentStyle,
  ...rest
}: FilledButtonProps) {
  const off = disabled ? disabledColors(color, textColor) : null;
  return (
    <Button
      {...rest}
      mode="contained"
      disabled={disabled}
      buttonColor={color}
      textColor={textColor}
      style={[styles.button, off ? { backgroundColor: off.background } : null, style]}
      contentStyle={[styles.content, contentStyle]}
      labelStyle={[off ? { color: off.text } : null, labelStyle]}
    />
  );
}

// Paper's filled button is 40 high: grown to the touch target.
const styles = StyleSheet.create({
  button: { minWidth: TOUCH_TARGET },
  content: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
