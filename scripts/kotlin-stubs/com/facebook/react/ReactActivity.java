// React Native's ReactActivity, as the app's MainActivity sees it.
package com.facebook.react;

public abstract class ReactActivity extends android.app.Activity {}
