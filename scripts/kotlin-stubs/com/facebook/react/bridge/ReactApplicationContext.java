// React Native's ReactApplicationContext, as a module sees it: a Context.
package com.facebook.react.bridge;

public abstract class ReactApplicationContext extends android.content.Context {}
