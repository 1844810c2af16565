// The search-or-scan section of the desk screens: the camera in the top third of
// the window, the owner's content below (or, `beside`, the camera at the left and the
// content at the right). Each newly read code goes to `onScan`.
import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, ProgressBar, Text, Tooltip } from 'react-native-paper';

import type { ScannerErrorKind, Torch } from '../../platform/types';
import { useAppEnv } from '../base/AppEnv';
import { BUSY_LABEL } from '../screenKit/accessibility';
import { FilledButton } from '../screenKit/FilledButton';
import { Icon, paperIcon } from '../base/icons';
import { useScreenState } from '../screenKit/screenState';
import { iconButtonTarget, palette, TOUCH_TARGET } from '../base/theme';
import { useKeyboardHeight } from '../screenKit/useKeyboardHeight';
import { READABLE_WIDTH } from '../base/wideWindow';
import {
  BurstQueue,
  endSection,
  ERROR_TEXTS,
  initialScanSearchState,
  onDetect,
  onResumed,
  openCamera,
  restart,
  type ScanVerdict,
} from './ScanSearchLogic';

export interface ScanSearchProps {
  /**
   * Receives each accepted code, trimmed; not waited for. A result of false (or a promise
   * of false) says the owner could not take the code: the camera offers it again.
   */
  onScan(code: string): ScanVerdict;
  /** A value different from the previous redraw's restarts the camera and clears the guard. */
  restartKey: number;
  children: ReactNode;
  testIDPrefix?: string;
  /** The camera beside the content instead of above it (a wide window). */
  beside?: boolean;
  /** Shows a thin progress bar under the camera (a search or save in flight). */
  busy?: boolean;
  /** The owner's save is running: a hardware scanner's bursts wait until it ends. */
  saving?: boolean;
  /** How many hardware scanner bursts wait to be handed on, whenever that changes. */
  onWaiting?(count: number): void;
  /**
   * A hardware scanner typed this code (control characters dropped): the owner takes its
   * characters out of its search field, where they may stand if the field had the focus, or
   * may still arrive (FieldBurst.scanned). The code itself then goes the camera's way to
   * `onScan`.
   */
  onKeyBurst?(code: string): void;
  /**
   * The height the owner's content needs at least under the camera (its banner and search
   * field): in a short window, or with the keyboard up, the camera gives way to it.
   */
  reserve?: number;
  ref?: Ref<ScanSearchHandle>;
}

export interface ScanSearchHandle {
  /** A hardware scanner's code that the owner read from its own field: the camera's way. */
  keyed(code: string): void;
}

let sections = 0;
/** Below this the viewfinder's insets leave no frame to draw (a camera squeezed by the keyboard). */
const MIN_FRAMED_HEIGHT = 96;

export function ScanSearch({
  onScan,
  restartKey,
  children,
  testIDPrefix = 'scan',
  beside = false,
  busy = false,
  saving = false,
  onWaiting,
  onKeyBurst,
  reserve = 0,
  ref,
}: ScanSearchProps) {
  const { platform } = useAppEnv();
  const [state, screen] = useScreenState(initialScanSearchState);
  const { height } = useWindowDimensions();
  // A third of what the keyboard leaves, so that the owner's search field stays above it.
  const keyboard = useKeyboardHeight();
  const third = Math.max(0, height - keyboard) / 3;
  const [sectionHeight, setSectionHeight] = useState<number | null>(null);
  const cameraHeight =
    sectionHeight === null ? third : Math.max(0, Math.min(third, sectionHeight - reserve));
  const onScanRef = useRef(onScan);
  const onKeyBurstRef = useRef(onKeyBurst);
  useLayoutEffect(() => {
    onScanRef.current = onScan;
    onKeyBurstRef.current = onKeyBurst;
  });

  // A scanner's burst is a code like the camera's (trimmed, the repeat guard, `onScan`), but
  // one that waits instead of being dropped. It is not in view of the camera, so the
  // camera's duplicate memory is left out of it.
  const [bursts] = useState(() => new BurstQueue(screen, platform.clock));
  useLayoutEffect(() => bursts.handTo(onScan));
  useImperativeHandle(ref, () => ({ keyed: (code) => bursts.add(code) }), [bursts]);
  useEffect(
    () =>
      platform.keyScanner.onBurst((code) => {
        onKeyBurstRef.current?.(code);
        bursts.add(code);
      }),
    [platform, bursts],
  );
  useEffect(() => () => bursts.stop(), [bursts]);
  useEffect(() => bursts.setSaving(saving), [bursts, saving]);
  const onWaitingRef = useRef(onWaiting);
  useLayoutEffect(() => {
    onWaitingRef.current = onWaiting;
  });
  const waitingCount = state.waiting.length;
  useEffect(() => onWaitingRef.current?.(waitingCount), [waitingCount]);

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
    // The guard is cleared: a waiting burst goes at once.
    bursts.pump();
  }, [restartKey, platform, screen, bursts]);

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

  const progress = (
    <View style={styles.progressSlot}>
      {busy && (
        <ProgressBar
          indeterminate
          color={palette.brand}
          style={styles.progress}
          accessibilityLabel={BUSY_LABEL}
          testID={`${testIDPrefix}.progress`}
        />
      )}
    </View>
  );

  return (
    <View
      style={[styles.section, beside && styles.sectionBeside]}
      onLayout={(e) => setSectionHeight(e.nativeEvent.layout.height)}
      testID={`${testIDPrefix}.section`}
    >
      <View
        style={[styles.camera, beside ? styles.cameraBeside : { height: cameraHeight }]}
        testID={`${testIDPrefix}.camera`}
      >
        {/* One camera view for all the instances: the scanner hands its open camera from
            one instance to the next instead of reopening it at each restart. */}
        {state.controller !== null && (
          <View style={styles.fill}>
            <CameraView
              instance={state.controller}
              onDetect={(report) =>
                onDetect(
                  screen,
                  platform.clock.now(),
                  report,
                  (code) => onScanRef.current(code),
                  platform.scanner,
                )
              }
              errorPanel={errorPanel}
            />
            {(beside || cameraHeight >= MIN_FRAMED_HEIGHT) && (
              <View pointerEvents="none" style={styles.frame} testID={`${testIDPrefix}.frame`} />
            )}
            <TorchButton torch={platform.scanner.torch} testID={`${testIDPrefix}.senter`} />
          </View>
        )}
      </View>
      {!beside && progress}
      <View style={[styles.child, beside && styles.childBeside]}>
        {beside && progress}
        {children}
      </View>
    </View>
  );
}

export default ScanSearch;

const TORCH_LABEL = 'Senter';

/** Switches the camera's torch, over the camera view; only where the camera has one. */
function TorchButton({ torch, testID }: { torch: Torch; testID: string }) {
  const snapshot = () => (torch.available ? (torch.on ? 'on' : 'off') : 'none');
  const shown = useSyncExternalStore(torch.subscribe, snapshot, snapshot);
  if (shown === 'none') return null;
  const on = shown === 'on';
  return (
    <View style={styles.torch}>
      <Tooltip title={TORCH_LABEL}>
        <IconButton
          icon={paperIcon(on ? 'flashlight' : 'flashlightOff')}
          mode="contained"
          containerColor={on ? palette.amber : palette.cameraDark}
          iconColor={on ? palette.onAmber : palette.white}
          accessibilityLabel={TORCH_LABEL}
          accessibilityRole="switch"
          accessibilityState={{ checked: on }}
          aria-checked={on}
          size={22}
          style={[iconButtonTarget, styles.torchButton]}
          // A camera that refuses leaves the torch as it was, and the button shows that.
          onPress={() => void torch.set(!on).catch(() => {})}
          testID={testID}
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { flex: 1 },
  sectionBeside: { flexDirection: 'row' },
  camera: { backgroundColor: palette.cameraDark, overflow: 'hidden' },
  // Beside the content: a 4 : 3 picture at the top of the remaining width.
  cameraBeside: {
    flex: 1,
    alignSelf: 'flex-start',
    aspectRatio: 4 / 3,
    maxHeight: '100%',
    margin: 12,
    borderRadius: 12,
  },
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
    // Inside the viewfinder frame (inset 48), so that no line of the message crosses it.
    paddingHorizontal: 60,
    gap: 10,
  },
  panelText: { color: palette.white, textAlign: 'center' },
  // In the margin right of the viewfinder, half-way down: it never hides the frame.
  torch: { position: 'absolute', right: 0, top: '50%', marginTop: -TOUCH_TARGET / 2 },
  torchButton: { margin: 0 },
  progressSlot: { height: 3 },
  progress: { height: 3 },
  child: { flex: 1 },
  childBeside: { maxWidth: READABLE_WIDTH },
});
