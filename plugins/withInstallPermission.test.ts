// The install-permission module's registration in the generated MainApplication.
import { addInstallPermissionPackage, MARK, moduleSource } from './withInstallPermission';

/**
 * PackageList stands 8 spaces in; the plugin reuses that indent plus two, which gives the 10
 * spaces expected below.
 */
const TEMPLATE = `class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // add(MyReactNativePackage())
        }
    )
  }
}
`;

test('the package joins the autolinked ones, once however often the plugin runs', () => {
  const once = addInstallPermissionPackage(TEMPLATE);
  expect(once).toContain(
    `PackageList(this).packages.apply {\n          ${MARK}\n          add(InstallPermissionPackage())\n`,
  );
  // The second run finds the marker and adds nothing, so the package is not registered twice.
  expect(addInstallPermissionPackage(once)).toBe(once);
});

// Without the apply block there is no place to insert the package, and the plugin throws.
test('a template without the package list stops the build instead of dropping the module', () => {
  expect(() => addInstallPermissionPackage('class MainApplication')).toThrow(
    /no PackageList\(this\)\.packages\.apply/,
  );
});

test('the module is written into the app package and answers under the name the app asks', () => {
  const source = moduleSource('id.kalvoren.petugas');
  // The package line must come straight after the single header comment, and must equal the
  // application id passed in.
  expect(source).toMatch(/^\/\/ .*\npackage id\.kalvoren\.petugas\n/);
  expect(source).toContain('override fun getName(): String = "KalvorenInstallPermission"');
  expect(source).toContain('fun canRequestPackageInstalls(promise: Promise)');
});
