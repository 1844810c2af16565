// The start page: one tile per feature the officer may use, then the profile.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { DaftarJenis } from '../../desk/lists/DaftarHadirLogic';
import { Icon, type IconKey } from '../../base/icons';
import { palette } from '../../base/theme';

export interface MenuTile {
  /** Unique among the tiles; the two daily lists share the slot key "daftar". */
  id: string;
  title: string;
  subtitle: string;
  icon: IconKey;
  /** The badge behind the icon: dark enough to carry a white icon. */
  badge: string;
  /** The slot the tile opens. */
  opens: string;
  jenis?: DaftarJenis;
}

export interface MenuProps {
  tiles: readonly MenuTile[];
  onOpen: (tile: MenuTile) => void;
}

export function Menu({ tiles, onOpen }: MenuProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="menu.page">
      {tiles.map((tile) => (
        <Card
          key={tile.id}
          mode="elevated"
          style={styles.card}
          testID={`menu.tile.${tile.id}`}
          onPress={() => onOpen(tile)}
        >
          <View style={styles.row}>
            <View style={[styles.badge, { backgroundColor: tile.badge }]}>
              <Icon icon={tile.icon} size={24} color={palette.white} />
            </View>
            <View style={styles.texts}>
              <Text variant="titleMedium" style={styles.title}>
                {tile.title}
              </Text>
              <Text variant="bodyMedium" style={styles.subtitle}>
                {tile.subtitle}
              </Text>
            </View>
          </View>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16, paddingBottom: 24 },
  card: { backgroundColor: palette.white, marginBottom: 12, borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  texts: { flex: 1 },
  title: { fontWeight: 'bold' },
  subtitle: { color: palette.greyText, marginTop: 2 },
});
