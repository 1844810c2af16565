// The profile: who is logged in, the build's version and the logout button.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Chip, Switch, Text, TouchableRipple } from 'react-native-paper';

import type { Api } from '../../../api/Api';
import { versionText } from '../../../config';
import { useAppEnv } from '../../base/AppEnv';
import {
  badgeLetter,
  createProfileLogic,
  initialProfileState,
  nameLine,
  roleChip,
} from './ProfileLogic';
import { inertOnWeb } from '../../screenKit/accessibility';
import { FilledButton } from '../../screenKit/FilledButton';
import { HIDDEN_FROM_ACCESSIBILITY } from '../../base/icons';
import { useScreenLogic } from '../../screenKit/screenLogic';
import { useScreenState } from '../../screenKit/screenState';
import { ScreenSnack } from '../../screenKit/snack';
import { palette } from '../../base/theme';
import { LogoutConfirm } from '../../desk/waiting/LogoutConfirm';

/**
 * Everything about the officer arrives as props from the profile slot of the shell. The page
 * fetches none of it and keeps no copy in its own state.
 */
export interface ProfilePageProps {
  api: Api;
  /**
   * May be empty: the start page's tile for this slot has its own text for that case. Here the raw
   * value goes through `badgeLetter` and `nameLine` before it is drawn.
   */
  nama: string;
  /**
   * Used twice: drawn as it is on the card, and handed to the logic together with the stores.
   */
  username: string;
  role: string;
  /**
   * Not called by the page itself. The logic receives it, so a press on "Keluar" can first go
   * through the confirmation and the server request.
   */
  onLogout: () => void;
}

export function ProfilePage({ api, nama, username, role, onLogout }: ProfilePageProps) {
  // `state` is what gets drawn, `screen` is the handle through which the logic changes it. The
  // logic and the snack must share this one handle, or a message set by the logic would not belong
  // to the snack shown here.
  const [state, screen] = useScreenState(initialProfileState);
  const { platform } = useAppEnv();
  const logic = useScreenLogic(() =>
    createProfileLogic(screen, {
      api,
      onLogout,
      username,
      sessionStore: platform.sessionStore,
      appStorage: platform.appStorage,
      files: platform.files,
    }),
  );
  // Loads the stored sound setting after the first render, so the switch shows the value of
  // `initialProfileState` until then. It runs again if `logic` is ever a different object.
  useEffect(() => {
    void logic.muatBunyi();
  }, [logic]);
  // The switch has no handler of its own and lets touches through to the row, so a tap counts
  // once. The row sends the opposite of what is drawn: with `feedbackOn` true, a tap calls
  // `ubahBunyi(false)`, and the switch moves when the state changes. The confirmation is driven by
  // `state.lost`; its yes becomes 'keluar' and its no 'batal'.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} testID="profile.page">
        <OfficerCard
          nama={nama}
          username={username}
          role={role}
          onKeluar={() => void logic.tekanKeluar()}
        />
        <Card mode="elevated" style={[styles.card, styles.settings]}>
          {/* The whole row is the switch: the switch alone is far smaller than a fingertip. */}
          <TouchableRipple
            onPress={() => void logic.ubahBunyi(!state.feedbackOn)}
            accessibilityRole="switch"
            accessibilityState={{ checked: state.feedbackOn }}
            aria-checked={state.feedbackOn}
            accessibilityLabel="Bunyi & getar saat memindai"
            style={styles.switchRow}
            testID="profile.feedback"
          >
            <View style={styles.switchInner}>
              <Text style={styles.switchLabel}>Bunyi & getar saat memindai</Text>
              <View {...HIDDEN_FROM_ACCESSIBILITY} pointerEvents="none" ref={inertOnWeb}>
                <Switch value={state.feedbackOn} color={palette.brand} />
              </View>
            </View>
          </TouchableRipple>
        </Card>
      </ScrollView>
      <LogoutConfirm
        count={state.lost}
        onAnswer={(yes) => void logic.jawabKeluar(yes ? 'keluar' : 'batal')}
      />
      <ScreenSnack screen={screen} snack={state.snack} testID="profile.snack" />
    </View>
  );
}

/** The card of who is logged in, with the build's version and the "Keluar" button. */
function OfficerCard({
  nama,
  username,
  role,
  onKeluar,
}: Pick<ProfilePageProps, 'nama' | 'username' | 'role'> & { onKeluar: () => void }) {
  // Purely a drawing of its props: a press goes up through `onKeluar`. The card stays on screen
  // while the logout request is waiting, because the page leaves when the shell changes, not on
  // the press.
  return (
    <Card mode="elevated" style={styles.card}>
      <View style={styles.column}>
        <View style={styles.badge}>
          <Text style={styles.badgeLetter} testID="profile.badge">
            {badgeLetter(nama)}
          </Text>
        </View>
        <Text variant="titleLarge" style={styles.name} testID="profile.nama">
          {nameLine(nama)}
        </Text>
        <Text style={styles.grey} testID="profile.username">
          {username}
        </Text>
        <Chip style={styles.chip} testID="profile.role">
          {roleChip(role)}
        </Chip>
        <Text style={styles.grey} testID="profile.version">
          {`Versi ${versionText}`}
        </Text>
        <FilledButton
          testID="profile.logout"
          style={styles.logout}
          contentStyle={styles.logoutContent}
          onPress={onKeluar}
        >
          Keluar
        </FilledButton>
      </View>
    </Card>
  );
}

/**
 * The badge is a circle because its radius of 36 is half of its side of 72; change them together.
 * `logout` needs `alignSelf: 'stretch'` to fill the card, since `column` centres its children.
 * `flex: 1` on the switch label pushes the switch to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: 16 },
  card: { backgroundColor: palette.white, borderRadius: 16 },
  column: { alignItems: 'center', padding: 24 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { color: palette.white, fontSize: 32, lineHeight: 40, fontWeight: 'bold' },
  name: { fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  grey: { color: palette.greyText, marginTop: 4, textAlign: 'center' },
  chip: { marginTop: 12, marginBottom: 12 },
  logout: { alignSelf: 'stretch', marginTop: 20, borderRadius: 12 },
  logoutContent: { height: 48 },
  settings: { marginTop: 12 },
  switchRow: { borderRadius: 16, minHeight: 56, justifyContent: 'center' },
  switchInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  switchLabel: { flex: 1, color: palette.ink },
});
