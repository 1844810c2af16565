// The part of Android's PackageManager that the compiled code reaches (API 26 and up).
package android.content.pm;

public abstract class PackageManager {
  public abstract boolean canRequestPackageInstalls();
}
