// The search-or-scan section of the desk screens: the camera in the top third of
// the window, the owner's content below. Each newly read code goes to `onScan`.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScannerErrorKind } from '../../platform/types';
import { useAppEnv } from '../AppEnv';
import { FilledButton } from '../FilledButton';
import { Icon } from '../icons';
import { useScreenState } from '../screenState';
import { palette } from '../theme';
import {
  endSection,
  ERROR_TEXTS,
  initialScanSearchState,
  onDetect,
  onResumed,
  openCamera,
  restart,
} from './ScanSearchLogic';

export interface ScanSearchProps {
  /** Receives each accepted code, trimmed; not waited for. */
  onScan(code: string): void;
  /** A value different from the previous redraw's restarts the camera and clears the guard. */
  restartKey: number;
  children: ReactNode;
  testIDPrefix?: string;
}

let sections = 0;

export function ScanSearch({
  onScan,
  restartKey,
  children,
  testIDPrefix = 'scan',
}: ScanSearchProps) {
  const { platform } = useAppEnv();
  const [state, screen] = useScreenState(initialScanSearchState);
  const { height } = useWindowDimensions();
  const onScanRef = useRef(onScan);
  useLayoutEffect(() => {
    onScanRef.current = onScan;
  });

  useEffect(() => {
    const unsubscribe = platform.lifecycle.onResumed(() => onResumed(screen));
    // A desk phone must not lock between participants.
    const tag = `scan-search-${++sections}`;
    platform.keepAwake.activate(tag);
    void openCamera(screen, platform.scanner);
    return () => {
      unsubscribe();
      platform.keepAwake.deactivate(tag);
      endSection(screen);
    };
  }, [platform, screen]);

  const shownKey = useRef(restartKey);
  useEffect(() => {
    if (shownKey.current === restartKey) return;
    shownKey.current = restartKey;
    void restart(screen, platform.scanner);
  }, [restartKey, platform, screen]);

  const { View: CameraView } = platform.scanner;
  const errorPanel = (kind: ScannerErrorKind) => (
    <View style={styles.panel} testID={`${testIDPrefix}.error`}>
      <Icon icon="cameraOutlined" size={36} color={palette.white} />
      <Text style={styles.panelText} testID={`${testIDPrefix}.errorText`}>
        {ERROR_TEXTS[kind]}
      </Text>
      <FilledButton
        color={palette.amber}
        textColor={palette.onAmber}
        onPress={() => void openCamera(screen, platform.scanner)}
        testID={`${testIDPrefix}.nyalakan`}
      >
        Nyalakan kamera
      </FilledButton>
    </View>
  );

  return (
    <View style={styles.section}>
      <View style={[styles.camera, { height: height / 3 }]} testID={`${testIDPrefix}.camera`}>
        {/* One camera view for all the instances: the scanner hands its open camera from
            one instance to the next instead of reopening it at each restart. */}
        {state.controller !== null && (
          <View style={styles.fill}>
            <CameraView
              instance={state.controller}
              onDetect={(report) =>
                onDetect(screen, platform.clock.now(), report, (code) => onScanRef.current(code))
              }
              errorPanel={errorPanel}
            />
            <View pointerEvents="none" style={styles.frame} testID={`${testIDPrefix}.frame`} />
          </View>
        )}
      </View>
      <View style={styles.child}>{children}</View>
    </View>
  );
}

export default ScanSearch;

const styles = StyleSheet.create({
  section: { flex: 1 },
  camera: { backgroundColor: palette.cameraDark, overflow: 'hidden' },
  fill: { flex: 1 },
  frame: {
    position: 'absolute',
    left: 48,
    right: 48,
    top: 28,
    bottom: 28,
    borderWidth: 2,
    borderColor: palette.amber,
    borderRadius: 16,
  },
  panel: {
    flex: 1,
    backgroundColor: palette.cameraDark,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 10,
  },
  panelText: { color: palette.white, textAlign: 'center' },
  child: { flex: 1 },
});
