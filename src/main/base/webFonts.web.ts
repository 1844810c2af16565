// The web preview has no system Roboto: the font files ship with the app and
// are declared under one family name with their weights.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';

const FACES: [weight: number, module: number][] = [
  [400, require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf')],
  [500, require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf')],
  [700, require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf')],
];

export function installFonts(): void {
  if (typeof document === 'undefined' || document.getElementById('kalvoren-fonts')) return;
  const style = document.createElement('style');
  style.id = 'kalvoren-fonts';
  style.textContent = FACES.map(
    ([weight, module]) =>
      `@font-face{font-family:"Roboto";font-weight:${weight};font-style:normal;font-display:block;src:url("${Asset.fromModule(module).uri}") format("truetype");}`,
  ).join('\n');
  document.head.appendChild(style);
}

// ---------------------------------------------------------------- icon fonts
//
// @expo/vector-icons loads its font the first time an icon is drawn, and an
// icon whose load fails throws an uncaught error from its componentDidMount and
// stays a box for good (the browser does not fetch a failed @font-face again).
// The preview loads the two icon fonts itself before the first screen is drawn,
// each as a FontFace of its own (a new one per try, so a retry fetches again),
// draws icons only once they are in, and on a failed load tries again a little
// later or when the browser is back online. Once a face is in, the icon set's
// own loader finds the family ready and registers it as loaded.
const RETRY_MS = 3000;
/** The first screen waits at most this long for the icon fonts. */
const FIRST_SCREEN_WAIT_MS = 4000;

let iconsReady = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

const ICON_SETS = [MaterialIcons, MaterialCommunityIcons];

async function loadFace(family: string, module: number): Promise<void> {
  const face = new FontFace(family, `url("${Asset.fromModule(module).uri}")`, { display: 'block' });
  await face.load();
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
}

async function loadIconSet(set: (typeof ICON_SETS)[number]): Promise<void> {
  for (const [family, module] of Object.entries(set.font)) await loadFace(family, module as number);
  await set.loadFont();
}

function loadIconFonts(): Promise<void> {
  loading ??= Promise.all(ICON_SETS.map(loadIconSet)).then(
    () => {
      iconsReady = true;
      for (const listener of [...listeners]) listener();
    },
    () => {
      loading = null;
      const again = () => void loadIconFonts();
      window.addEventListener('online', again, { once: true });
      setTimeout(() => {
        window.removeEventListener('online', again);
        again();
      }, RETRY_MS);
    },
  );
  return loading;
}

/** True once the icon fonts are in; the caller re-renders when that changes. */
export function useIconFontsReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => iconsReady,
  );
}

/** Resolves when the icon fonts are in, or after a short wait; never rejects. */
export function fontsBeforeFirstScreen(): Promise<void> | null {
  return Promise.race([
    loadIconFonts(),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}
