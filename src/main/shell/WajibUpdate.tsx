// The forced-update screen: nothing else can be reached while it is shown.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { type AppEnv, useAppEnv } from '../base/AppEnv';
import { BUSY_LABEL, PAGE_HEADING } from '../screenKit/accessibility';
import { FilledButton } from '../screenKit/FilledButton';
import { Icon } from '../base/icons';
import { useScreenLogic } from '../screenKit/screenLogic';
import { type ScreenHandle, useScreenState } from '../screenKit/screenState';
import { palette } from '../base/theme';
import {
  createWajibUpdateLogic,
  initialWajibUpdateState,
  type WajibUpdateLogic,
  type WajibUpdateState,
} from './WajibUpdateLogic';
import { pageReloader } from '../../platform/pageReload/pageReload';
import { createWebUpdateLogic, initialWebUpdateState, type WebUpdateLogic } from './WebUpdateLogic';

/**
 * Leaving `reloader` out and passing null differ: undefined takes the platform's `pageReloader`
 * through the default in `WajibUpdate`, while an explicit null selects the Android path.
 */
export interface WajibUpdateProps {
  /** The web page's reloader (null on Android, which installs a package instead). */
  reloader?: typeof pageReloader;
}

/**
 * Whether `reloader` is null decides two things that must agree: the initial state below and the
 * logic built by `createUpdateLogic`. If only one of them changed, the first render would show the
 * text of the other kind of update.
 */
export function WajibUpdate({ reloader = pageReloader }: WajibUpdateProps) {
  const env = useAppEnv();
  // Both initial states are busy, so the first render shows the spinner and no button until
  // `mulai` has decided what happens.
  const [state, screen] = useScreenState(() =>
    reloader ? initialWebUpdateState() : initialWajibUpdateState(env.serverOrigin),
  );

  const logic = useScreenLogic(() => createUpdateLogic(screen, env, reloader));

  // `mulai` runs after the first render and again whenever `logic` is a different object, so the
  // logic has to stay the same across renders. On Android a second `mulai` during a download joins
  // the running attempt, but on the web it could reload the page again.
  useEffect(() => {
    // Android's `mulai` returns a promise and the web's returns nothing; `void` covers both. A
    // failed download needs no handler here, because the attempt turns it into a status text.
    void logic.mulai();
  }, [logic]);

  return (
    <View style={styles.page} role="main" testID="update.page">
      <View style={styles.column}>
        {state.busy ? (
          <ActivityIndicator
            size="large"
            color={palette.amber}
            accessibilityLabel={BUSY_LABEL}
            testID="update.spinner"
          />
        ) : (
          <Icon icon="systemUpdate" size={72} color={palette.amber} />
        )}
        <Text variant="headlineSmall" style={styles.title} {...PAGE_HEADING}>
          Pembaruan wajib
        </Text>
        <Text style={styles.status} testID="update.status">
          {state.statusText}
        </Text>
        {!state.busy && (
          <FilledButton
            testID="update.install"
            color={palette.amber}
            textColor={palette.onAmber}
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={logic.pasang}
          >
            Pasang pembaruan
          </FilledButton>
        )}
      </View>
    </View>
  );
}

/**
 * The screen's logic: the web build reloads the page to the new build, Android downloads and
 * installs the package. Each does `mulai` when the screen opens and `pasang` at "Pasang
 * pembaruan".
 */
function createUpdateLogic(
  screen: ScreenHandle<WajibUpdateState>,
  env: AppEnv,
  reloader: WajibUpdateProps['reloader'],
): WajibUpdateLogic | WebUpdateLogic {
  // Both logics offer `mulai` and `pasang` over the same `WajibUpdateState`, which lets the
  // component call them without knowing which one it has.
  return reloader
    ? createWebUpdateLogic(screen, { reloader, clock: env.platform.clock })
    : createWajibUpdateLogic(screen, { platform: env.platform, serverOrigin: env.serverOrigin });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.navy, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center' },
  title: { color: palette.white, fontWeight: 'bold', marginTop: 24, textAlign: 'center' },
  status: { color: palette.white, marginTop: 12, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 32, borderRadius: 12 },
  buttonContent: { height: 48 },
});
