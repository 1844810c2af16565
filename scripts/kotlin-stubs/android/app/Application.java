// The part of Android's Application that the compiled code reaches; android.jar is not here.
package android.app;

public class Application extends android.content.Context {
  @Override
  public android.content.Context getApplicationContext() {
    return this;
  }

  @Override
  public java.io.File getCacheDir() {
    return null;
  }

  @Override
  public android.content.pm.PackageManager getPackageManager() {
    return null;
  }

  public void onCreate() {}
}
