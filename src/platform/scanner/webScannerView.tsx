// The camera view of a web scanner instance. The video element belongs to the
// scanner's open camera, not to the view: a view shows it while the camera is open
// and its instance holds no error, and decodes its frames while the instance runs.
// A restart therefore keeps the picture and decodes on the next frame.
import {
  type ComponentType,
  type CSSProperties,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { DuplicateMemory } from './scannerModel';
import type { SharedCamera } from './sharedCamera';
import type { ScannerViewProps } from '../types';
import { useInstanceState } from './useInstanceState';
import type { WebCamera } from './webCamera';

const HOST: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const PARK_ID = 'scanner-video-park';

/**
 * Keeps the video in the document while no view shows it (between two views of a
 * restart), so that it goes on playing: a media element taken out of the document pauses.
 */
function park(video: HTMLVideoElement): void {
  let lot = document.getElementById(PARK_ID);
  if (!lot) {
    lot = document.createElement('div');
    lot.id = PARK_ID;
    Object.assign(lot.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      overflow: 'hidden',
      pointerEvents: 'none',
    });
    lot.setAttribute('aria-hidden', 'true');
    document.body.appendChild(lot);
  }
  lot.appendChild(video);
}

export function makeWebScannerView(
  camera: SharedCamera<WebCamera>,
  memory: DuplicateMemory,
): ComponentType<ScannerViewProps> {
  const subscribe = (onChange: () => void) => camera.subscribe(onChange);
  const current = () => camera.current;

  return function WebScannerView({ instance, onDetect, errorPanel }: ScannerViewProps) {
    useInstanceState(instance);
    const open = useSyncExternalStore(subscribe, current, current);
    const host = useRef<HTMLDivElement>(null);
    const onDetectRef = useRef(onDetect);
    useLayoutEffect(() => {
      onDetectRef.current = onDetect;
    });

    const errorKind = instance.errorKind;
    const failed = errorKind !== null;
    const showing = open !== null && !failed;
    useLayoutEffect(() => {
      const el = host.current;
      if (!showing || !el || !open) return;
      const { video } = open;
      el.appendChild(video);
      if (video.paused) void video.play().catch(() => {});
      return () => {
        if (video.parentNode === el && camera.current === open) park(video);
      };
    }, [showing, open]);

    const decoding = showing && instance.running;
    const report = useCallback(
      (codes: string[]) => {
        if (!instance.running) return;
        for (const code of codes) {
          if (memory.admit(code)) onDetectRef.current({ codes: [{ rawValue: code }] });
        }
      },
      [instance],
    );
    useLayoutEffect(() => {
      if (!decoding || !open) return;
      memory.watchStart();
      open.frames.setConsumer(report);
      return () => {
        open.frames.release(report);
        memory.watchStop();
      };
    }, [decoding, open, report]);

    if (errorKind !== null) return <>{errorPanel(errorKind)}</>;
    return (
      <View style={styles.black}>
        <div ref={host} style={HOST} data-testid="scanner.video" />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});
