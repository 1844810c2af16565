// Stands in for a feature screen that is not built yet. Each instance numbers
// itself once, when it is made, so a kept screen can be told from a fresh one.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DaftarJenis } from './HomeLogic';
import { palette } from '../theme/theme';

let made = 0;

export interface PlaceholderPageProps {
  /** The slot key, used in the testID. */
  slotKey: string;
  title: string;
  /** Daily lists only: the kind of list asked for. */
  initialJenis?: DaftarJenis;
  /** Daily lists only: the identity given by the shell. */
  generation?: number;
}

export function PlaceholderPage({
  slotKey,
  title,
  initialJenis,
  generation,
}: PlaceholderPageProps) {
  const [serial] = useState(() => ++made);
  return (
    <View style={styles.page} testID={`placeholder.${slotKey}`}>
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.line}>Fitur ini menyusul.</Text>
      {initialJenis !== undefined && (
        <Text style={styles.line} testID={`placeholder.${slotKey}.jenis`}>
          {`Jenis: ${initialJenis}`}
        </Text>
      )}
      {/* Identity marks for tests and screen readers, not drawn for officers. */}
      {generation !== undefined && (
        <View
          style={styles.mark}
          aria-label={`Generasi ${generation}`}
          testID={`placeholder.${slotKey}.generation`}
        />
      )}
      <View
        style={styles.mark}
        aria-label={`Dibuat #${serial}`}
        testID={`placeholder.${slotKey}.serial`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.pageBackground,
  },
  title: { fontWeight: 'bold', marginBottom: 8 },
  line: { color: palette.grey, marginTop: 4 },
  mark: { width: 0, height: 0 },
});
