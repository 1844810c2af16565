// The app's palette and its Material 3 theme.
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const palette = {
  navy: '#071833',
  brand: '#0C3D8C',
  amber: '#F5B400',
  onAmber: '#1B1B1B',
  waGreen: '#25D366',
  grey: '#6D7C90',
  pageBackground: '#F4F7FB',
  white: '#FFFFFF',
  lightRed: '#FF8A80',
  lightBlue: '#A9C7FF',
  cameraDark: '#041226',
  // Daily lists: registrations with the kit, and the error line.
  kitGreen: '#0C7A43',
  errorRed: '#B42318',
  // A queue entry's last sending error.
  lastErrorRed: '#B71C1C',
  // The palette's grey reads at 4.25 : 1 on white and 3.96 : 1 on the page background, below
  // 4.5 : 1; small secondary texts use this darker grey of the same hue (5.3 : 1 on the page).
  greyText: '#5A6879',
  pickerMuted: '#2E3038',
  ink: '#1A1B20',
  divider: '#D5DAE3',
  // Payment: proof labels and the verification sheet.
  unpaidRed: '#B42318',
  waitBlue: '#0D47A1',
  waitChip: '#E3F2FD',
  sentGreen: '#0C7A43',
  // The "SENT" chip's caption: the sent green one step darker, readable on the chip's
  // pressed and hovered tints too.
  sentChipText: '#0A6B3B',
  scrim: 'rgba(7, 24, 51, 0.45)',
  outline: '#C5C6D0',
  fieldFill: '#EEF2F8',
  // Letters: the LoA number badge.
  maroon: '#8B1E3F',
} as const;

/** The smallest size of anything a finger must hit, in dp. */
export const TOUCH_TARGET = 48;

/** An icon button grown from Paper's 40 to the touch target. */
export const iconButtonTarget = { width: TOUCH_TARGET, height: TOUCH_TARGET } as const;

/** The same for the icon button inside a text field, which Paper draws without margins. */
export const fieldIconTarget = { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET } as const;

/**
 * Props of a text field's decorative icon (an icon button to Paper): out of the accessibility
 * tree and out of the focus order, since the field's label names the field.
 */
export const decorativeFieldIcon = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
  pointerEvents: 'none',
} as const;

// Tonal roles derived from the brand blue as the seed colour.
export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  fonts: configureFonts({ config: { fontFamily: 'Roboto' } }),
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.brand,
    onPrimary: '#FFFFFF',
    primaryContainer: '#D9E2FF',
    onPrimaryContainer: '#001944',
    secondary: '#575E71',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DBE2F9',
    onSecondaryContainer: '#141B2C',
    tertiary: '#715573',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FBD7FC',
    onTertiaryContainer: '#29132D',
    background: palette.pageBackground,
    onBackground: '#1A1B20',
    surface: palette.white,
    onSurface: '#1A1B20',
    surfaceVariant: '#E1E2EC',
    onSurfaceVariant: '#44464F',
    outline: '#757780',
    outlineVariant: '#C5C6D0',
    elevation: {
      level0: 'transparent',
      level1: palette.white,
      level2: palette.white,
      level3: palette.white,
      level4: palette.white,
      level5: palette.white,
    },
  },
};

/** Text fields: filled white, corners rounded by 12, no outline or underline. */
export const textFieldProps = {
  mode: 'flat',
  underlineColor: 'transparent',
  activeUnderlineColor: 'transparent',
  underlineStyle: { display: 'none' },
  style: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
} as const;
