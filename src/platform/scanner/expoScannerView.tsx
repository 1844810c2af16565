// The camera view of an Android scanner instance on expo-camera's CameraView.
// The CameraView is the camera: it stays mounted while the scanner's camera is
// open, across the instances that follow each other in the view. Its props stay
// the same for the whole time it is mounted: CameraView scans while
// onBarcodeScanned is set, and each change of that (its barcodeScannerEnabled), of
// the scanner settings or of the facing makes the native view unbind and bind the
// whole camera again (and count as ready meanwhile). So the decoder runs all along,
// and a code read while no instance runs is dropped here.
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import {
  type ComponentType,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { DuplicateMemory } from './scannerModel';
import type { SharedCamera } from './sharedCamera';
import type { ScannerErrorKind, ScannerViewProps } from '../types';
import { useInstanceState } from './useInstanceState';

const QR_ONLY = { barcodeTypes: ['qr' as const] };
const BLACK = '#000000';
const WHITE = '#FFFFFF';

/** A camera permission refused for good, and the way to the settings that grant it. */
export interface PermissionSettings {
  blocked(): boolean;
  openSettings(): void;
}

/**
 * The code's raw value: expo-camera's Android `raw` (ML Kit's rawValue, else its bytes),
 * not `data`, which for some content types is ML Kit's parsed display value. `data` only
 * where `raw` is absent.
 */
export function rawValueOf(result: Pick<BarcodeScanningResult, 'data' | 'raw'>): string | null {
  if (typeof result.raw === 'string') return result.raw;
  return typeof result.data === 'string' ? result.data : null;
}

export function makeScannerView<S>(
  camera: SharedCamera<S>,
  memory: DuplicateMemory,
  /** The kind of a mount error. */
  mountErrorKind: (error: { name?: string; message?: string }) => ScannerErrorKind,
  settings?: PermissionSettings,
): ComponentType<ScannerViewProps> {
  const subscribe = (onChange: () => void) => camera.subscribe(onChange);
  const isOpen = () => camera.current !== null;
  const torchOn = () => camera.torch.on;

  return function ExpoScannerView({ instance, onDetect, errorPanel }: ScannerViewProps) {
    useInstanceState(instance);
    const open = useSyncExternalStore(subscribe, isOpen, isOpen);
    const torch = useSyncExternalStore(subscribe, torchOn, torchOn);
    const [ready, setReady] = useState(false);
    if (!open && ready) setReady(false);
    const onDetectRef = useRef(onDetect);
    const instanceRef = useRef(instance);
    const readyRef = useRef(false);
    useLayoutEffect(() => {
      onDetectRef.current = onDetect;
      instanceRef.current = instance;
      readyRef.current = ready && open;
    });

    const scanning = open && instance.running;
    useEffect(() => {
      if (!ready || !scanning) return;
      memory.watchStart();
      return () => memory.watchStop();
    }, [ready, scanning]);

    // One handler for the life of the view, whichever instance runs.
    const onScanned = useCallback((result: BarcodeScanningResult) => {
      if (!readyRef.current || !instanceRef.current.running) return;
      const code = rawValueOf(result);
      if (code === null) return;
      if (memory.admit(code)) onDetectRef.current({ codes: [{ rawValue: code }] });
    }, []);
    const onReady = useCallback(() => setReady(true), []);
    const onMountError = useCallback(
      (event: { message?: string } | undefined) => camera.lost(mountErrorKind(event ?? {})),
      [],
    );

    const errorKind = instance.errorKind;
    return (
      <View style={styles.black}>
        {open && (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_ONLY}
            enableTorch={torch}
            animateShutter={false}
            onCameraReady={onReady}
            onMountError={onMountError}
            onBarcodeScanned={onScanned}
          />
        )}
        {errorKind !== null && <View style={styles.panel}>{errorPanel(errorKind)}</View>}
        {errorKind === 'permissionDenied' && settings?.blocked() && (
          // Asking again shows no dialog any more: only the app's settings can allow it.
          <View style={styles.settings}>
            <Button
              mode="contained"
              buttonColor={WHITE}
              textColor={BLACK}
              onPress={settings.openSettings}
              testID="scan.openSettings"
            >
              Buka pengaturan aplikasi
            </Button>
          </View>
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  settings: { position: 'absolute', left: 16, right: 16, bottom: 16 },
});
