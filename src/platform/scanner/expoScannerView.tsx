// The camera view of an Android scanner instance on expo-camera's CameraView.
// The CameraView is the camera: it stays mounted while the scanner's camera is
// open, across the instances that follow each other in the view, and scanning is
// switched to the instance that runs (CameraView has no start or stop of its own:
// it scans while onBarcodeScanned is set).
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

import type { DuplicateMemory } from './scannerModel';
import type { SharedCamera } from './sharedCamera';
import type { ScannerErrorKind, ScannerViewProps } from '../types';
import { useInstanceState } from './useInstanceState';

const QR_ONLY = { barcodeTypes: ['qr' as const] };
const BLACK = '#000000';

export function makeScannerView<S>(
  camera: SharedCamera<S>,
  memory: DuplicateMemory,
  /** The kind of a mount error. */
  mountErrorKind: (error: { name?: string; message?: string }) => ScannerErrorKind,
): ComponentType<ScannerViewProps> {
  const subscribe = (onChange: () => void) => camera.subscribe(onChange);
  const isOpen = () => camera.current !== null;
  const torchOn = () => camera.torch.on;

  return function ExpoScannerView({ instance, onDetect, errorPanel }: ScannerViewProps) {
    useInstanceState(instance);
    const open = useSyncExternalStore(subscribe, isOpen, isOpen);
    const torch = useSyncExternalStore(subscribe, torchOn, torchOn);
    const onDetectRef = useRef(onDetect);
    useLayoutEffect(() => {
      onDetectRef.current = onDetect;
    });
    const [ready, setReady] = useState(false);
    if (!open && ready) setReady(false);

    const scanning = open && instance.running;
    useEffect(() => {
      if (!ready || !scanning) return;
      memory.watchStart();
      return () => memory.watchStop();
    }, [ready, scanning]);

    const onScanned = useCallback(
      (result: BarcodeScanningResult) => {
        if (!instance.running) return;
        const code = result.data;
        if (typeof code !== 'string') return;
        if (memory.admit(code)) onDetectRef.current({ codes: [{ rawValue: code }] });
      },
      [instance],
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
            onCameraReady={() => setReady(true)}
            onMountError={(event) => camera.lost(mountErrorKind(event ?? {}))}
            onBarcodeScanned={scanning ? onScanned : undefined}
          />
        )}
        {errorKind !== null && <View style={styles.panel}>{errorPanel(errorKind)}</View>}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
