// The boot screen: stays at the root and picks the one screen that fills the window.
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppEnv } from '../base/AppEnv';
import {
  type BootScreenKind,
  type BootView,
  chooseScreen,
  createBootLogic,
  initialBootState,
} from './BootLogic';
import { Home } from './home/Home';
import { Login, type LoginProps } from './Login';
import { BUSY_LABEL } from '../screenKit/accessibility';
import { useScreenLogic } from '../screenKit/screenLogic';
import { useScreenState } from '../screenKit/screenState';
import { palette } from '../base/theme';
import { WajibUpdate } from './WajibUpdate';

export function Boot() {
  const env = useAppEnv();
  const [state, screen] = useScreenState(initialBootState);
  const logic = useScreenLogic(() =>
    createBootLogic(screen, { platform: env.platform, serverOrigin: env.serverOrigin }),
  );

  useEffect(() => {
    const unsubscribe = env.platform.lifecycle.onResumed(() => {
      void logic.buka();
    });
    void logic.buka();
    return unsubscribe;
  }, [env, logic]);

  const kind = chooseScreen(state);
  return (
    <>
      <StatusBar style={statusBarStyle(kind)} />
      {kind === 'update' ? (
        <WajibUpdate />
      ) : (
        <BootViewShown view={state.view} onLoggedIn={logic.masuk} onLogout={logic.keluar} />
      )}
    </>
  );
}

function BootViewShown({
  view,
  onLoggedIn,
  onLogout,
}: {
  view: BootView;
  onLoggedIn: LoginProps['onLoggedIn'];
  onLogout: () => void;
}) {
  switch (view.screen) {
    case 'waiting':
      return (
        <View style={styles.waiting} testID="boot.waiting">
          <ActivityIndicator accessibilityLabel={BUSY_LABEL} />
        </View>
      );
    case 'login':
      return <Login api={view.api} notice={view.notice} onLoggedIn={onLoggedIn} />;
    case 'home':
      return <Home api={view.api} user={view.user} banks={view.banks} onLogout={onLogout} />;
  }
}

/**
 * The status bar's icons against what is drawn behind them: light on the navy
 * pages (login, update) and the home shell's navy top bar, dark on the waiting
 * screen's light page.
 */
export function statusBarStyle(kind: BootScreenKind): 'light' | 'dark' {
  return kind === 'waiting' ? 'dark' : 'light';
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
