// The part of Android's PackageManager that the compiled code reaches (API 26 and up).
package android.content.pm;

public abstract class PackageManager {
  public static final String FEATURE_CAMERA_FLASH = "android.hardware.camera.flash";

  public abstract boolean canRequestPackageInstalls();

  public abstract boolean hasSystemFeature(String featureName);
}
