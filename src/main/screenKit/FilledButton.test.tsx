// What a disabled filled button draws, read off the rendered tree.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '../../api/Api';
import { createTestPlatform } from '../../platform/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { contrastRatio, DISABLED_STRENGTH, FilledButton, weaken } from './FilledButton';
import { Login } from '../shell/Login';
import { palette } from '../base/theme';

/** The background of the button's surface and the colour of its caption, as drawn. */
function drawnColors(testID: string, caption: string) {
  // Paper puts the button's `style` on a surface whose test id is the button's own plus
  // "-container". Flattening merges the style list with later entries winning, which gives the
  // colour that is drawn in the end.
  const surface = StyleSheet.flatten(screen.getByTestId(`${testID}-container`).props.style);
  const text = StyleSheet.flatten(screen.getByText(caption).props.style);
  return { background: String(surface.backgroundColor), text: String(text.color) };
}

test('the busy login button keeps its amber and "Masuk…" reads at 4.5 : 1 or better', async () => {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http });
  const origin = 'https://panitia.example.org';
  const api = new Api(platform, origin);
  renderScreen(<Login api={api} onLoggedIn={() => {}} />, { platform, serverOrigin: origin });
  fireEvent.press(screen.getByTestId('login.submit'));
  // The colours may be read only once this caption is there; before it, the button could still
  // have its enabled look.
  await screen.findByText('Masuk…');
  expect(screen.getByTestId('login.submit')).toBeDisabled();

  const { background, text } = drawnColors('login.submit', 'Masuk…');
  // `weaken` returns upper-case hex, so the drawn colour is brought to the same case before
  // comparing.
  expect(background.toUpperCase()).toBe(weaken(palette.amber, DISABLED_STRENGTH));
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  // And it looks busy: lighter than the enabled amber, not Paper's grey.
  expect(contrastRatio(palette.amber, background)).toBeGreaterThan(1.1);
});

// The white captions all need the fallback in `disabledColors`. At strength 0.45 a channel of 0
// becomes 255 × 0.55 = 140, so even black turns into #8C8C8C, on which white reaches only about
// 3.4 : 1. Passing 4.5 therefore means that the dark ink was chosen.
test.each([
  ['amber with dark text (login, update)', palette.amber, palette.onAmber],
  ['brand blue with white text (profile)', palette.brand, palette.white],
  ['WhatsApp green with white text', palette.waGreen, palette.white],
  ['navy with white text', palette.navy, palette.white],
])('disabled %s: own colour at reduced strength, caption at 4.5 : 1', (_case, color, textColor) => {
  renderScreen(
    <FilledButton testID="b" color={color} textColor={textColor} disabled>
      Simpan
    </FilledButton>,
  );
  const { background, text } = drawnColors('b', 'Simpan');
  expect(background.toUpperCase()).toBe(weaken(color, DISABLED_STRENGTH));
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
});

// Guards the other branch: without `disabled` no override is added to the styles, and the colours
// reach Paper through `buttonColor` and `textColor`.
test('an enabled button draws its own colours', () => {
  renderScreen(
    <FilledButton testID="b" color={palette.amber} textColor={palette.onAmber}>
      Masuk
    </FilledButton>,
  );
  const { background, text } = drawnColors('b', 'Masuk');
  expect(background.toUpperCase()).toBe(palette.amber);
  expect(text.toUpperCase()).toBe(palette.onAmber);
});
