// The web preview has no system Roboto: the font files ship with the app and
// are declared under one family name with their weights.
import { Asset } from 'expo-asset';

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
