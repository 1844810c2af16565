// The app's text and outlined buttons, at least 48 × 48 like every control: Paper's own
// are 40 high (38 with a text label), too small a target for a finger.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { TOUCH_TARGET } from '../base/theme';

export type TextButtonProps = Omit<ComponentProps<typeof Button>, 'mode'> & {
  mode?: 'text' | 'outlined';
};

export function TextButton({ mode = 'text', style, contentStyle, ...rest }: TextButtonProps) {
  return (
    <Button
      {...rest}
      mode={mode}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: { minWidth: TOUCH_TARGET },
  content: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
