// Material icons by meaning. Outlined forms come from the community set,
// which carries the outlined Material glyphs the base set lacks.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { useIconFontsReady } from './webFonts';

type MiName = ComponentProps<typeof MaterialIcons>['name'];
type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type IconGlyph = { set: 'mi'; name: MiName } | { set: 'mci'; name: MciName };

export const ICONS = {
  homeOutlined: { set: 'mci', name: 'home-outline' },
  receiptLong: { set: 'mi', name: 'receipt-long' },
  numberedList: { set: 'mi', name: 'format-list-numbered' },
  descriptionOutlined: { set: 'mci', name: 'file-document-outline' },
  qrCodeScanner: { set: 'mi', name: 'qr-code-scanner' },
  calendarMonth: { set: 'mi', name: 'calendar-month' },
  factCheckOutlined: { set: 'mci', name: 'text-box-check-outline' },
  factCheck: { set: 'mi', name: 'fact-check' },
  howToReg: { set: 'mi', name: 'how-to-reg' },
  personOutlined: { set: 'mi', name: 'person-outline' },
  person: { set: 'mi', name: 'person' },
  systemUpdate: { set: 'mi', name: 'system-update' },
  visibility: { set: 'mi', name: 'visibility' },
  visibilityOff: { set: 'mi', name: 'visibility-off' },
  checklist: { set: 'mi', name: 'checklist' },
  personCheck: { set: 'mci', name: 'account-check' },
  cameraOutlined: { set: 'mci', name: 'camera-outline' },
  flashlight: { set: 'mci', name: 'flashlight' },
  flashlightOff: { set: 'mci', name: 'flashlight-off' },
  search: { set: 'mi', name: 'search' },
  share: { set: 'mi', name: 'share' },
  description: { set: 'mi', name: 'description' },
  pictureAsPdf: { set: 'mi', name: 'picture-as-pdf' },
  download: { set: 'mi', name: 'download' },
  chevronLeft: { set: 'mi', name: 'chevron-left' },
  chevronRight: { set: 'mi', name: 'chevron-right' },
  arrowDropDown: { set: 'mi', name: 'arrow-drop-down' },
  checkCircle: { set: 'mi', name: 'check-circle' },
  warning: { set: 'mi', name: 'warning' },
  error: { set: 'mi', name: 'error' },
} as const satisfies Record<string, IconGlyph>;

export type IconKey = keyof typeof ICONS;

export function Icon({ icon, size, color }: { icon: IconKey; size: number; color: string }) {
  return <Glyph glyph={ICONS[icon]} size={size} color={color} />;
}

/**
 * Keeps an icon out of the accessibility tree: a text or a label names its control, and
 * the icon font's private-use character must not end up in what a screen reader says.
 */
export const HIDDEN_FROM_ACCESSIBILITY = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * One glyph of either set. Until the icon fonts are in (the web preview loads
 * them itself) it keeps the glyph's place empty, so an icon never mounts
 * before its font and never shows as a box.
 */
export function Glyph({ glyph, size, color }: { glyph: IconGlyph; size: number; color?: string }) {
  const ready = useIconFontsReady();
  return (
    <View {...HIDDEN_FROM_ACCESSIBILITY} style={{ width: size, height: size }}>
      {!ready ? null : glyph.set === 'mi' ? (
        <MaterialIcons name={glyph.name} size={size} color={color} allowFontScaling={false} />
      ) : (
        <MaterialCommunityIcons
          name={glyph.name}
          size={size}
          color={color}
          allowFontScaling={false}
        />
      )}
    </View>
  );
}

/** An icon source for Paper components (`icon={paperIcon('person')}`). */
export function paperIcon(icon: IconKey) {
  const PaperIcon = ({ size, color }: { size: number; color?: string }) => (
    <Icon icon={icon} size={size} color={color ?? '#000'} />
  );
  return PaperIcon;
}
