// The boot screen: stays at the root and picks the one screen that fills the window.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppEnv } from './AppEnv';
import { buka, chooseScreen, initialBootState, keluar, masuk } from './BootLogic';
import { Home } from './Home';
import { Login } from './Login';
import { useScreenState } from './screenState';
import { palette } from './theme';
import { WajibUpdate } from './WajibUpdate';

export function Boot() {
  const env = useAppEnv();
  const [state, screen] = useScreenState(initialBootState);

  // Starts buka when the screen mounts and again on each resume, both times with the same deps.
  // The returned unsubscribe is the effect's cleanup: without it, a change of env or screen would
  // leave the old listener calling buka beside the new one.
  useEffect(() => {
    const deps = { platform: env.platform, serverOrigin: env.serverOrigin };
    const unsubscribe = env.platform.lifecycle.onResumed(() => {
      void buka(screen, deps);
    });
    void buka(screen, deps);
    return unsubscribe;
  }, [env, screen]);

  // The non-null assertions below check nothing at run time, so chooseScreen must name 'login'
  // only once state.api is set, and 'home' only once state.user is set as well.
  switch (chooseScreen(state)) {
    case 'update':
      return <WajibUpdate />;
    case 'waiting':
      return (
        <View style={styles.waiting} testID="boot.waiting">
          <ActivityIndicator />
        </View>
      );
    case 'login':
      return <Login api={state.api!} onLoggedIn={(user, banks) => masuk(screen, user, banks)} />;
    case 'home':
      return (
        <Home
          api={state.api!}
          user={state.user!}
          banks={state.banks}
          onLogout={() => keluar(screen)}
        />
      );
  }
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});
