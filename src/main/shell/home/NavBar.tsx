// The home shell's bottom navigation: one destination per slot, in slot order, with the
// slot's icon and label; the selected one carries the indicator behind its icon. When the
// labels do not fit equal shares (a small phone, large system fonts), the longer ones take
// more width and the labels shrink down to 10 sp; only on a bar under 340 dp may then the
// unselected labels go (see navLayout).
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { HIDDEN_FROM_ACCESSIBILITY, Icon, type IconKey } from '../../base/icons';
import { LABEL_SP, navLayout } from './navLayout';
import { theme, TOUCH_TARGET } from '../../base/theme';

export interface NavDestination {
  key: string;
  label: string;
  icon: IconKey;
}

export interface NavBarProps {
  destinations: readonly NavDestination[];
  selected: number;
  onSelect: (index: number) => void;
  bottomInset: number;
  testID: string;
}

const RIPPLE = { color: 'rgba(12, 61, 140, 0.12)', borderless: true } as const;

/** A label's width at LABEL_SP until the drawn one is known. */
const guessWidth = (label: string) => label.length * LABEL_SP * 0.6;

export function NavBar({ destinations, selected, onSelect, bottomInset, testID }: NavBarProps) {
  const [barWidth, setBarWidth] = useState(0);
  // The labels as drawn at the regular size, measured off screen: the system's font scale
  // and the font itself decide how wide they are.
  const [drawn, setDrawn] = useState<Record<string, number>>({});
  const labelWidths = destinations.map((d) => drawn[d.label] ?? guessWidth(d.label));
  const layout = navLayout(barWidth, labelWidths, selected);

  return (
    <View
      style={[styles.bar, { paddingBottom: bottomInset }]}
      onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
      accessibilityRole="tablist"
      testID={testID}
    >
      <View style={styles.measure} {...HIDDEN_FROM_ACCESSIBILITY} pointerEvents="none">
        {destinations.map((d) => (
          <Text
            key={d.key}
            // Measured bold, as the selected label is drawn: the wider of the two.
            style={[styles.label, styles.labelOn, { fontSize: LABEL_SP }]}
            onLayout={(e) => {
              const w = e.nativeEvent.layout.width;
              setDrawn((now) => (now[d.label] === w ? now : { ...now, [d.label]: w }));
            }}
          >
            {d.label}
          </Text>
        ))}
      </View>
      {destinations.map((d, i) => {
        const on = i === selected;
        const width = barWidth > 0 ? layout.widths[i] : undefined;
        const showLabel = layout.labels === 'all' || on;
        const color = on ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={d.key}
            onPress={() => onSelect(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            accessibilityLabel={d.label}
            android_ripple={RIPPLE}
            style={[styles.tab, width === undefined ? styles.grow : { width }]}
            testID={`${testID}.${d.key}`}
          >
            <View style={styles.content}>
              <View
                style={[
                  styles.indicator,
                  width !== undefined && { width: Math.min(64, width - 8) },
                  on && styles.indicatorOn,
                ]}
              >
                <Icon icon={d.icon} size={24} color={color} />
              </View>
              {showLabel && (
                <Text
                  numberOfLines={1}
                  style={[styles.label, { fontSize: layout.fontSize, color }, on && styles.labelOn]}
                >
                  {d.label}
                </Text>
              )}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.colors.outlineVariant,
  },
  // Off screen and invisible, at its natural width.
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, flexDirection: 'row' },
  tab: { minHeight: 72, justifyContent: 'center' },
  grow: { flex: 1 },
  content: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 10,
    paddingBottom: 10,
    minHeight: TOUCH_TARGET,
  },
  indicator: {
    height: 32,
    width: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: theme.colors.secondaryContainer },
  label: {
    marginTop: 4,
    fontFamily: 'Roboto',
    fontWeight: '500',
    letterSpacing: 0.2,
    textAlign: 'center',
  },
  labelOn: { fontWeight: '700' },
});
