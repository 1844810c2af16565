// The part of Android's Activity that the compiled code reaches; android.jar is not here.
package android.app;

public class Activity {
  public boolean dispatchKeyEvent(android.view.KeyEvent event) {
    return false;
  }

  public final Application getApplication() {
    return null;
  }
}
