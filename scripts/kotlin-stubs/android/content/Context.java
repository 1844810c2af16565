// The part of Android's Context that the compiled code reaches; android.jar is not here.
package android.content;

public abstract class Context {
  public abstract Context getApplicationContext();

  public abstract java.io.File getCacheDir();

  public abstract android.content.pm.PackageManager getPackageManager();
}
