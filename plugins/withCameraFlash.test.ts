// The camera-flash module's registration in the generated MainApplication.
import { addCameraFlashPackage, MARK, MODULE, moduleSource } from './withCameraFlash';

/**
 * The PackageList line is indented by 8 spaces. addToPackageList captures that and adds 2, so the
 * inserted lines are expected at 10.
 */
const TEMPLATE = `class MainApplication : Application(), ReactApplication {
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

test('the package joins the autolinked ones, once however often the plugin runs', () => {
  const once = addCameraFlashPackage(TEMPLATE);
  expect(once).toContain(
    `PackageList(this).packages.apply {\n          ${MARK}\n          add(CameraFlashPackage())\n`,
  );
  // The second run finds a line that equals MARK once trimmed and returns its input; without that
  // check the package would be added twice.
  expect(addCameraFlashPackage(once)).toBe(once);
  expect(() => addCameraFlashPackage('class MainApplication')).toThrow(
    /withCameraFlash: MainApplication\.kt has no PackageList/,
  );
});

test('the module answers under the name the scanner asks, from the flash feature', () => {
  const source = moduleSource('id.kalvoren.petugas');
  // The dot stops at a line break, so the package line must come second, right after the one-line
  // header.
  expect(source).toMatch(/^\/\/ .*\npackage id\.kalvoren\.petugas\n/);
  expect(source).toContain(`override fun getName(): String = "${MODULE}"`);
  expect(source).toContain('hasSystemFeature(\n            PackageManager.FEATURE_CAMERA_FLASH)');
});
