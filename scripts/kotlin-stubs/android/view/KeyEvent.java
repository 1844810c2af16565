// The part of Android's KeyEvent that the compiled code reaches; android.jar is not here.
// Its constructors and getters are Android's, so that code run on the JVM gets real events;
// getUnicodeChar needs the device's key map, which a JVM run gives by overriding it.
package android.view;

public class KeyEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_UP = 1;
  public static final int KEYCODE_TAB = 61;
  public static final int KEYCODE_ENTER = 66;
  public static final int KEYCODE_NUMPAD_ENTER = 160;

  private final long downTime;
  private final long eventTime;
  private final int action;
  private final int code;
  private final int repeat;
  private final int metaState;

  public KeyEvent(int action, int code) {
    this(0, 0, action, code, 0, 0);
  }

  public KeyEvent(long downTime, long eventTime, int action, int code, int repeat, int metaState) {
    this.downTime = downTime;
    this.eventTime = eventTime;
    this.action = action;
    this.code = code;
    this.repeat = repeat;
    this.metaState = metaState;
  }

  public final int getAction() {
    return action;
  }

  public final int getKeyCode() {
    return code;
  }

  public final long getDownTime() {
    return downTime;
  }

  public final long getEventTime() {
    return eventTime;
  }

  public final int getMetaState() {
    return metaState;
  }

  public final int getRepeatCount() {
    return repeat;
  }

  public int getUnicodeChar(int metaState) {
    return 0;
  }
}
