// The app going to the background and coming back.
// Part of the platform contract (../types.ts).

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Called each time the app comes back to the foreground. */
  onResumed(listener: () => void): Unsubscribe;
}
