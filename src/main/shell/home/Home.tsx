// The home shell: top bar, the selected slot's screen and the bottom navigation bar.
import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '../../../api/Api';
import type { JsonObject } from '../../../json';
import { SLOTS } from './features';
import {
  createHomeLogic,
  effectiveIndex,
  type HomeData,
  type HomeLogic,
  type HomeState,
  homeFromUser,
  initialHomeState,
  menuTiles,
  pageIdentity,
  type Slot,
  slots,
} from './HomeLogic';
import { paperIcon } from '../../base/icons';
import { NavBar } from './NavBar';
import { PAGE_HEADING } from '../../screenKit/accessibility';
import { useScreenLogic } from '../../screenKit/screenLogic';
import { useScreenState } from '../../screenKit/screenState';
import { iconButtonTarget, palette } from '../../base/theme';
import { readableColumn, useWideWindow } from '../../base/wideWindow';

export interface HomeProps {
  api: Api;
  user: JsonObject;
  banks: string[];
  onLogout: () => void;
}

function HomeShell({ api, user, banks, onLogout }: HomeProps) {
  const home = useMemo(
    () => Home.fromUser(api, user, banks, onLogout),
    [api, user, banks, onLogout],
  );
  const [state, screen] = useScreenState(initialHomeState);
  const logic = useScreenLogic(() => createHomeLogic(screen, { home }));
  const insets = useSafeAreaInsets();
  const wide = useWideWindow();

  const list = slots(home);
  const index = effectiveIndex(state.selectedIndex, list.length);
  const slot = list[index];

  return (
    <View style={styles.shell}>
      <TopBar nama={home.nama} top={insets.top} onProfil={() => logic.buka('profil')} />
      {/* Keyed by the slot's screen identity: a new identity discards the old screen.
          In a wide window lists and forms keep a readable width; the desk lays itself out. */}
      <View
        style={[styles.body, wide && !SLOTS[slot.key].fullWidth && styles.readable]}
        role="main"
        key={pageIdentity(slot, state)}
      >
        {slotPage(slot, home, state, logic)}
      </View>
      {/* The bottom bar is the page's navigation; its tabs keep their tab list inside. */}
      <View role="navigation">
        <NavBar
          destinations={list.map((s) => ({ key: s.key, label: s.label, icon: s.icon }))}
          selected={index}
          onSelect={logic.pilihTujuan}
          bottomInset={insets.bottom}
          testID="home.nav"
        />
      </View>
    </View>
  );
}

/** The navy bar at the top: the app's title, the officer's name and the profile button. */
function TopBar({ nama, top, onProfil }: { nama: string; top: number; onProfil: () => void }) {
  return (
    <View style={[styles.topBar, { paddingTop: top + 8 }]} role="banner" testID="home.topBar">
      <View style={styles.titles}>
        <Text style={styles.title} {...PAGE_HEADING}>
          KALVOREN XIII
        </Text>
        <Text style={styles.nama} numberOfLines={1} testID="home.nama">
          {nama}
        </Text>
      </View>
      <Tooltip title="Profil">
        <IconButton
          icon={paperIcon('person')}
          iconColor={palette.white}
          accessibilityLabel="Profil"
          style={iconButtonTarget}
          testID="home.profil"
          onPress={onProfil}
        />
      </Tooltip>
    </View>
  );
}

/** The home shell; `Home.fromUser` turns the officer record into the shell's fields. */
export const Home = Object.assign(HomeShell, { fromUser: homeFromUser });

function slotPage(slot: Slot, home: HomeData, state: HomeState, logic: HomeLogic): ReactNode {
  return SLOTS[slot.key].page({
    ...home,
    tiles: menuTiles(home),
    daftarJenis: state.daftarJenis,
    open: logic.buka,
  });
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.pageBackground },
  topBar: {
    backgroundColor: palette.navy,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingBottom: 8,
  },
  titles: { flex: 1 },
  title: { color: palette.white, fontWeight: 'bold', fontSize: 18, lineHeight: 24 },
  // The line keeps its height when the name is empty.
  nama: { color: palette.lightBlue, fontSize: 12, lineHeight: 16, minHeight: 16 },
  body: { flex: 1 },
  readable: readableColumn,
});
