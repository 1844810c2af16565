// MainActivity's key hook for hardware scanners, as the plugin writes it.
import {
  addHardwareKeys,
  addHardwareKeysPackage,
  EVENT,
  keysSource,
  MARK,
  MODULE,
  PACKAGE_MARK,
} from './withHardwareKeys';
import { activityHarnessSource } from '../scripts/injectedKotlin';
import { BURST_GAP_MS, BURST_MIN_CHARS } from '../src/platform/keyScanner/keyBursts';

/**
 * The class line matches the plugin's anchored pattern exactly, and neither import the override
 * needs is here, so the edit has to add both.
 */
const TEMPLATE = `package id.kalvoren.petugas

import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }
}
`;

test('dispatchKeyEvent asks HardwareKeys first, with its imports, once however often it runs', () => {
  const once = addHardwareKeys(TEMPLATE);
  // The hook goes in directly below the class line, ahead of onCreate.
  expect(once).toContain(
    `class MainActivity : ReactActivity() {\n  ${MARK}\n  override fun dispatchKeyEvent(event: KeyEvent): Boolean {\n`,
  );
  expect(once).toContain(
    'return HardwareKeys.onKey(event, context) || super.dispatchKeyEvent(event)',
  );
  expect(once).toMatch(/^import android\.view\.KeyEvent$/m);
  expect(once).toMatch(/^import com\.facebook\.react\.ReactApplication$/m);
  // MARK must be looked for before the shape check: the first run's own dispatchKeyEvent would
  // otherwise make the second one throw.
  expect(addHardwareKeys(once)).toBe(once);
});

test('the compile check cuts exactly the override out of the generated activity', () => {
  const harness = activityHarnessSource(addHardwareKeys(TEMPLATE));
  // The class has to close right after the override, so an onCreate carried along behind it would
  // fail the match.
  expect(harness).toMatch(
    /class InjectedMainActivity : ReactActivity\(\) \{\n {2}override fun dispatchKeyEvent[\s\S]*super\.dispatchKeyEvent\(event\)\n {2}\}\n\}\n$/,
  );
});

// The first case lacks the class line and the imports; the second has both and is refused only for
// its existing dispatchKeyEvent.
test.each([
  ['an activity of another shape', 'class Other : Activity() {\n}\n'],
  [
    'an activity that has a dispatchKeyEvent of its own',
    TEMPLATE.replace(
      '{\n  override fun onCreate',
      '{\n  override fun dispatchKeyEvent(e: KeyEvent) = true\n  override fun onCreate',
    ),
  ],
])('%s stops the build instead of a second hook', (_case, kotlin) => {
  expect(() => addHardwareKeys(kotlin)).toThrow(
    /withHardwareKeys: MainActivity\.kt is not the template/,
  );
});

test('the arming module’s package joins the autolinked ones, once however often it runs', () => {
  const application = `class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      packageList =
        PackageList(this).packages.apply {
          // add(MyReactNativePackage())
        }
    )
  }
}
`;
  // PACKAGE_MARK belongs to MainApplication, MARK to MainActivity; each edit recognises its
  // earlier run by its own marker.
  const once = addHardwareKeysPackage(application);
  expect(once).toContain(
    `PackageList(this).packages.apply {\n          ${PACKAGE_MARK}\n          add(HardwareKeysPackage())\n`,
  );
  expect(addHardwareKeysPackage(once)).toBe(once);
  expect(() => addHardwareKeysPackage('class MainApplication')).toThrow(
    /withHardwareKeys: MainApplication\.kt has no PackageList/,
  );
});

test('the module sends the event the JS side listens to, on the JS side’s burst rule', () => {
  const source = keysSource('id.kalvoren.petugas');
  expect(source).toContain(`"${EVENT}"`);
  expect(source).toContain(`override fun getName(): String = "${MODULE}"`);
  // With three characters and then Enter, each within 35 ms of the last, the down is kept and its
  // code remembered, so that the matching up is kept too.
  expect(source).toContain('if (ends) keptUp = code');
  // The Kotlin source spells out its own numbers, so changing the gap or the minimum in keyBursts
  // alone fails here.
  expect(source).toContain(`private const val BURST_GAP_MS = ${BURST_GAP_MS}L`);
  // The closing line break makes the number match whole: 3 would otherwise also be found in 30.
  expect(source).toContain(`private const val BURST_MIN_CHARS = ${BURST_MIN_CHARS}\n`);
});
