// The start page: one tile per feature the officer may use, then the profile.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type DaftarJenis, type MenuFlags, menuTiles, type SlotKey } from './HomeLogic';
import { Icon } from '../theme/icons';
import { palette } from '../theme/theme';

export interface MenuProps extends MenuFlags {
  /** The shell's `buka`. */
  onOpen: (key: SlotKey, jenis?: DaftarJenis) => void;
  nama: string;
}

// One badge colour per tile, from the palette or close to it; each dark enough
// to carry a white icon.
const BADGE: Record<string, string> = {
  bukti: palette.brand,
  antrean: '#1DA851', // WhatsApp green, one step darker for the white icon
  loa: '#C98F00', // amber, darkened for the white icon
  registrasi: palette.navy,
  jadwal: '#00897B', // teal
  'daftar.registrasi': '#3F51B5', // indigo, between brand blue and violet
  'daftar.absensi': '#6A4C93', // violet
  profil: palette.grey,
};

export function Menu({ onOpen, nama, ...flags }: MenuProps) {
  const tiles = menuTiles(flags, nama);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="menu.page">
      {tiles.map((tile) => (
        <Card
          key={tile.id}
          mode="elevated"
          style={styles.card}
          testID={`menu.tile.${tile.id}`}
          onPress={() => onOpen(tile.opens, tile.jenis)}
        >
          <View style={styles.row}>
            <View style={[styles.badge, { backgroundColor: BADGE[tile.id] }]}>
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
