// Cutting the plugins' Kotlin out of a generated MainApplication.kt for the compile check.
import { addCameraFlashPackage } from '../plugins/withCameraFlash';
import { addHardwareKeysPackage } from '../plugins/withHardwareKeys';
import { addInstallPermissionPackage } from '../plugins/withInstallPermission';
import { addNoRedirectClient } from '../plugins/withNoRedirects';
import { cutInjected, harnessSource, MAIN_APPLICATION_INJECTIONS } from './injectedKotlin';

/** The shape of the SDK 56 template's MainApplication.kt, shortened. */
const TEMPLATE = `package id.kalvoren.petugas

import android.app.Application
import expo.modules.ApplicationLifecycleDispatcher

class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // add(MyReactNativePackage())
        }
    )
  }

  override fun onCreate() {
    super.onCreate()
    DefaultNewArchitectureEntryPoint.releaseLevel = try {
      ReleaseLevel.valueOf("STABLE")
    } catch (e: IllegalArgumentException) {
      ReleaseLevel.STABLE
    }
    loadReactNative(this)
  }
}
`;

/**
 * Unpacked by position: these names must stay in the order of the entries in
 * MAIN_APPLICATION_INJECTIONS.
 */
const [noRedirects, installPermission, hardwareKeys, cameraFlash] = MAIN_APPLICATION_INJECTIONS;
const generate = (kotlin: string) =>
  addCameraFlashPackage(
    addHardwareKeysPackage(addInstallPermissionPackage(addNoRedirectClient(kotlin))),
  );

test('the injected statement is cut whole, and nothing of the template after it', () => {
  // The factory's `{` takes the depth to 1, the calls inside open and close their own brackets,
  // and the final `}` brings it back to 0, which ends the cut. Lines are trimmed before comparing,
  // so indentation is not judged here.
  const cut = cutInjected(generate(TEMPLATE), noRedirects);
  expect(
    cut
      .trim()
      .split('\n')
      .map((l) => l.trim()),
  ).toEqual([
    'OkHttpClientProvider.setOkHttpClientFactory {',
    'OkHttpClientProvider.createClientBuilder(applicationContext)',
    '.followRedirects(false)',
    '.followSslRedirects(false)',
    '.build()',
    '}',
  ]);
});

test('each package is cut as the one statement its plugin added to the list', () => {
  expect(cutInjected(generate(TEMPLATE), installPermission).trim()).toBe(
    'add(InstallPermissionPackage())',
  );
  expect(cutInjected(generate(TEMPLATE), hardwareKeys).trim()).toBe('add(HardwareKeysPackage())');
  expect(cutInjected(generate(TEMPLATE), cameraFlash).trim()).toBe('add(CameraFlashPackage())');
  // The order of the three `add` calls comes from MAIN_APPLICATION_INJECTIONS, which harnessSource
  // walks, and not from where the plugins put them in the generated file.
  expect(harnessSource(generate(TEMPLATE))).toMatch(
    /mutableListOf<ReactPackage>\(\)\.apply \{\n\s*add\(InstallPermissionPackage\(\)\)\n\s*add\(HardwareKeysPackage\(\)\)\n\s*add\(CameraFlashPackage\(\)\)\n\s*\}/,
  );
});

test('the harness holds the statement in an onCreate, with the import the file has', () => {
  const harness = harnessSource(generate(TEMPLATE));
  expect(harness).toContain('import com.facebook.react.modules.network.OkHttpClientProvider\n');
  // The cut keeps the indentation it had in the generated file, hence the four spaces. The pattern
  // is anchored at the end, so no template line such as `loadReactNative(this)` can follow the
  // statement unnoticed.
  expect(harness).toMatch(
    /override fun onCreate\(\) \{\n {4}super\.onCreate\(\)\n {4}OkHttpClientProvider\.setOkHttpClientFactory \{[\s\S]*\.build\(\)\n {4}\}\n {2}\}\n\}\n$/,
  );
});

// harnessSource takes withNoRedirects first and checks its import right after its cut, so each row
// fails on that plugin before another's marker is looked for; that is why the second row can do
// without the other plugins. In the third, the missing `}` leaves the depth at 1 until the one
// that closes onCreate, indented by two and not four, so the cut is refused.
test.each<[string, string, RegExp]>([
  [
    'a file the plugin never touched',
    TEMPLATE,
    /withNoRedirects: its marker .* is not in the file/,
  ],
  [
    'a statement without its import',
    addNoRedirectClient(TEMPLATE).replace(
      /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider\n/m,
      '',
    ),
    /the import "import com\.facebook\.react\.modules\.network\.OkHttpClientProvider" is not in the file/,
  ],
  [
    'a statement that never closes',
    generate(TEMPLATE).replace(/\.build\(\)\n\s*\}\n/, '.build()\n'),
    /does not end/,
  ],
])('%s is refused, not compiled as something else', (_case, kotlin, message) => {
  expect(() => harnessSource(kotlin)).toThrow(message);
});
