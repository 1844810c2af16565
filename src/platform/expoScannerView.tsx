// The camera view of a scanner instance on expo-camera's CameraView, for Android
// and the web preview alike. The camera is mounted only while the instance runs
// (CameraView has no start or stop of its own), so scanning is on exactly then.
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DuplicateMemory, ModelInstance } from './scannerModel';
import type { ScannerErrorKind, ScannerViewProps } from './types';
import { useInstanceState } from './useInstanceState';

const QR_ONLY = { barcodeTypes: ['qr' as const] };
const BLACK = '#000000';

export function makeScannerView(
  memory: DuplicateMemory,
  /** The kind of a mount error (on the web the browser's DOMException, with its `name`). */
  mountErrorKind: (error: { name?: string; message?: string }) => ScannerErrorKind,
): ComponentType<ScannerViewProps> {
  function LiveCamera({ instance, onDetect }: Omit<ScannerViewProps, 'errorPanel'>) {
    const onDetectRef = useRef(onDetect);
    useLayoutEffect(() => {
      onDetectRef.current = onDetect;
    });
    const watching = useRef(false);

    useEffect(
      () => () => {
        if (watching.current) memory.watchStop();
        watching.current = false;
      },
      [],
    );

    // Stable across redraws: the web scanner keeps the first callback it was given.
    const onScanned = useCallback(
      (result: BarcodeScanningResult) => {
        if (!instance.running) return;
        const code = result.data;
        if (typeof code !== 'string') return;
        if (memory.admit(code)) onDetectRef.current({ codes: [{ rawValue: code }] });
      },
      [instance],
    );

    return (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={QR_ONLY}
        enableTorch={false}
        animateShutter={false}
        onCameraReady={() => {
          if (!watching.current) memory.watchStart();
          watching.current = true;
        }}
        onMountError={(event) => (instance as ModelInstance).fail(mountErrorKind(event ?? {}))}
        onBarcodeScanned={onScanned}
      />
    );
  }

  function ExpoScannerView({ instance, onDetect, errorPanel }: ScannerViewProps) {
    useInstanceState(instance);
    if (instance.errorKind !== null) return <>{errorPanel(instance.errorKind)}</>;
    if (!instance.running) return <View style={styles.black} />;
    return (
      <View style={styles.black}>
        <LiveCamera instance={instance} onDetect={onDetect} />
      </View>
    );
  }
  return ExpoScannerView;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: BLACK, overflow: 'hidden' },
});
